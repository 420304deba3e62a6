// The repositories over PostgreSQL: the same interfaces and meaning as the SQLite ones, from the same
// statement texts (each subsystem's table), so the routes and the client cannot tell the stores apart.
import type { PgPool } from '../../db/pg.js';
import type { Repos } from '../repos.js';
import { CachedNewsRepo } from '../news.js';
import { cachedRepos, type ReadCache } from '../read_cache.js';
import { PgAccountRepo } from './account.js';
import { PgCourseRepo } from './course.js';
import { PgExamRepo } from './exam.js';
import { PgNewsRepo } from './news.js';
import { PgThrottleRepo, PgTokenRepo } from './tokens.js';

/** With `cache`, the reads it keeps are answered from it (the caller keeps it told of changes). */
export function pgRepos(
  pool: PgPool,
  { newsCacheMs = 0, cache }: { newsCacheMs?: number; cache?: ReadCache } = {},
): Repos {
  const news = new PgNewsRepo(pool);
  const repos: Repos = {
    accounts: new PgAccountRepo(pool),
    courses: new PgCourseRepo(pool),
    exams: new PgExamRepo(pool),
    news: newsCacheMs > 0 ? new CachedNewsRepo(news, newsCacheMs) : news,
    tokens: new PgTokenRepo(pool),
    throttle: new PgThrottleRepo(pool),
  };
  return cache ? cachedRepos(repos, cache) : repos;
}
