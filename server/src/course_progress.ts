import type { Db } from './db/index.js';

/** Whole percent, rounded down, so that "100" means every point is completed. */
export function percentText(counts: { total: number; done: number } | undefined): string {
  if (!counts || counts.total === 0) return '0';
  return String(Math.floor((counts.done * 100) / counts.total));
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
