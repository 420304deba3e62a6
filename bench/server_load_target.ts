// The server under load, in a process of its own so the load generator does not share its event loop.
// "hello": a bare Fastify hello-world; "app": the reference server on a fresh seeded database with extra
// accounts for the login figures; "edge": the same with every edge setting (time-outs, connection limits)
// as a deployment has them. Prints one JSON line with what the benchmark needs.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, LISTEN_BACKLOG } from '../server/src/app.js';
import { loadConfig, testConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { seed } from '../server/src/demo/seed/index.js';
import { hashPassword } from '../server/src/passwords.js';
import { SqliteTokenRepo } from '../server/src/repos/tokens.js';

const LOGIN_PASSWORD = 'Shift@0700';
const SHIFT = 64;

const mode = process.argv[2];
if (mode === 'hello') {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-load-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  process.on('SIGTERM', () => process.exit(0));
  const config = testConfig(dir, { tokenTtlS: 3600 });
  // The settings a deployment runs with, not the short ones of the tests.
  config.edge =
    mode === 'edge'
      ? loadConfig({}).edge
      : { ...config.edge, loginDelayMs: 250, loginMaxDelayMs: 4000, newsCacheMs: 2000 };
  const { db } = openDb(config.dbPath);
  await seed(db);
  const hash = await hashPassword(LOGIN_PASSWORD);
  const insert = db.prepare('INSERT INTO users (user_name, password_hash, created_at) VALUES (?, ?, ?)');
  const names = Array.from({ length: SHIFT }, (_, i) => `shift${String(i).padStart(3, '0')}`);
  for (const n of names) insert.run(n, hash, Date.now());
  const userId = db.prepare("SELECT id FROM users WHERE user_name = 'zhangwei01'").pluck().get() as number;
  const token = await new SqliteTokenRepo(db).issue(userId, 3600);
  const point = db
    .prepare(
      `SELECT k.id AS kpointId, k.course_id AS courseId FROM kpoints k JOIN courses c ON c.id = k.course_id
       WHERE k.parent_id <> 0 AND k.media_id IS NOT NULL AND c.project_id IS NULL ORDER BY k.id LIMIT 1`,
    )
    .get();
  const app = await buildApp({ db, config });
  await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
  console.log(
    JSON.stringify({
      port: (app.server.address() as AddressInfo).port,
      token,
      point,
      names,
      password: LOGIN_PASSWORD,
    }),
  );
}
