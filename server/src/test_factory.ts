// Test data made by each test for itself, instead of leaning on the demo seed's names and titles.
import { randomBytes, scryptSync } from 'node:crypto';
import type { Db } from './db/index.js';
import { hashToken } from './repos/tokens.js';

let serial = 0;
/** A name no other call gives out, within the rules of user names (6 to 12 letters and digits). */
export function uniqueName(prefix = 'u'): string {
  serial++;
  return `${prefix}${serial.toString(36).padStart(4, '0')}${process.pid.toString(36)}`.slice(0, 12);
}

/** A live login token for the user, stored as the server stores its own. */
export function tokenFor(db: Db, userId: number, ttlS = 3600): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now() + ttlS * 1000,
  );
  return token;
}

/** A password hash as an older version of the server wrote it (scrypt, at a test's cost). */
export function legacyScryptHash(password: string): string {
  const salt = randomBytes(16);
  const [N, r, p] = [2 ** 14, 8, 1];
  const key = scryptSync(password, salt, 32, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export interface MadeUser {
  id: number;
  name: string;
  token: string;
}

export interface MadeCourse {
  id: number;
  chapterId: number;
  /** Lesson points in outline order. */
  points: number[];
}

export interface MadePaper {
  id: number;
  /** Question ids by section, and the correct answers in the same order. */
  questions: number[][];
  answers: string[][];
}

export interface PaperSpec {
  name?: string;
  replyTime?: number;
  advanceTime?: number;
  passRate?: number;
  isDefault?: boolean;
  /** type 2: several options may be right; each question: its correct option labels. */
  sections: { type: number; score: number; answers: string[] }[];
}

/** Writes the rows straight into the database: only what the routes under test read is made. */
export class Factory {
  constructor(private readonly db: Db) {}

  project(name = `项目${++serial}`, trade = '钢筋工'): number {
    return Number(
      this.db.prepare('INSERT INTO projects (project_name, subject_name) VALUES (?, ?)').run(name, trade)
        .lastInsertRowid,
    );
  }

  user(options: { name?: string; passwordHash?: string; project?: number | null; realName?: string } = {}) {
    const name = options.name ?? uniqueName();
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO users (user_name, password_hash, real_name, school, created_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(name, options.passwordHash ?? 'x', options.realName ?? '', options.project ?? null, Date.now())
        .lastInsertRowid,
    );
    return { id, name, token: tokenFor(this.db, id) } satisfies MadeUser;
  }

  /** A project the user may switch to on the profile screen. */
  offer(userId: number, projectId: number): void {
    this.db.prepare('INSERT INTO user_projects (user_id, project_id) VALUES (?, ?)').run(userId, projectId);
  }

  subject(name = `分类${++serial}`, parentId: number | null = null, sort = 0): number {
    return Number(
      this.db
        .prepare('INSERT INTO course_subjects (subject_name, parent_id, sort) VALUES (?, ?, ?)')
        .run(name, parentId, sort).lastInsertRowid,
    );
  }

  /** One chapter with `points` lesson points, each with a video of `durationS` seconds. */
  course(
    options: {
      subjectId?: number;
      projectId?: number | null;
      points?: number;
      durationS?: number;
      title?: string;
    } = {},
  ): MadeCourse {
    const subjectId = options.subjectId ?? this.subject();
    const title = options.title ?? `课程${++serial}`;
    const id = Number(
      this.db
        .prepare('INSERT INTO courses (subject_id, title, course_name, project_id) VALUES (?, ?, ?, ?)')
        .run(subjectId, title, title, options.projectId ?? null).lastInsertRowid,
    );
    const insertPoint = this.db.prepare(
      'INSERT INTO kpoints (course_id, parent_id, name, media_id, sort) VALUES (?, ?, ?, ?, ?)',
    );
    const chapterId = Number(insertPoint.run(id, 0, '第一章', null, 0).lastInsertRowid);
    const insertMedia = this.db.prepare('INSERT INTO media (name, media_url, duration_s) VALUES (?, ?, ?)');
    const points: number[] = [];
    for (let i = 0; i < (options.points ?? 2); i++) {
      const media = Number(
        insertMedia.run(`视频${i}`, '/media/clips/clip-a.mp4', options.durationS ?? 20).lastInsertRowid,
      );
      points.push(Number(insertPoint.run(id, chapterId, `课时${i + 1}`, media, i + 1).lastInsertRowid));
    }
    return { id, chapterId, points };
  }

  /** Counts the user's first view of these points `agoMs` before now, as if their clips had played since. */
  viewed(userId: number, courseId: number, pointIds: number[], agoMs = 3600_000): void {
    const at = Date.now() - agoMs;
    const insert = this.db.prepare(
      `INSERT INTO study_progress (user_id, kpoint_id, course_id, views, first_viewed_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?)
       ON CONFLICT (user_id, kpoint_id) DO UPDATE SET first_viewed_at = excluded.first_viewed_at`,
    );
    for (const p of pointIds) insert.run(userId, p, courseId, at, at);
  }

  /** Marks every point of the course completed by the user. */
  complete(userId: number, course: MadeCourse): void {
    const insert = this.db.prepare(
      `INSERT OR REPLACE INTO study_progress (user_id, kpoint_id, course_id, complete, completed_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?)`,
    );
    for (const p of course.points) insert.run(userId, p, course.id, Date.now(), Date.now());
  }

  paper(spec: PaperSpec): MadePaper {
    const paperId = Number(
      this.db
        .prepare(
          `INSERT INTO exam_papers (name, info, reply_time, advance_time, pass_rate, is_default)
           VALUES (?, '', ?, ?, ?, ?)`,
        )
        .run(
          spec.name ?? `试卷${++serial}`,
          spec.replyTime ?? 30,
          spec.advanceTime ?? 0,
          spec.passRate ?? 60,
          spec.isDefault ? 1 : 0,
        ).lastInsertRowid,
    );
    const section = this.db.prepare(
      'INSERT INTO exam_sections (paper_id, name, type, score, sort) VALUES (?, ?, ?, ?, ?)',
    );
    const question = this.db.prepare(
      `INSERT INTO exam_questions (section_id, qst_type, content, answer, analysis, sort) VALUES (?, ?, ?, ?, '', ?)`,
    );
    const option = this.db.prepare(
      'INSERT INTO exam_options (question_id, opt_order, content, sort) VALUES (?, ?, ?, ?)',
    );
    const questions: number[][] = [];
    spec.sections.forEach((s, si) => {
      const sectionId = Number(section.run(paperId, `第${si + 1}部分`, s.type, s.score, si).lastInsertRowid);
      questions.push(
        s.answers.map((answer, qi) => {
          const qid = Number(
            question.run(sectionId, s.type, `<p>题目${qi + 1}</p>`, answer, qi).lastInsertRowid,
          );
          ['A', 'B', 'C', 'D'].forEach((label, oi) => option.run(qid, label, `<p>${label}</p>`, oi));
          return qid;
        }),
      );
    });
    return { id: paperId, questions, answers: spec.sections.map((s) => s.answers) };
  }

  assign(userId: number, paperId: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO exam_assignments (user_id, paper_id) VALUES (?, ?)')
      .run(userId, paperId);
  }

  requireCourse(paperId: number, courseId: number): void {
    this.db
      .prepare('INSERT INTO exam_paper_courses (paper_id, course_id) VALUES (?, ?)')
      .run(paperId, courseId);
  }
}
