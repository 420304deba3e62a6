// Test helper: the real app on a fresh store of its own: a temporary SQLite file, or with
// TEST_DATABASE_URL set, a PostgreSQL database made for the test and dropped after it.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { testConfig, type ConfigOverrides, type ServerConfig } from './config.js';
import { seed } from './demo/seed/index.js';
import { pgPool } from './db/pg.js';
import type { Sql } from './db/sql.js';
import type { LogSink } from './request_log.js';
import { postgresStore, sqliteStore, type Store } from './store.js';

export interface TestApp {
  app: FastifyInstance;
  /** Plain SQL on the app's store, for rows a test makes or checks itself. */
  sql: Sql;
  store: Store;
  config: ServerConfig;
  /** Logs a user in and answers the token. */
  login(userName: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** The PostgreSQL server the tests may use, or null: then they run on SQLite only. */
export const testDatabaseUrl: string | null = process.env.TEST_DATABASE_URL || null;

/** A new empty database on the test server; `drop` removes it. */
export async function throwAwayDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `czxy_t_${randomBytes(6).toString('hex')}`;
  const admin = pgPool(base, 1);
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const a = pgPool(base, 1);
      try {
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await a.end();
      }
    },
  };
}

/** A fresh store: PostgreSQL when the tests have one, else SQLite in `dir`. */
export async function testStore(
  dir: string,
  options: { seed?: boolean; newsCacheMs?: number; databaseUrl?: string | null } = {},
): Promise<{ store: Store; drop(): Promise<void> }> {
  const base = options.databaseUrl === undefined ? testDatabaseUrl : options.databaseUrl;
  if (base === null) {
    const store = sqliteStore(join(dir, 'test.sqlite'), options);
    if (options.seed === true && store.db) await seed(store.db);
    return { store, drop: async () => {} };
  }
  const database = await throwAwayDatabase(base);
  const store = await postgresStore(database.url, options);
  if (options.seed === true) await store.seedIfEmpty();
  return { store, drop: database.drop };
}

/** The store's SQL, whose writes return once the app's read cache knows of them, as a request would. */
function settling(store: Store): Sql {
  const { sql } = store;
  return {
    kind: sql.kind,
    all: (text, ...params) => sql.all(text, ...params),
    get: (text, ...params) => sql.get(text, ...params),
    value: (text, ...params) => sql.value(text, ...params),
    run: async (text, ...params) => {
      const n = await sql.run(text, ...params);
      await store.settled();
      return n;
    },
    insert: async (text, ...params) => {
      const id = await sql.insert(text, ...params);
      await store.settled();
      return id;
    },
  };
}

export async function makeTestApp(
  options: { seed?: boolean; config?: ConfigOverrides; logSink?: LogSink } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-test-'));
  const config = testConfig(dir, options.config);
  const { store, drop } = await testStore(dir, { seed: options.seed, newsCacheMs: config.edge.newsCacheMs });
  const app = await buildApp({ config, repos: store.repos, logSink: options.logSink });
  return {
    app,
    sql: settling(store),
    store,
    config,
    async login(userName, password = 'Safe@2026') {
      const res = await app.inject({
        method: 'GET',
        url: '/webapp/login',
        query: { username: userName, password },
      });
      const body = res.json<{ success: boolean; entity: string }>();
      if (!body.success) throw new Error(`login of ${userName} failed: ${res.body}`);
      return body.entity;
    },
    async close() {
      await app.close();
      await store.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
