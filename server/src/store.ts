// The one place that decides where the data lives: SQLite in DATA_DIR by default, PostgreSQL when
// DATABASE_URL is set.
import { openDb, type Db } from './db/index.js';
import { inTransaction, isPostgresUrl, migratePg, pgPool, shownUrl, type PgPool } from './db/pg.js';
import { copyRows } from './demo/copy.js';
import { needsSeed, seed } from './demo/seed/index.js';
import { pgSql, sqliteSql, type Sql } from './db/sql.js';
import { pgRepos } from './repos/pg/index.js';
import { sqliteRepos, type Repos } from './repos/index.js';
import { watchPostgres } from './repos/change_feed.js';
import { ReadCache } from './repos/read_cache.js';

export interface Store {
  kind: 'sqlite' | 'postgres';
  /** Where the data is, for the start-up line; a URL without its password. */
  shown: string;
  repos: Repos;
  sql: Sql;
  /** The SQLite handle, for what runs on SQLite only. */
  db: Db | null;
  /** Resolves once every change committed before the call is known to the read cache. */
  settled(): Promise<void>;
  /** Fills the store with the demo data when it has no users yet; answers whether it did. */
  seedIfEmpty(): Promise<boolean>;
  close(): Promise<void>;
}

export function sqliteStore(path: string, options: { newsCacheMs?: number } = {}): Store {
  const { db } = openDb(path);
  return {
    kind: 'sqlite',
    shown: path,
    repos: sqliteRepos(db, options),
    sql: sqliteSql(db),
    db,
    // Triggers tell of this connection's writes at once; other connections' are read before each turn.
    settled: async () => {},
    async seedIfEmpty() {
      if (!needsSeed(db)) return false;
      await seed(db);
      return true;
    },
    async close() {
      db.close();
    },
  };
}

/**
 * The demo data for PostgreSQL is made by the one seed there is, in a SQLite database in memory, and copied
 * over with its ids. Instances starting together take turns, so it is seeded once.
 */
export async function seedPgIfEmpty(pool: PgPool): Promise<boolean> {
  return inTransaction(pool, async (c) => {
    await c.query("SELECT pg_advisory_xact_lock(hashtext('czxy-seed'))");
    if ((await c.query('SELECT 1 FROM users LIMIT 1')).rowCount !== 0) return false;
    const { db } = openDb(':memory:');
    try {
      await seed(db);
      await copyRows(db, c);
    } finally {
      db.close();
    }
    return true;
  });
}

export async function postgresStore(url: string, options: { newsCacheMs?: number } = {}): Promise<Store> {
  const pool = pgPool(url);
  try {
    await migratePg(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const cache = new ReadCache();
  const watch = watchPostgres(url, cache);
  return {
    kind: 'postgres',
    shown: shownUrl(url),
    repos: pgRepos(pool, { ...options, cache }),
    sql: pgSql(pool),
    db: null,
    settled: () => watch.settled(),
    seedIfEmpty: () => seedPgIfEmpty(pool),
    async close() {
      await watch.stop();
      await pool.end();
    },
  };
}

export function openStore(
  config: { databaseUrl: string | null; dbPath: string },
  options: { newsCacheMs?: number } = {},
): Promise<Store> {
  if (config.databaseUrl !== null) {
    if (!isPostgresUrl(config.databaseUrl)) throw new Error('DATABASE_URL must start with postgres://');
    return postgresStore(config.databaseUrl, options);
  }
  return Promise.resolve(sqliteStore(config.dbPath, options));
}
