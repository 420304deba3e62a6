import type { APIRequestContext } from '@playwright/test';
import { join } from 'node:path';
import { openDb, type Db } from '../server/src/db/index';
import { registerFresh } from './helpers';

/**
 * The conditions a test may need its own user in. Each is the condition one seeded demo account shows;
 * a test gets a fresh account in that condition, so the demo accounts are never spent.
 */
export const CONDITIONS = {
  /** Assigned to a project, nothing studied: the exam is not open yet. */
  newWorker: 'zhangwei01',
  /** Every open course studied: the main paper may be taken. */
  studied: 'zhaomin66',
  /** Half-way through the courses, with one result of the main paper. */
  halfway: 'lina2026',
  /** No project, and the one-minute paper assigned. */
  shortPaper: 'wangqiang8',
} as const;

export type Condition = keyof typeof CONDITIONS;

function openE2eDb(): Db {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts');
  return openDb(join(dir, 'e2e.sqlite')).db;
}

function userId(db: Db, userName: string): number {
  const row = db.prepare('SELECT id FROM users WHERE user_name = ? AND deleted_at IS NULL').get(userName) as
    { id: number } | undefined;
  if (!row) throw new Error(`no live user ${userName} in the e2e database`);
  return row.id;
}

/**
 * Gives the account `to` the profile, projects, study progress, paper assignment and exam records of `from`.
 * No endpoint can assign a project, mark points studied or back-date a result, so this writes the server's
 * tables directly; the server shares the file in WAL mode.
 */
function copyCondition(db: Db, from: number, to: number): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET (real_name, mobile, pic_img, school, subject) =
         (SELECT real_name, mobile, pic_img, school, subject FROM users WHERE id = @from)
       WHERE id = @to`,
    ).run({ from, to });
    db.prepare(
      'INSERT INTO user_projects (user_id, project_id) SELECT @to, project_id FROM user_projects WHERE user_id = @from',
    ).run({ from, to });
    db.prepare(
      `INSERT INTO study_progress
         (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
       SELECT @to, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at
       FROM study_progress WHERE user_id = @from`,
    ).run({ from, to });
    db.prepare(
      'INSERT INTO exam_assignments (user_id, paper_id) SELECT @to, paper_id FROM exam_assignments WHERE user_id = @from',
    ).run({ from, to });
    db.prepare(
      'INSERT INTO exam_study_done (user_id, done_at) SELECT @to, done_at FROM exam_study_done WHERE user_id = @from',
    ).run({ from, to });
    const records = db
      .prepare('SELECT id FROM exam_paper_records WHERE user_id = ? ORDER BY id')
      .all(from) as {
      id: number;
    }[];
    for (const r of records) {
      const copied = db
        .prepare(
          `INSERT INTO exam_paper_records
             (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at)
           SELECT @to, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at
           FROM exam_paper_records WHERE id = @id`,
        )
        .run({ to, id: r.id }).lastInsertRowid;
      db.prepare(
        `INSERT INTO exam_question_records (paper_record_id, question_id, user_answer, is_right, score)
         SELECT ?, question_id, user_answer, is_right, score FROM exam_question_records
         WHERE paper_record_id = ? ORDER BY id`,
      ).run(copied, r.id);
    }
  })();
}

/**
 * Registers a fresh account through the server's API and puts it in the named condition; answers its name.
 * The password is the demo password, so `login(page, name)` signs in with it.
 */
export async function ownUser(request: APIRequestContext, condition: Condition): Promise<string> {
  const name = await registerFresh(request, condition.slice(0, 3));
  const db = openE2eDb();
  try {
    copyCondition(db, userId(db, CONDITIONS[condition]), userId(db, name));
  } finally {
    db.close();
  }
  return name;
}

/**
 * Moves the start of the user's running exam attempts back, as if that much time had passed on the
 * server: the tests move the page's clock, and the server keeps its own.
 */
export function backdateAttempts(userName: string, seconds: number): void {
  const db = openE2eDb();
  try {
    db.prepare('UPDATE exam_attempts SET started_at = started_at - ? WHERE user_id = ?').run(
      seconds * 1000,
      userId(db, userName),
    );
  } finally {
    db.close();
  }
}
