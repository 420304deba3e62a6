import type { Db } from './db/index.js';

/**
 * Whether the user has finished the study that the paper requires, so that the paper may be taken.
 * Decided from a table of its own for now; course progress will decide it once it is recorded.
 */
export function hasCompletedRequiredStudy(db: Db, userId: number, _paperId: number): boolean {
  return db.prepare('SELECT 1 FROM exam_study_done WHERE user_id = ?').get(userId) !== undefined;
}
