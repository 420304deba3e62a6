import type { Db } from '../db/index.js';
import { SqliteAccountRepo } from './account.js';
import { SqliteCourseRepo } from './course.js';
import { SqliteExamRepo } from './exam.js';
import { CachedNewsRepo, SqliteNewsRepo } from './news.js';
import type { Repos } from './repos.js';
import { SqliteThrottleRepo, SqliteTokenRepo } from './tokens.js';
import { watchSqlite } from './change_feed.js';
import { cachedRepos, ReadCache } from './read_cache.js';

export type { Repos } from './repos.js';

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
