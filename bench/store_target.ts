// One instance of the reference server for the store benchmark, in a process of its own.
//   store_target.ts sqlite            a fresh seeded SQLite database
//   store_target.ts pg <url> [setup]  PostgreSQL at <url>; "setup" seeds it and makes the load's users
// Prints one JSON line: the port, and with setup the workers' tokens and ids, a lesson point and the names
// of the shift that logs in (other workers than those with tokens).
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { hashPassword } from '../server/src/passwords.js';
import { postgresStore, sqliteStore, type Store } from '../server/src/store.js';

const USERS = 800;
const SHIFT = 128;
const PASSWORD = 'Shift@0700';

const [kind, url, setup] = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'czxy-store-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
process.on('SIGTERM', () => process.exit(0));
const config = testConfig(dir, { tokenTtlS: 3600 });
// The settings a deployment runs with, not the short ones of the tests; the shift's logins are many
// from one address, as behind a site's router.
config.edge = {
  ...config.edge,
  loginDelayMs: 250,
  loginMaxDelayMs: 4000,
  newsCacheMs: 2000,
  loginMaxPendingPerAddress: 1024,
};
const store: Store =
  kind === 'sqlite' ? sqliteStore(config.dbPath, config.edge) : await postgresStore(url, config.edge);
let extra = {};
if (kind === 'sqlite' || setup === 'setup') {
  await store.seedIfEmpty();
  const { sql } = store;
  const hash = await hashPassword(PASSWORD);
  const workers = Array.from({ length: USERS }, (_, i) => `worker${String(i).padStart(3, '0')}`);
  const names = Array.from({ length: SHIFT }, (_, i) => `shift${String(i).padStart(3, '0')}`);
  for (const n of [...workers, ...names])
    await sql.run(
      'INSERT INTO users (user_name, password_hash, created_at) VALUES (?, ?, ?)',
      n,
      hash,
      Date.now(),
    );
  // Each connection of the load is a worker of its own, with a token of its own.
  const tokens: string[] = [];
  const userIds: number[] = [];
  for (const n of workers) {
    const id = (await sql.value<number>('SELECT id FROM users WHERE user_name = ?', n))!;
    userIds.push(id);
    tokens.push(await store.repos.tokens.issue(id, 3600));
  }
  const point = await sql.get(
    `SELECT k.id AS "kpointId", k.course_id AS "courseId" FROM kpoints k JOIN courses c ON c.id = k.course_id
     WHERE k.parent_id <> 0 AND k.media_id IS NOT NULL AND c.project_id IS NULL ORDER BY k.id LIMIT 1`,
  );
  extra = { tokens, userIds, point, names };
}
const app = await buildApp({ config, repos: store.repos });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, ...extra }));
