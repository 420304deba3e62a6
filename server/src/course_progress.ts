import type { Db } from './db/index.js';

/** Visible to the user: open courses, and those of the user's own project. */
export const COURSE_VISIBLE = `(c.project_id IS NULL OR c.project_id = (SELECT school FROM users WHERE id = @userId))`;

/** Per course of the list: how many points it has and how many of them the user completed. */
export function pointCounts(
  db: Db,
  userId: number,
  courseIds: number[],
): Map<number, { total: number; done: number }> {
  const out = new Map<number, { total: number; done: number }>();
  if (courseIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT k.course_id AS courseId, COUNT(*) AS total,
              SUM(CASE WHEN s.complete = 1 THEN 1 ELSE 0 END) AS done
       FROM kpoints k
       LEFT JOIN study_progress s ON s.kpoint_id = k.id AND s.user_id = ?
       WHERE k.parent_id <> 0 AND k.course_id IN (SELECT value FROM json_each(?))
       GROUP BY k.course_id`,
    )
    .all(userId, JSON.stringify(courseIds)) as { courseId: number; total: number; done: number | null }[];
  for (const r of rows) out.set(r.courseId, { total: r.total, done: r.done ?? 0 });
  return out;
}

/** Whole percent, rounded down, so that "100" means every point is completed. */
export function percentText(counts: { total: number; done: number } | undefined): string {
  if (!counts || counts.total === 0) return '0';
  return String(Math.floor((counts.done * 100) / counts.total));
}

/** Whether the user completed every point of each of these courses (a course without points counts as done). */
export function hasCompletedCourses(db: Db, userId: number, courseIds: number[]): boolean {
  const counts = pointCounts(db, userId, courseIds);
  return courseIds.every((id) => {
    const c = counts.get(id);
    return c === undefined || c.done === c.total;
  });
}

/** The paper requires every point of these courses (by title) to be completed. */
export function requireCoursesForPaper(db: Db, paperId: number, courseTitles: string[]): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO exam_paper_courses (paper_id, course_id) SELECT ?, id FROM courses WHERE title = ?',
  );
  for (const title of courseTitles) {
    if (insert.run(paperId, title).changes === 0) throw new Error(`no course titled ${title}`);
  }
}

/** The paper's required courses that this user may study; courses closed to the user do not count. */
export function requiredCourses(db: Db, userId: number, paperId: number): number[] {
  return (
    db
      .prepare(
        `SELECT c.id FROM exam_paper_courses p JOIN courses c ON c.id = p.course_id
         WHERE p.paper_id = @paperId AND ${COURSE_VISIBLE} ORDER BY c.id`,
      )
      .all({ paperId, userId }) as { id: number }[]
  ).map((r) => r.id);
}
