/*
 * Writes the demo exams into the database: two papers held here as plain data, a personal
 * assignment for one account, and one finished exam. seedExam drives the work, storing each paper
 * through insertPaper, which returns the new row's id, and finding accounts through userId in the
 * map that ctx carries. The papers have to be stored before the finished exam is made, because its
 * answers are keyed by question ids read back from the database. No transaction is opened here;
 * seed in index.ts holds one around the whole run, so a throw undoes it all.
 */
import type { Db } from '../../db/index.js';
import { requireCoursesForPaper } from '../../course_progress.js';
import { submitPaper } from '../../exam_scoring.js';
import { SqliteExamRepo } from '../../repos/exam.js';
import type { SeedContext } from './context.js';

interface SeedQuestion {
  /**
   * HTML, stored as it stands, so it brings its own paragraph tags and may hold an image.
   */
  content: string;
  /**
   * Plain texts without letters. Position decides the letter, so reordering them means changing
   * the answer too.
   */
  options: string[];
  /**
   * The letters of the right options in a row, with no separator: 'ABD' stands for options 0, 1
   * and 3.
   */
  answer: string;
  /**
   * HTML like the content; when it is left out, insertPaper stores an empty text.
   */
  analyze?: string;
}

interface SeedSection {
  name: string;
  /**
   * 1 is single choice, 2 multiple choice and 3 true or false, as the section names below show.
   */
  type: number;
  /**
   * Taken per question, the main paper comes to 10 × 4 + 5 × 6 + 6 × 5 = 100 and the short one to
   * 50 + 50 = 100, so adding or removing a question shifts the total.
   */
  score: number;
  questions: SeedQuestion[];
}

interface SeedPaper {
  name: string;
  info: string;
  /**
   * In minutes: the one-minute paper has 1.
   */
  replyTime: number;
  advanceTime: number;
  passRate: number;
  /**
   * Stored as 1 or 0. Of the two papers here only MAIN_PAPER sets it, which makes it the paper of
   * an account without an assignment.
   */
  isDefault: boolean;
  sections: SeedSection[];
}

/**
 * Shared by the true-or-false questions: 'A' means 正确 and 'B' means 错误. Swapping the two entries
 * would invert the answers of them all.
 */
const TRUE_FALSE = ['正确', '错误'];

export const MAIN_PAPER: SeedPaper = {
  name: '建筑施工三级安全教育考试',
  info: '新入场人员须通过公司、项目、班组三级安全教育考试后方可上岗作业。',
  replyTime: 30,
  advanceTime: 5,
  passRate: 60,
  isDefault: true,
  sections: [
    {
      name: '一、单选题',
      type: 1,
      score: 4,
      questions: [
        {
          content: '<p>进入施工现场必须正确佩戴<strong>安全帽</strong>，下列做法正确的是：</p>',
          options: ['帽衬与帽壳之间不留空隙', '系紧下颏带', '把安全帽当凳子坐', '帽檐朝后佩戴'],
          answer: 'B',
          analyze: '<p>安全帽必须系紧下颏带，帽衬与帽壳之间应保留缓冲空间。</p>',
        },
        {
          content:
            '<p>下图所示的安全标志表示什么？</p><p><img src="/media/exam/sign-helmet.svg" alt="安全标志" width="120" height="150"></p>',
          options: ['禁止戴安全帽', '必须戴安全帽', '注意头顶落物', '当心触电'],
          answer: 'B',
          analyze: '<p>蓝色圆形为<strong>指令标志</strong>，表示必须遵守的规定。</p>',
        },
        {
          content: '<p>高处作业是指在坠落高度基准面（ ）及以上有可能坠落的高处进行的作业。</p>',
          options: ['1 m', '2 m', '3 m', '5 m'],
          answer: 'B',
          analyze: '<p>按国家标准，坠落高度基准面 2 m 及以上即为高处作业。</p>',
        },
        {
          content: '<p>施工现场临时用电应采用的系统是：</p>',
          options: ['TN-C 系统', 'TN-S 系统', 'TT 系统', 'IT 系统'],
          answer: 'B',
          analyze: '<p>临时用电应采用 TN-S 接零保护系统，实行“三级配电、两级保护”。</p>',
        },
        {
          content: '<p>发现有人触电，首先应当：</p>',
          options: ['用手把触电者拉开', '迅速切断电源', '立即打电话', '泼水降温'],
          answer: 'B',
          analyze: '<p>先切断电源或用绝缘物使触电者脱离电源，再施救。</p>',
        },
        {
          content: '<p>“三宝”是指安全帽、安全带和：</p>',
          options: ['安全网', '绝缘鞋', '防护眼镜', '灭火器'],
          answer: 'A',
          analyze: '<p>建筑施工“三宝”：安全帽、安全带、安全网。</p>',
        },
        {
          content: '<p>安全带的正确使用方法是：</p>',
          options: ['低挂高用', '高挂低用', '随意挂设', '挂在不牢固的物件上'],
          answer: 'B',
          analyze: '<p>安全带应<strong>高挂低用</strong>，挂在牢固可靠处。</p>',
        },
        {
          content: '<p>施工现场的消防通道宽度不应小于：</p>',
          options: ['2 m', '3 m', '4 m', '6 m'],
          answer: 'C',
        },
        {
          content: '<p>脚手架作业层上的施工荷载应：</p>',
          options: ['越多越好', '符合设计要求，不得超载', '只要不倒就行', '由班组长随意决定'],
          answer: 'B',
          analyze: '<p>作业层荷载不得超过设计值，严禁集中堆放材料。</p>',
        },
        {
          content: '<p>灭火器压力表指针在 <em>红色区域</em> 时表示：</p>',
          options: ['压力正常', '压力过高', '压力不足，需充装', '可以正常使用'],
          answer: 'C',
          analyze: '<p>指针在红区说明压力不足，应及时送检充装。</p>',
        },
      ],
    },
    {
      name: '二、多选题',
      type: 2,
      score: 6,
      questions: [
        {
          content: '<p>三级安全教育包括哪几级？</p>',
          options: ['公司级', '项目级', '班组级', '家庭级'],
          answer: 'ABC',
          analyze: '<p>三级安全教育为公司（企业）级、项目级、班组级。</p>',
        },
        {
          content: '<p>下列属于“四口”防护的是：</p>',
          options: ['楼梯口', '电梯井口', '预留洞口', '窗口'],
          answer: 'ABC',
          analyze: '<p>“四口”指楼梯口、电梯井口、预留洞口和通道口。</p>',
        },
        {
          content: '<p>动火作业前应做到：</p>',
          options: ['办理动火审批', '清除周围易燃物', '配备灭火器材并设监护人', '先动火后审批'],
          answer: 'ABC',
          analyze: '<p>动火必须先审批，清理易燃物，配备灭火器材并有专人监护。</p>',
        },
        {
          content: '<p>下列行为中属于违章作业的有：</p>',
          options: ['酒后上岗', '高处作业不系安全带', '持证上岗', '在脚手架上打闹'],
          answer: 'ABD',
        },
        {
          content: '<p>塔吊作业“十不吊”包括：</p>',
          options: ['超载不吊', '指挥信号不明不吊', '捆绑不牢不吊', '天气晴朗不吊'],
          answer: 'ABC',
          analyze: '<p>天气晴朗并非停止吊装的条件；六级以上大风时才应停止作业。</p>',
        },
      ],
    },
    {
      name: '三、判断题',
      type: 3,
      score: 5,
      questions: [
        {
          content: '<p>特种作业人员必须经专门培训、考核合格，持证上岗。</p>',
          options: TRUE_FALSE,
          answer: 'A',
          analyze: '<p>电工、焊工、架子工等特种作业人员须持证上岗。</p>',
        },
        {
          content: '<p>为了方便，可以从高处向下抛掷建筑材料和垃圾。</p>',
          options: TRUE_FALSE,
          answer: 'B',
          analyze: '<p>严禁从高处抛掷物料，应使用溜槽或垂直运输设备。</p>',
        },
        {
          content: '<p>施工现场的配电箱应做到“一机、一闸、一漏、一箱”。</p>',
          options: TRUE_FALSE,
          answer: 'A',
          analyze: '<p>每台用电设备应有各自专用的开关箱。</p>',
        },
        {
          content: '<p>夜间施工照明不足时，可以用手机照明继续作业。</p>',
          options: TRUE_FALSE,
          answer: 'B',
        },
        {
          content: '<p>发生安全事故后应立即报告，并保护好事故现场。</p>',
          options: TRUE_FALSE,
          answer: 'A',
          analyze: '<p>事故发生后应立即报告并保护现场，积极组织抢救。</p>',
        },
        {
          content: '<p>新工人入场未经三级安全教育可以先上岗、后补课。</p>',
          options: TRUE_FALSE,
          answer: 'B',
          analyze: '<p>未经三级安全教育或考试不合格者，不得上岗作业。</p>',
        },
      ],
    },
  ],
};

/** A one-minute paper for trying the end of time. */
export const SHORT_PAPER: SeedPaper = {
  name: '班前安全一分钟测验',
  info: '班前讲话后的随堂小测，共两题，限时一分钟。',
  replyTime: 1,
  advanceTime: 0,
  passRate: 60,
  isDefault: false,
  sections: [
    {
      name: '一、单选题',
      type: 1,
      score: 50,
      questions: [
        {
          content: '<p>进入施工现场前，安全帽应当：</p>',
          options: ['正确佩戴并系紧下颏带', '挂在腰间，到作业面再戴', '放在工具包里备用'],
          answer: 'A',
          analyze: '<p>进入现场必须正确佩戴安全帽。</p>',
        },
      ],
    },
    {
      name: '二、判断题',
      type: 3,
      score: 50,
      questions: [{ content: '<p>可以酒后进行高处作业。</p>', options: TRUE_FALSE, answer: 'B' }],
    },
  ],
};

/**
 * Option letters by position. They set the limit at eight options: a ninth would get undefined as
 * its opt_order.
 */
const LABELS = 'ABCDEFGH';

/**
 * Inserts from the top down, paper, section, question, option, since each child row needs the id
 * its parent has just been given.
 */
function insertPaper(db: Db, paper: SeedPaper): number {
  const paperId = Number(
    db
      .prepare(
        `INSERT INTO exam_papers (name, info, reply_time, advance_time, pass_rate, is_default)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        paper.name,
        paper.info,
        paper.replyTime,
        paper.advanceTime,
        paper.passRate,
        paper.isDefault ? 1 : 0,
      ).lastInsertRowid,
  );
  const insertSection = db.prepare(
    'INSERT INTO exam_sections (paper_id, name, type, score, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insertQuestion = db.prepare(
    `INSERT INTO exam_questions (section_id, qst_type, content, answer, analysis, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertOption = db.prepare(
    'INSERT INTO exam_options (question_id, opt_order, content, sort) VALUES (?, ?, ?, ?)',
  );
  // sort counts from 1 within each parent and follows the array order, which seedExam later relies
  // on to pick questions by position.
  paper.sections.forEach((s, si) => {
    const sectionId = Number(insertSection.run(paperId, s.name, s.type, s.score, si + 1).lastInsertRowid);
    s.questions.forEach((q, qi) => {
      // The section's type is copied into each question row, so the two have to be changed
      // together.
      const questionId = Number(
        insertQuestion.run(sectionId, s.type, q.content, q.answer, q.analyze ?? '', qi + 1).lastInsertRowid,
      );
      // The third option, for example, becomes letter C with sort 3. Its text goes into the
      // paragraph unescaped, so it has to be valid HTML content.
      q.options.forEach((o, oi) => insertOption.run(questionId, LABELS[oi], `<p>${o}</p>`, oi + 1));
    });
  });
  return paperId;
}

/**
 * Throws instead of returning undefined, so a renamed demo account stops the seeding here and does
 * not reach an insert as a missing id.
 */
function userId(ctx: SeedContext, name: string): number {
  const id = ctx.users.get(name);
  if (id === undefined) throw new Error(`demo user ${name} is missing from the account seed`);
  return id;
}

/** The default paper for everyone; a short paper for wangqiang8; study done and one taken exam for the demo. */
export async function seedExam(db: Db, ctx: SeedContext): Promise<void> {
  const mainId = insertPaper(db, MAIN_PAPER);
  // The three-level safety education comes before the paper; the short paper needs no study.
  requireCoursesForPaper(db, mainId, ['新员工入场安全须知', '施工现场安全管理', '班组安全操作规程']);
  // Not a default paper, so it takes the exam_assignments row below to give it to wangqiang8.
  const shortId = insertPaper(db, SHORT_PAPER);
  const wangqiang = userId(ctx, 'wangqiang8');
  db.prepare('INSERT INTO exam_assignments (user_id, paper_id) VALUES (?, ?)').run(wangqiang, shortId);

  // zhangwei01 has not studied yet (status 0); zhaomin66 and wangqiang8 may take their paper (status 1).

  // lina2026 has taken the paper already (status 2): a record to show the results and the report.
  const lina = userId(ctx, 'lina2026');
  // Built on the same db handle, so the repository can see the papers inserted above although seed
  // has not committed yet.
  const exams = new SqliteExamRepo(db);
  // lina2026 gets no assignment row here, so the default paper is expected. Its own id, not
  // mainId, drives the query below.
  const paper = await exams.assignedPaper(lina);
  if (!paper) throw new Error('the default exam paper is missing');
  // Section order, then question order, repeats the sequence of MAIN_PAPER: indexes 0 to 9 are
  // single choice, 10 to 14 multiple choice, 15 to 20 true or false.
  const questions = db
    .prepare(
      `SELECT q.id, q.answer, s.type FROM exam_questions q JOIN exam_sections s ON s.id = q.section_id
       WHERE s.paper_id = ? ORDER BY s.sort, q.sort`,
    )
    .all(paper.id) as { id: number; answer: string; type: number }[];
  // Mostly right, a few wrong, one left out: a pass with something to read in the report.
  const answers = new Map<number, string>();
  questions.forEach((q, i) => {
    // The fifth question gets no entry in the map at all, rather than an empty answer.
    if (i === 4) return;
    // Hits indexes 2, 8, 14 and 20. Multiple choice gets 'AB', which is wrong as long as no seeded
    // answer is exactly 'AB'; the others get 'A', or 'B' where 'A' is right. Counted per question,
    // with nothing earned for 'AB', that loses 4 + 4 + 6 + 5, and the question left out loses 4
    // more: 77 of 100, against a passRate of 60.
    if (i % 6 === 2) answers.set(q.id, q.type === 2 ? 'AB' : q.answer === 'A' ? 'B' : 'A');
    else answers.set(q.id, q.answer);
  });
  // Handing the answers to submitPaper saves writing a finished record by hand here. now lies
  // 172,800,000 ms back, so the exam dates from two days before the seeding.
  await submitPaper(exams, {
    userId: lina,
    paper,
    testTime: 1265,
    answers,
    now: Date.now() - 2 * 24 * 3600 * 1000,
  });
}
