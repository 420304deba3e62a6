/*
 * Holds the demo news as data and writes it to the database, subjects first and then articles.
 * Most article bodies come from body, which builds HTML out of short texts with the help of table
 * and figure; one article carries the fixed HOSTILE_BODY instead. The strings are put together
 * while the module loads, and seedNews only copies the results into rows. The helpers do not
 * escape what they are given, so the texts passed to them have to be valid HTML content already.
 */
import type { Db } from '../../db/index.js';
import type { SeedContext } from './context.js';

/**
 * The ids are written out rather than left to the database, because the articles below name their
 * subject by these numbers. Changing an id here means changing each subjectId that uses it.
 */
export const NEWS_SUBJECTS = [
  { id: 345, name: '新闻中心' },
  { id: 364, name: '行业动态' },
  { id: 366, name: '企业荣誉' },
  { id: 371, name: '通知公告' },
];

/**
 * Takes the bare file name, without folder or extension: 'meeting' becomes
 * /media/news/meeting.svg. Both the article's own picture and the one inside its body go through
 * here, so the two kinds of path cannot drift apart.
 */
const pic = (name: string) => `/media/news/${name}.svg`;

interface SeedArticle {
  /**
   * Has to be one of the ids in NEWS_SUBJECTS; the type is a plain number, so the compiler does
   * not check it.
   */
  subjectId: number;
  title: string;
  /**
   * A bare name for pic, not a path; seedNews turns it into the stored image_url.
   */
  picture: string;
  /**
   * Local-looking text with no time zone, year first and every part zero-padded, so that comparing
   * two of them as text also compares them in time. Keep new entries in this form.
   */
  time: string;
  /**
   * Finished HTML that is stored unchanged.
   */
  body: string;
}

/**
 * One header row, then one body row for each entry of rows. Cells are placed by position and short
 * rows are not padded, so each row needs as many cells as head: three headings go with rows of
 * three.
 */
const table = (caption: string, head: string[], rows: string[][]) =>
  `<table><caption>${caption}</caption><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead>` +
  `<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;

/**
 * The caption is used twice, as the alt text and as the visible line under the picture. A straight
 * double quote in it would end the alt attribute early; the curly quotes used in Chinese text do
 * no harm there. Width and height are the same for each picture.
 */
const figure = (name: string, caption: string) =>
  `<p><img src="${pic(name)}" alt="${caption}" width="472" height="356"></p><p class="caption">${caption}</p>`;

/** A body with headings, paragraphs, a list, a table and a picture. */
function body(p: {
  /**
   * The opening paragraph. Like the other texts here it is placed between tags as it is.
   */
  lead: string;
  heading: string;
  /**
   * Becomes a numbered list, so the order shows. It matters where the points are steps, as in the
   * four steps for using a fire extinguisher.
   */
  points: string[];
  tableCaption: string;
  head: string[];
  /**
   * One inner array for each table row, with its cells in the order of head. Numbers are passed as
   * text, such as '38'.
   */
  rows: string[][];
  /**
   * The picture inside the body, chosen apart from the article's own: the article on the new rules
   * for work at height has 'scaffold' outside and 'net' inside.
   */
  picture: string;
  caption: string;
  closing: string;
}): string {
  // The order of this array is the order on the page. The heading above the table is fixed, so the
  // articles built here share it. The line breaks between the parts fall between block elements
  // and do not show when the page is drawn.
  return [
    `<p>${p.lead}</p>`,
    `<h2>${p.heading}</h2>`,
    `<ol>${p.points.map((x) => `<li>${x}</li>`).join('')}</ol>`,
    figure(p.picture, p.caption),
    `<h3>相关数据</h3>`,
    table(p.tableCaption, p.head, p.rows),
    `<p>${p.closing}</p>`,
  ].join('\n');
}

// An ordinary-looking notice with hostile markup inside it: the client must neutralise every piece,
// and the text must still read.
export const HOSTILE_BODY = [
  '<h2>近期出现的仿冒手法</h2>',
  '<p>近期有人冒充项目部发送“安全考试补考”链接，骗取账号密码。请通过澄知学苑应用内的入口参加考试，不要点击来历不明的链接。</p>',
  '<script>window.__hostile = "script"</script>',
  '<img src="/media/news/phishing.svg" onload="window.__hostile = \'onload\'" alt="仿冒短信示意">',
  '<p onclick="window.__hostile = \'onclick\'" onmouseover="window.__hostile = \'hover\'">骗子常以补考报名、证书年审、工资核对为由，把链接发到短信或工友微信群里。</p>',
  '<p>近来出现的仿冒链接有：<a href="javascript:window.__hostile = \'href\'">“补考报名入口”</a>、<a href="JaVaScRiPt&#58;window.__hostile=\'entity\'">“安全证书查询”</a>和<a href=" java\tscript:window.__hostile=\'tab\'">“工资核对通知”</a>，它们都不是公司的官方地址。</p>',
  '<iframe src="javascript:parent.__hostile = \'iframe\'"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.__hostile = \'srcdoc\'&lt;/script&gt;"></iframe>',
  '<form action="javascript:window.__hostile = \'form\'"><p><svg onload="window.__hostile = \'svg\'" width="16" height="16" viewBox="0 0 16 16"><path d="M8 1 15 15H1z" fill="#e6a23c"/><script>window.__hostile = "svg-script"</script></svg> 这类网页往往仿照应用的登录页，要求填写账号、密码和手机验证码<input autofocus onfocus="window.__hostile = \'focus\'">，再点<button>立即补考</button>，信息就落到了骗子手里。</p></form>',
  '<details open ontoggle="window.__hostile = \'toggle\'"><summary>防骗要点</summary><ul><li>官方通知只在应用内发布</li><li>任何人索要密码都是诈骗</li></ul></details>',
  '<object data="javascript:window.__hostile = \'object\'"></object><embed src="javascript:window.__hostile = \'embed\'">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__hostile = \'meta\'">',
  '<style>body { display: none }</style>',
  '<div style="position: fixed; inset: 0; background: red">收到可疑短信时，不要回复，不要转发，也不要拨打短信里的电话。</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__hostile = \'mxss\'"></style></mglyph></table></mtext></math>',
  '<p>如发现可疑信息，请及时向项目安全员报告。</p>',
].join('\n');

/**
 * The title that goes with HOSTILE_BODY, kept as a constant so that code looking for that article
 * can use the same text. Each script in that body sets __hostile to a word of its own, such as
 * 'href' or 'toggle', on window or, from the two iframes, on parent; the word left there tells
 * which piece ran. The style element and the fixed red block set nothing and would show only in
 * how the page looks.
 */
export const HOSTILE_TITLE = '提醒：警惕冒充项目部的钓鱼链接';

/**
 * Has to stay below pic, table, figure and the HOSTILE constants: body is called while this array
 * is being built, and a const used before its own line has run throws a ReferenceError. Entries
 * run from newest to oldest, so rows are inserted in the opposite order to their create_time.
 * Subject 371 has a single article, while 345 has seven.
 */
const ARTICLES: SeedArticle[] = [
  {
    subjectId: 345,
    title: '公司召开2026年冬季施工安全生产专题会议',
    picture: 'meeting',
    time: '2026-12-18 09:30:00',
    body: body({
      lead: '12月17日，公司在总部召开冬季施工安全生产专题会议，各项目经理、安全总监参加会议。',
      heading: '会议部署的重点工作',
      points: [
        '落实冬季施工方案审批，严禁无方案施工',
        '加强临时用电和取暖设施检查',
        '做好防滑、防冻、防煤气中毒措施',
      ],
      tableCaption: '冬季施工检查安排',
      head: ['检查内容', '责任部门', '完成时间'],
      rows: [
        ['临时用电', '机电部', '12月25日'],
        ['消防设施', '安全部', '12月28日'],
        ['宿舍取暖', '行政部', '12月30日'],
      ],
      picture: 'meeting',
      caption: '会议现场',
      closing: '会议要求各项目立即组织自查，确保冬季施工安全平稳。',
    }),
  },
  {
    subjectId: 364,
    title: '住建部发布建筑施工高处作业安全技术新规范，明年3月起实施',
    picture: 'scaffold',
    time: '2026-12-16 15:00:00',
    body: body({
      lead: '新规范对临边防护、操作平台和安全网设置提出了更严格的要求。',
      heading: '主要变化',
      points: ['防护栏杆高度不低于1.2米', '悬挑式操作平台必须经过计算和验收', '安全网每三个月检查一次'],
      tableCaption: '新旧规范对比',
      head: ['项目', '原规定', '新规定'],
      rows: [
        ['栏杆高度', '1.05米', '1.2米'],
        ['挡脚板高度', '180毫米', '200毫米'],
      ],
      picture: 'net',
      caption: '符合新规范的临边防护',
      closing: '各项目应在新规范实施前完成防护设施的排查和更换。',
    }),
  },
  {
    subjectId: 366,
    title: '城南安置房二期项目荣获省级安全文明标准化工地',
    picture: 'award',
    time: '2026-12-15 10:00:00',
    body: body({
      lead: '经省住建厅评审，城南安置房二期项目获评2026年度省级安全文明标准化工地。',
      heading: '项目的主要做法',
      points: [
        '推行班前安全讲话制度',
        '使用智慧工地平台监测塔吊和深基坑',
        '设置安全体验区，新工人全部体验后上岗',
      ],
      tableCaption: '评审得分',
      head: ['评审项目', '满分', '得分'],
      rows: [
        ['安全管理', '40', '38'],
        ['文明施工', '30', '29'],
        ['绿色施工', '30', '28'],
      ],
      picture: 'award',
      caption: '获奖证书',
      closing: '公司号召各项目学习其经验，全面提升安全管理水平。',
    }),
  },
  {
    subjectId: 371,
    title: '关于开展2026年度全员安全教育考试的通知',
    picture: 'helmet',
    time: '2026-12-14 08:00:00',
    body: body({
      lead: '为提高全员安全意识，公司决定组织年度安全教育考试，请各位员工按时参加。',
      heading: '考试安排',
      points: ['考试方式：澄知学苑应用在线答题', '考试时间：12月20日至12月31日', '及格线：试卷满分的60%'],
      tableCaption: '考试内容',
      head: ['科目', '题型', '分值'],
      rows: [
        ['安全法规', '单选题', '40'],
        ['操作规程', '多选题', '40'],
        ['应急处置', '判断题', '20'],
      ],
      picture: 'helmet',
      caption: '进入施工现场必须佩戴安全帽',
      closing: '未通过考试的员工须参加补训后重新考试。',
    }),
  },
  {
    subjectId: 345,
    title: '滨江大道综合管廊工程开展有限空间作业应急演练',
    picture: 'fire',
    time: '2026-12-12 14:30:00',
    body: body({
      lead: '12月11日，滨江大道综合管廊工程组织了有限空间中毒窒息事故应急演练。',
      heading: '演练流程',
      points: ['发现险情并报警', '启动应急预案，通风检测', '佩戴呼吸器进入救援', '伤员转运与现场恢复'],
      tableCaption: '演练评估',
      head: ['环节', '用时', '评价'],
      rows: [
        ['报警响应', '2分钟', '及时'],
        ['救援到位', '8分钟', '良好'],
      ],
      picture: 'fire',
      caption: '应急物资检查',
      closing: '演练检验了预案的可行性，提高了作业人员的应急处置能力。',
    }),
  },
  {
    subjectId: 364,
    title: '全国建筑业安全生产形势分析：高处坠落仍居事故首位',
    picture: 'crane',
    time: '2026-12-10 11:20:00',
    body: body({
      lead: '根据行业通报，今年前三季度房屋市政工程事故中，高处坠落占比最高。',
      heading: '事故主要类型',
      points: ['高处坠落', '物体打击', '起重伤害', '坍塌'],
      tableCaption: '前三季度事故类型占比',
      head: ['类型', '占比'],
      rows: [
        ['高处坠落', '48%'],
        ['物体打击', '15%'],
        ['起重伤害', '11%'],
        ['坍塌', '9%'],
      ],
      picture: 'crane',
      caption: '起重作业现场',
      closing: '行业专家建议把高处作业防护作为日常检查的重中之重。',
    }),
  },
  {
    subjectId: 345,
    title: HOSTILE_TITLE,
    picture: 'power',
    time: '2026-12-09 16:45:00',
    body: HOSTILE_BODY,
  },
  {
    subjectId: 366,
    title: '公司安全管理团队获评市级“安康杯”竞赛优胜单位',
    picture: 'award',
    time: '2026-12-08 09:00:00',
    body: body({
      lead: '在本年度“安康杯”竞赛中，公司凭借扎实的安全管理工作获评优胜单位。',
      heading: '获奖理由',
      points: ['全年无较大及以上安全事故', '安全教育覆盖率100%', '隐患整改闭环率98%'],
      tableCaption: '全年安全指标',
      head: ['指标', '目标', '实际'],
      rows: [
        ['教育覆盖率', '100%', '100%'],
        ['隐患整改率', '95%', '98%'],
      ],
      picture: 'award',
      caption: '优胜单位奖牌',
      closing: '荣誉来之不易，全体员工要继续保持，再接再厉。',
    }),
  },
  {
    subjectId: 364,
    title: '多地推行施工现场临时用电“一机一闸一漏保”专项检查',
    picture: 'power',
    time: '2026-12-05 10:10:00',
    body: body({
      lead: '多地住建部门近期开展临时用电专项检查，重点查处私拉乱接等违规行为。',
      heading: '检查要点',
      points: ['每台设备有独立开关箱', '漏电保护器动作灵敏', '电缆架空或埋地敷设', '电工持证上岗'],
      tableCaption: '常见问题',
      head: ['问题', '整改要求'],
      rows: [
        ['一闸多机', '立即整改'],
        ['电缆拖地', '当日整改'],
      ],
      picture: 'power',
      caption: '规范的配电箱',
      closing: '公司各项目将对照检查要点开展自查。',
    }),
  },
  {
    subjectId: 345,
    title: '高新区第三小学新建工程开展新工人三级安全教育',
    picture: 'helmet',
    time: '2026-12-03 09:00:00',
    body: body({
      lead: '本月进场的42名新工人全部完成公司、项目、班组三级安全教育。',
      heading: '教育内容',
      points: ['公司级：安全法规与企业制度', '项目级：现场危险源与应急措施', '班组级：本工种安全操作规程'],
      tableCaption: '教育学时',
      head: ['级别', '学时'],
      rows: [
        ['公司级', '15'],
        ['项目级', '15'],
        ['班组级', '20'],
      ],
      picture: 'helmet',
      caption: '新工人领取安全帽',
      closing: '经考试合格后，新工人方可进入施工现场作业。',
    }),
  },
  {
    subjectId: 345,
    title: '澄知学苑应用新增课程学习进度提醒功能',
    picture: 'meeting',
    time: '2026-12-01 12:00:00',
    body: body({
      lead: '为方便大家学习，应用新增学习进度显示，已学完的知识点会打上标记。',
      heading: '使用说明',
      points: ['在“学习”页进入课程', '按顺序观看知识点视频', '看完后自动标记为已学'],
      tableCaption: '功能一览',
      head: ['功能', '说明'],
      rows: [
        ['断点续播', '从上次离开的位置继续'],
        ['进度标记', '已学知识点显示对勾'],
      ],
      picture: 'meeting',
      caption: '学习页面示意',
      closing: '如有问题，请联系技术支持。',
    }),
  },
  {
    subjectId: 366,
    title: '公司两项工法入选省级工程建设工法',
    picture: 'scaffold',
    time: '2026-11-28 15:30:00',
    body: body({
      lead: '公司申报的附着式升降脚手架施工工法等两项工法入选省级工程建设工法。',
      heading: '入选工法',
      points: ['附着式升降脚手架安全施工工法', '深基坑内支撑拆除安全施工工法'],
      tableCaption: '工法应用情况',
      head: ['工法', '应用项目数'],
      rows: [
        ['升降脚手架', '6'],
        ['内支撑拆除', '3'],
      ],
      picture: 'scaffold',
      caption: '附着式升降脚手架',
      closing: '这些工法将在公司项目中进一步推广。',
    }),
  },
  {
    subjectId: 364,
    title: '行业协会倡议推广智慧工地安全监测技术',
    picture: 'crane',
    time: '2026-11-25 09:40:00',
    body: body({
      lead: '行业协会发布倡议，推动塔吊监控、深基坑监测、人员定位等技术在工地普及。',
      heading: '推荐技术',
      points: ['塔吊防碰撞与吊钩可视化', '深基坑自动化监测', '安全帽定位与越界报警'],
      tableCaption: '技术效果',
      head: ['技术', '效果'],
      rows: [
        ['塔吊监控', '减少违规吊装'],
        ['基坑监测', '提前发现变形'],
      ],
      picture: 'crane',
      caption: '塔吊监控系统',
      closing: '公司已在三个项目试点智慧工地平台。',
    }),
  },
  {
    subjectId: 345,
    title: '公司开展消防安全月活动，组织灭火器实操培训',
    picture: 'fire',
    time: '2026-11-20 14:00:00',
    body: body({
      lead: '11月为公司消防安全月，各项目组织员工进行灭火器实操培训。',
      heading: '灭火器使用四步法',
      points: ['提：提起灭火器', '拔：拔掉保险销', '握：握住喷管对准火焰根部', '压：压下压把喷射'],
      tableCaption: '培训统计',
      head: ['项目', '参训人数'],
      rows: [
        ['城南安置房二期', '186'],
        ['滨江大道管廊', '142'],
        ['高新区第三小学', '97'],
      ],
      picture: 'fire',
      caption: '灭火器实操培训',
      closing: '消防安全人人有责，请大家熟练掌握灭火器材的使用方法。',
    }),
  },
  {
    subjectId: 345,
    title: '安全网与临边防护验收要点',
    picture: 'net',
    time: '2026-11-15 10:00:00',
    body: body({
      lead: '临边防护和安全网是防止高处坠落的最后一道防线，验收必须严格。',
      heading: '验收要点',
      points: ['安全网有合格证和检测报告', '系绳间距不大于75厘米', '防护栏杆能承受1千牛的外力'],
      tableCaption: '验收记录样例',
      head: ['部位', '结论'],
      rows: [
        ['3号楼外架', '合格'],
        ['电梯井口', '整改后合格'],
      ],
      picture: 'net',
      caption: '安全网验收',
      closing: '验收不合格的防护设施不得投入使用。',
    }),
  },
];

/**
 * Needs nothing from the context, since articles name no user. It runs inside the transaction that
 * seed has opened, so a failed insert here also takes back the accounts, courses and exams written
 * before it.
 */
export function seedNews(db: Db, _ctx: SeedContext): void {
  // Subjects go in before the articles, so each subject_id refers to a row that is already there.
  const subject = db.prepare('INSERT INTO news_subjects (id, subject_name, sort) VALUES (?, ?, ?)');
  // sort is the position in the array, counted from 0: 新闻中心 gets 0 and 通知公告 gets 3. Moving an
  // entry changes its sort but not its id.
  NEWS_SUBJECTS.forEach((s, i) => subject.run(s.id, s.name, i));
  const article = db.prepare(
    'INSERT INTO news_articles (subject_id, title, image_url, content, create_time) VALUES (?, ?, ?, ?, ?)',
  );
  // The argument order follows the column list, not the order of the fields in SeedArticle: the
  // body comes before the time.
  for (const a of ARTICLES) article.run(a.subjectId, a.title, pic(a.picture), a.body, a.time);
}
