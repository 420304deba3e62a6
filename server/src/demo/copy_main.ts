// npm run db:copy: moves a site's SQLite database into an empty PostgreSQL database.
//   DATABASE_URL=postgres://… npm run db:copy [-- path/to/czxy.sqlite]
// The SQLite file is read only; the target gets the schema and every row, ids kept, in one transaction.
import { existsSync } from 'node:fs';
import { loadConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { isPostgresUrl, migratePg, pgPool, shownUrl } from '../db/pg.js';
import { copyDatabase } from './copy.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const from = process.argv[2] ?? config.dbPath;
  const to = config.databaseUrl;
  if (!isPostgresUrl(to)) throw new Error('set DATABASE_URL to the postgres:// address of the empty target');
  if (!existsSync(from)) throw new Error(`no SQLite database at ${from}`);
  // Brings an older file's schema up to date first, as a start of the server would.
  const { db } = openDb(from);
  const pool = pgPool(to, 2);
  try {
    await migratePg(pool);
    const copied = await copyDatabase(db, pool);
    const total = [...copied.values()].reduce((a, b) => a + b, 0);
    console.log(`copied ${total} rows from ${from} to ${shownUrl(to)}`);
    for (const [table, n] of copied) if (n > 0) console.log(`  ${table.padEnd(24)} ${n}`);
  } finally {
    db.close();
    await pool.end();
  }
}

main().catch((err: unknown) => {
  console.error(`db:copy: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
