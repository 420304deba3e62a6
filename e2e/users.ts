import type { APIRequestContext } from '@playwright/test';
import type { Sql } from '../server/src/db/sql';
import { withServerDb } from './db';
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

async function userId(sql: Sql, userName: string): Promise<number> {
  const id = await sql.value<number | string>(
    'SELECT id FROM users WHERE user_name = ? AND deleted_at IS NULL',
    userName,
  );
  if (id === undefined) throw new Error(`no live user ${userName} in the e2e database`);
  return Number(id);
}

/**
 * Gives the account `to` the profile, projects, study progress, paper assignment and exam records of `from`.
 * No endpoint can assign a project, mark points studied or back-date a result, so this writes the server's
 * tables directly, on whichever store the suite runs.
 */
async function copyCondition(sql: Sql, from: number, to: number): Promise<void> {
  await sql.run(
    `UPDATE users SET (real_name, mobile, pic_img, school, subject) =
       (SELECT real_name, mobile, pic_img, school, subject FROM users WHERE id = ?)
     WHERE id = ?`,
    from,
    to,
  );
  await sql.run(
    'INSERT INTO user_projects (user_id, project_id) SELECT ?, project_id FROM user_projects WHERE user_id = ?',
    to,
    from,
  );
  await sql.run(
    `INSERT INTO study_progress
       (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
     SELECT ?, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at
     FROM study_progress WHERE user_id = ?`,
    to,
    from,
  );
  await sql.run(
    'INSERT INTO exam_assignments (user_id, paper_id) SELECT ?, paper_id FROM exam_assignments WHERE user_id = ?',
    to,
    from,
  );
  await sql.run(
    'INSERT INTO exam_study_done (user_id, done_at) SELECT ?, done_at FROM exam_study_done WHERE user_id = ?',
    to,
    from,
  );
  const records = await sql.all<{ id: number | string }>(
    'SELECT id FROM exam_paper_records WHERE user_id = ? ORDER BY id',
    from,
  );
  for (const r of records) {
    const copied = await sql.insert(
      `INSERT INTO exam_paper_records
         (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at)
       SELECT ?, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at
       FROM exam_paper_records WHERE id = ?`,
      to,
      Number(r.id),
    );
    await sql.run(
      `INSERT INTO exam_question_records (paper_record_id, question_id, user_answer, is_right, score)
       SELECT ?, question_id, user_answer, is_right, score FROM exam_question_records
       WHERE paper_record_id = ? ORDER BY id`,
      copied,
      Number(r.id),
    );
  }
}

/**
 * Registers a fresh account through the server's API and puts it in the named condition; answers its name.
 * The password is the demo password, so `login(page, name)` signs in with it.
 */
export async function ownUser(request: APIRequestContext, condition: Condition): Promise<string> {
  const name = await registerFresh(request, condition.slice(0, 3));
  await withServerDb(async (sql) =>
    copyCondition(sql, await userId(sql, CONDITIONS[condition]), await userId(sql, name)),
  );
  return name;
}

/**
 * Moves the start of the user's running exam attempts back, as if that much time had passed on the
 * server: the tests move the page's clock, and the server keeps its own.
 */
export async function backdateAttempts(userName: string, seconds: number): Promise<void> {
  await withServerDb(async (sql) =>
    sql.run(
      'UPDATE exam_attempts SET started_at = started_at - ? WHERE user_id = ?',
      seconds * 1000,
      await userId(sql, userName),
    ),
  );
}
