// Test data made by each test for itself, instead of leaning on the demo seed's names and titles.
import { randomBytes, scryptSync } from 'node:crypto';
import type { Sql } from './db/sql.js';
import { hashToken } from './repos/tokens.js';

let serial = 0;
/** A name no other call gives out, within the rules of user names (6 to 12 letters and digits). */
export function uniqueName(prefix = 'u'): string {
  serial++;
  return `${prefix}${serial.toString(36).padStart(4, '0')}${process.pid.toString(36)}`.slice(0, 12);
}

/** A live login token for the user, stored as the server stores its own. */
export async function tokenFor(sql: Sql, userId: number, ttlS = 3600): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await sql.run(
    'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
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

/** Writes the rows straight into the database (either store): only what the routes under test read is made. */
export class Factory {
  constructor(private readonly sql: Sql) {}

  project(name = `项目${++serial}`, trade = '钢筋工'): Promise<number> {
    return this.sql.insert('INSERT INTO projects (project_name, subject_name) VALUES (?, ?)', name, trade);
  }

  async user(
    options: { name?: string; passwordHash?: string; project?: number | null; realName?: string } = {},
  ): Promise<MadeUser> {
    const name = options.name ?? uniqueName();
    const id = await this.sql.insert(
      'INSERT INTO users (user_name, password_hash, real_name, school, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      options.passwordHash ?? 'x',
      options.realName ?? '',
      options.project ?? null,
      Date.now(),
    );
    return { id, name, token: await tokenFor(this.sql, id) };
  }

  /** A project the user may switch to on the profile screen. */
  async offer(userId: number, projectId: number): Promise<void> {
    await this.sql.run('INSERT INTO user_projects (user_id, project_id) VALUES (?, ?)', userId, projectId);
  }

  subject(name = `分类${++serial}`, parentId: number | null = null, sort = 0): Promise<number> {
    return this.sql.insert(
      'INSERT INTO course_subjects (subject_name, parent_id, sort) VALUES (?, ?, ?)',
      name,
      parentId,
      sort,
    );
  }

  /** One chapter with `points` lesson points, each with a video of `durationS` seconds. */
  async course(
    options: {
      subjectId?: number;
      projectId?: number | null;
      points?: number;
      durationS?: number;
      title?: string;
    } = {},
  ): Promise<MadeCourse> {
    const subjectId = options.subjectId ?? (await this.subject());
    const title = options.title ?? `课程${++serial}`;
    const id = await this.sql.insert(
      'INSERT INTO courses (subject_id, title, course_name, project_id) VALUES (?, ?, ?, ?)',
      subjectId,
      title,
      title,
      options.projectId ?? null,
    );
    const insertPoint = (parentId: number, name: string, mediaId: number | null, sort: number) =>
      this.sql.insert(
        'INSERT INTO kpoints (course_id, parent_id, name, media_id, sort) VALUES (?, ?, ?, ?, ?)',
        id,
        parentId,
        name,
        mediaId,
        sort,
      );
    const chapterId = await insertPoint(0, '第一章', null, 0);
    const points: number[] = [];
    for (let i = 0; i < (options.points ?? 2); i++) {
      const media = await this.sql.insert(
        'INSERT INTO media (name, media_url, duration_s) VALUES (?, ?, ?)',
        `视频${i}`,
        '/media/clips/clip-a.mp4',
        options.durationS ?? 20,
      );
      points.push(await insertPoint(chapterId, `课时${i + 1}`, media, i + 1));
    }
    return { id, chapterId, points };
  }

  /** Counts the user's first view of these points `agoMs` before now, as if their clips had played since. */
  async viewed(userId: number, courseId: number, pointIds: number[], agoMs = 3600_000): Promise<void> {
    const at = Date.now() - agoMs;
    for (const p of pointIds) {
      await this.sql.run(
        `INSERT INTO study_progress (user_id, kpoint_id, course_id, views, first_viewed_at, viewed_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?)
         ON CONFLICT (user_id, kpoint_id) DO UPDATE
         SET first_viewed_at = excluded.first_viewed_at, viewed_at = excluded.viewed_at`,
        userId,
        p,
        courseId,
        at,
        at,
        at,
      );
    }
  }

  /** Marks every point of the course completed by the user. */
  async complete(userId: number, course: MadeCourse): Promise<void> {
    for (const p of course.points) {
      const now = Date.now();
      await this.sql.run(
        `INSERT INTO study_progress (user_id, kpoint_id, course_id, complete, completed_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?)
         ON CONFLICT (user_id, kpoint_id) DO UPDATE
         SET complete = 1, completed_at = excluded.completed_at, updated_at = excluded.updated_at`,
        userId,
        p,
        course.id,
        now,
        now,
      );
    }
  }

  async paper(spec: PaperSpec): Promise<MadePaper> {
    const paperId = await this.sql.insert(
      `INSERT INTO exam_papers (name, info, reply_time, advance_time, pass_rate, is_default)
       VALUES (?, '', ?, ?, ?, ?)`,
      spec.name ?? `试卷${++serial}`,
      spec.replyTime ?? 30,
      spec.advanceTime ?? 0,
      spec.passRate ?? 60,
      spec.isDefault ? 1 : 0,
    );
    const questions: number[][] = [];
    for (const [si, s] of spec.sections.entries()) {
      const sectionId = await this.sql.insert(
        'INSERT INTO exam_sections (paper_id, name, type, score, sort) VALUES (?, ?, ?, ?, ?)',
        paperId,
        `第${si + 1}部分`,
        s.type,
        s.score,
        si,
      );
      const ids: number[] = [];
      for (const [qi, answer] of s.answers.entries()) {
        const qid = await this.sql.insert(
          `INSERT INTO exam_questions (section_id, qst_type, content, answer, analysis, sort)
           VALUES (?, ?, ?, ?, '', ?)`,
          sectionId,
          s.type,
          `<p>题目${qi + 1}</p>`,
          answer,
          qi,
        );
        for (const [oi, label] of ['A', 'B', 'C', 'D'].entries()) {
          await this.sql.run(
            'INSERT INTO exam_options (question_id, opt_order, content, sort) VALUES (?, ?, ?, ?)',
            qid,
            label,
            `<p>${label}</p>`,
            oi,
          );
        }
        ids.push(qid);
      }
      questions.push(ids);
    }
    return { id: paperId, questions, answers: spec.sections.map((s) => s.answers) };
  }

  async assign(userId: number, paperId: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO exam_assignments (user_id, paper_id) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET paper_id = excluded.paper_id`,
      userId,
      paperId,
    );
  }

  async requireCourse(paperId: number, courseId: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO exam_paper_courses (paper_id, course_id) VALUES (?, ?)',
      paperId,
      courseId,
    );
  }
}
