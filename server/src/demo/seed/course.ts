/*
 * Builds the demo course catalogue from the constants below and then gives two demo users a study
 * history. Subjects are inserted first, then courses, then chapters and points with their media,
 * each step using the ids returned by the one before. The ids of the new points are kept in memory
 * per course key, and the progress rows are written from them. Projects and users must already be
 * in the database, so the account seed has to run earlier.
 */
import type { Db } from '../../db/index.js';
import type { SeedContext } from './context.js';
import CLIPS from '../../../media/clips/clips.json' with { type: 'json' };

/** The sample lessons under server/media/clips (made by `npm run media`): per key its files and length. */
type ClipName = keyof typeof CLIPS;

/**
 * Each point pairs its shown name with the key of a clip; the key type makes a misspelt clip a
 * compile error.
 */
interface SeedChapter {
  name: string;
  points: [string, ClipName][];
}
interface SeedCourse {
  key: string;
  title: string;
  courseName: string;
  subject: string;
  cover: string;
  /** Index into the account seed's projects, when only that project's users may study it. */
  project?: number;
  chapters: SeedChapter[];
}

/**
 * Two levels only. Roots and children share one name lookup when seeding, so a name must be unique
 * across both levels.
 */
export const SUBJECTS: { name: string; children: string[] }[] = [
  { name: '三级安全教育', children: ['公司级安全教育', '项目级安全教育', '班组级安全教育'] },
  { name: '专项安全培训', children: ['高处作业', '施工用电', '起重吊装'] },
  { name: '应急与消防', children: ['消防安全', '应急救援'] },
];

/**
 * Array order becomes each course's sort value, and the order of chapters and points becomes
 * theirs. The subject must be a name from SUBJECTS. The keys are used only while seeding, to find
 * a course's points again for the progress rows.
 */
export const COURSES: SeedCourse[] = [
  {
    key: 'induction',
    title: '新员工入场安全须知',
    courseName: '新员工入场安全须知（公司级）',
    subject: '公司级安全教育',
    cover: 'induction.webp',
    chapters: [
      {
        name: '安全生产方针与责任',
        points: [
          ['安全生产方针', 'induction-1'],
          ['企业安全生产责任制', 'induction-2'],
        ],
      },
      {
        name: '劳动防护用品',
        points: [
          ['安全帽的正确佩戴', 'induction-3'],
          ['安全带与防护鞋', 'induction-4'],
          ['防护用品的检查与更换', 'induction-5'],
        ],
      },
    ],
  },
  {
    key: 'site',
    title: '施工现场安全管理',
    courseName: '施工现场安全管理（项目级）',
    subject: '项目级安全教育',
    cover: 'site.webp',
    chapters: [
      {
        name: '现场布置',
        points: [
          ['施工现场平面布置', 'site-1'],
          ['安全标志与警示', 'site-2'],
          ['现场实景巡查', 'footage'],
        ],
      },
      {
        name: '文明施工',
        points: [
          ['材料堆放要求', 'site-3'],
          ['场内交通与通道', 'site-4'],
          ['夜间施工照明', 'site-5'],
        ],
      },
      {
        name: '隐患排查',
        points: [
          ['日常巡查要点', 'site-6'],
          ['隐患整改闭环', 'site-7'],
        ],
      },
    ],
  },
  {
    key: 'team',
    title: '班组安全操作规程',
    courseName: '班组安全操作规程（班组级）',
    subject: '班组级安全教育',
    cover: 'team.webp',
    chapters: [
      {
        name: '班前安全活动',
        points: [
          ['班前讲话', 'team-1'],
          ['作业前检查', 'team-2'],
        ],
      },
      {
        name: '工种操作规程',
        points: [
          ['钢筋工安全操作', 'team-3'],
          ['架子工安全操作', 'team-4'],
          ['电工安全操作', 'team-5'],
          ['焊工安全操作', 'team-6'],
        ],
      },
    ],
  },
  {
    key: 'height',
    title: '高处作业与临边防护',
    courseName: '高处作业与临边防护',
    subject: '高处作业',
    cover: 'height.webp',
    chapters: [
      {
        name: '高处作业基础',
        points: [
          ['高处作业分级', 'height-1'],
          ['高处作业人员要求', 'height-2'],
        ],
      },
      {
        name: '临边与洞口',
        points: [
          ['临边防护栏杆', 'height-3'],
          ['洞口防护', 'height-4'],
          ['安全网的设置', 'height-5'],
        ],
      },
    ],
  },
  {
    key: 'power',
    title: '施工临时用电安全',
    courseName: '施工临时用电安全',
    subject: '施工用电',
    cover: 'power.webp',
    chapters: [
      {
        name: '配电系统',
        points: [
          ['三级配电两级保护', 'power-1'],
          ['TN-S 接零保护系统', 'power-2'],
          ['配电箱与开关箱', 'power-3'],
        ],
      },
      {
        name: '用电作业',
        points: [
          ['电缆线路敷设', 'power-4'],
          ['手持电动工具', 'power-5'],
        ],
      },
    ],
  },
  {
    key: 'lifting',
    title: '起重机械与吊装作业',
    courseName: '起重机械与吊装作业',
    subject: '起重吊装',
    cover: 'lifting.webp',
    project: 0,
    chapters: [
      {
        name: '塔式起重机',
        points: [
          ['塔吊安装与验收', 'lifting-1'],
          ['塔吊司机与信号工', 'lifting-2'],
        ],
      },
      {
        name: '吊装作业',
        points: [
          ['吊索具的检查', 'lifting-3'],
          ['十不吊原则', 'lifting-4'],
        ],
      },
    ],
  },
  {
    key: 'fire',
    title: '施工现场消防安全',
    courseName: '施工现场消防安全',
    subject: '消防安全',
    cover: 'fire.webp',
    chapters: [
      {
        name: '防火管理',
        points: [
          ['动火作业审批', 'fire-1'],
          ['易燃易爆物品管理', 'fire-2'],
        ],
      },
      {
        name: '灭火与疏散',
        points: [
          ['灭火器的使用', 'fire-3'],
          ['火场疏散逃生', 'fire-4'],
          ['消防设施配置', 'fire-5'],
        ],
      },
    ],
  },
  {
    key: 'rescue',
    title: '事故应急救援与急救',
    courseName: '事故应急救援与急救',
    subject: '应急救援',
    cover: 'rescue.webp',
    chapters: [
      {
        name: '应急预案',
        points: [
          ['应急预案与演练', 'rescue-1'],
          ['事故报告程序', 'rescue-2'],
        ],
      },
      {
        name: '现场急救',
        points: [
          ['心肺复苏', 'rescue-3'],
          ['止血与包扎', 'rescue-4'],
        ],
      },
      {
        name: '典型事故处置',
        points: [
          ['触电事故处置', 'rescue-5'],
          ['坍塌事故处置', 'rescue-6'],
        ],
      },
    ],
  },
];

/**
 * What a progress row needs to know of a point, kept so that it is not read back from the
 * database.
 */
interface SeededPoint {
  id: number;
  courseId: number;
  duration: number;
}

export function seedCourse(db: Db, ctx: SeedContext): void {
  const insertSubject = db.prepare(
    'INSERT INTO course_subjects (subject_name, parent_id, sort) VALUES (?, ?, ?)',
  );
  const subjectIds = new Map<string, number>();
  // A root has a null parent, and its id must exist before its children can refer to it. Sort
  // restarts at 0 under each root.
  SUBJECTS.forEach((root, i) => {
    const rootId = Number(insertSubject.run(root.name, null, i).lastInsertRowid);
    subjectIds.set(root.name, rootId);
    root.children.forEach((child, j) => {
      subjectIds.set(child, Number(insertSubject.run(child, rootId, j).lastInsertRowid));
    });
  });

  // Ordered by id, so that position 0 is the first project the account seed inserted; this matches
  // the indexes used in COURSES as long as the table held no earlier projects.
  const projectIds = (db.prepare('SELECT id FROM projects ORDER BY id').all() as { id: number }[]).map(
    (r) => r.id,
  );
  const insertCourse = db.prepare(
    'INSERT INTO courses (subject_id, title, course_name, logo, project_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMedia = db.prepare(
    `INSERT INTO media (name, cover_url, media_url, transcode_url, subtitles_url, duration_s)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Chapters and points share this table: a chapter has parent 0 and no media, a point has its
  // chapter's id as parent and a media row.
  const insertPoint = db.prepare(
    'INSERT INTO kpoints (course_id, parent_id, name, media_id, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Per course key: chapters of points, in order.
  const points = new Map<string, SeededPoint[][]>();
  COURSES.forEach((c, i) => {
    const subjectId = subjectIds.get(c.subject);
    // Stops the seed on a subject name that is not in SUBJECTS, rather than storing a course
    // without one.
    if (subjectId === undefined) throw new Error(`seed course ${c.key}: unknown subject ${c.subject}`);
    const logo = `/media/covers/${c.cover}`;
    // Tested against undefined because index 0 is a real project. A null project_id leaves the
    // course open to everyone.
    const project = c.project === undefined ? null : projectIds[c.project];
    const courseId = Number(
      insertCourse.run(subjectId, c.title, c.courseName, logo, project, i).lastInsertRowid,
    );
    // One counter runs through chapters and points of the course together. For the first course
    // the chapters get 0 and 3, and their points 1, 2 and 4, 5, 6, so sorting by it alone gives
    // reading order.
    let sort = 0;
    const chapters: SeededPoint[][] = [];
    for (const ch of c.chapters) {
      const chapterId = Number(insertPoint.run(courseId, 0, ch.name, null, sort++).lastInsertRowid);
      const list: SeededPoint[] = [];
      for (const [name, clipName] of ch.points) {
        const clip = CLIPS[clipName];
        // The media row comes first, as the point stores its id. Each point gets a row of its own,
        // with the course's cover as its picture.
        const mediaId = Number(
          insertMedia.run(name, logo, clip.mediaUrl, clip.transcodeUrl, clip.subtitles, clip.duration)
            .lastInsertRowid,
        );
        const id = Number(insertPoint.run(courseId, chapterId, name, mediaId, sort++).lastInsertRowid);
        list.push({ id, courseId, duration: clip.duration });
      }
      chapters.push(list);
    }
    points.set(c.key, chapters);
  });

  const insertProgress = db.prepare(
    `INSERT INTO study_progress
       (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  // Study times start seven days back and move on one minute per progress row, across both users.
  // The rows written below number 44, so the last is stamped 44 minutes after the start and still
  // lies in the past.
  let clock = Date.now() - 7 * 24 * 3600 * 1000;
  // A finished point: study time equals the clip's full length, and completion falls on the same
  // moment as the last update, one minute after the first view.
  const done = (userId: number, p: SeededPoint) => {
    clock += 60_000;
    insertProgress.run(userId, p.id, p.courseId, p.duration, 1, clock, clock - 60_000, clock);
  };
  // A point begun but not finished: the given seconds, complete 0 and no completion time.
  const at = (userId: number, p: SeededPoint, seconds: number) => {
    clock += 60_000;
    insertProgress.run(userId, p.id, p.courseId, seconds, 0, null, clock - 60_000, clock);
  };
  const course = (key: string): SeededPoint[][] => points.get(key) ?? [];

  // Half way: the first course's first chapter done, the second chapter begun; a second course begun.
  const lina = ctx.users.get('lina2026');
  if (lina !== undefined) {
    // The order of these calls sets the time stamps: the other course is one minute in, the
    // finished chapter's two points two and three, and the point begun last four, which makes it
    // this user's most recent.
    at(lina, course('height')[0][0], 8);
    for (const p of course('induction')[0]) done(lina, p);
    at(lina, course('induction')[1][0], 4);
  }

  // Everything studied that this user may study.
  const zhaomin = ctx.users.get('zhaomin66');
  if (zhaomin !== undefined) {
    for (const c of COURSES) {
      // Skips every course tied to a project, here the lifting course of project 0, while this
      // user belongs to project 2. That leaves seven courses with 40 points, all marked complete.
      if (c.project !== undefined) continue;
      for (const ch of course(c.key)) for (const p of ch) done(zhaomin, p);
    }
  }
}
