// The reference server for the site-logins benchmark, in a process of its own so the benchmark's burst of
// requests does not share its event loop. Deployment settings, except that the loopback proxy is trusted:
// the benchmark names each request's client address with X-Forwarded-For. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { loadConfig, testConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { hashPassword } from '../server/src/passwords.js';

const PASSWORD = 'Site@0700';
const WORKERS = Number(process.argv[2] ?? 200);

const dir = mkdtempSync(join(tmpdir(), 'czxy-site-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
process.on('SIGTERM', () => process.exit(0));
const deployed = loadConfig({});
const config = testConfig(dir, {
  trustProxy: '127.0.0.1',
  loginMaxFails: deployed.loginMaxFails,
  loginWindowS: deployed.loginWindowS,
  edge: deployed.edge,
});
const { db } = openDb(config.dbPath);
const hash = await hashPassword(PASSWORD);
const insert = db.prepare('INSERT INTO users (user_name, password_hash, created_at) VALUES (?, ?, ?)');
const names = Array.from({ length: WORKERS + 1 }, (_, i) => `site${String(i).padStart(4, '0')}`);
for (const n of names) insert.run(n, hash, Date.now());
const app = await buildApp({ db, config });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(
  JSON.stringify({
    port: (app.server.address() as AddressInfo).port,
    workers: names.slice(0, WORKERS),
    elsewhere: names[WORKERS],
    password: PASSWORD,
    maxPending: config.edge.loginMaxPendingPerAddress,
    maxNames: config.edge.loginMaxNamesPerAddress,
  }),
);
