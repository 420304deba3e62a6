// Test helper: the real app on a fresh temporary SQLite file.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { testConfig, type ConfigOverrides, type ServerConfig } from './config.js';
import { openDb, type Db } from './db/index.js';
import { seed } from './db/seed/index.js';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Logs a user in and answers the token. */
  login(userName: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function makeTestApp(
  options: { seed?: boolean; config?: ConfigOverrides } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-test-'));
  const config = testConfig(dir, options.config);
  const { db } = openDb(config.dbPath);
  if (options.seed === true) await seed(db);
  const app = await buildApp({ db, config });
  return {
    app,
    db,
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
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
