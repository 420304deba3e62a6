import type { Db } from '../db/index.js';
import { SqliteAccountRepo, type AccountRepo } from './account.js';
import { SqliteCourseRepo, type CourseRepo } from './course.js';
import { SqliteExamRepo, type ExamRepo } from './exam.js';
import { CachedNewsRepo, SqliteNewsRepo, type NewsRepo } from './news.js';
import { SqliteThrottleRepo, SqliteTokenRepo, type ThrottleRepo, type TokenRepo } from './tokens.js';
import { watchSqlite } from './change_feed.js';
import { cachedRepos, ReadCache } from './read_cache.js';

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

// One cache per database handle: repositories made twice over one handle share what it knows.
const caches = new WeakMap<Db, ReadCache>();

function cacheOf(db: Db): ReadCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ReadCache();
    watchSqlite(db, cache);
    caches.set(db, cache);
  }
  return cache;
}

/** `newsCacheMs`: how long the news feed is answered from memory; 0 reads it on every request. */
export function sqliteRepos(db: Db, { newsCacheMs = 0 }: { newsCacheMs?: number } = {}): Repos {
  const news = new SqliteNewsRepo(db);
  const repos: Repos = {
    accounts: new SqliteAccountRepo(db),
    courses: new SqliteCourseRepo(db),
    exams: new SqliteExamRepo(db),
    news: newsCacheMs > 0 ? new CachedNewsRepo(news, newsCacheMs) : news,
    tokens: new SqliteTokenRepo(db),
    throttle: new SqliteThrottleRepo(db),
  };
  return cachedRepos(repos, cacheOf(db));
}
