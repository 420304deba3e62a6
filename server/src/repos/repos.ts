import type { AccountRepo } from './account.js';
import type { CourseRepo } from './course.js';
import type { ExamRepo } from './exam.js';
import type { NewsRepo } from './news.js';
import type { ThrottleRepo, TokenRepo } from './tokens.js';

/**
 * The stores the routes use. Every method answers a Promise, so a store reached over the network can stand
 * behind the same routes; the SQLite ones prepare each statement once and answer at once.
 */
export interface Repos {
  accounts: AccountRepo;
  courses: CourseRepo;
  exams: ExamRepo;
  news: NewsRepo;
  tokens: TokenRepo;
  throttle: ThrottleRepo;
}
