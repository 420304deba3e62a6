import { hasCompletedCourses, requiredCourses } from './course_progress.js';
import type { Db } from './db/index.js';

/** Whether the user has completed every point of the courses the paper requires, so that it may be taken. */
export function hasCompletedRequiredStudy(db: Db, userId: number, paperId: number): boolean {
  return hasCompletedCourses(db, userId, requiredCourses(db, userId, paperId));
}
