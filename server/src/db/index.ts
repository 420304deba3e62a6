import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { render, type Query } from './dialect.js';
import { migrations } from './migrations/index.js';

export type Db = Database.Database;

/** Opens (creating when absent) the database and brings its schema up to date. Returns whether it was new. */
export function openDb(
  path: string,
  options: { verbose?: (sql: unknown) => void } = {},
): { db: Db; created: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, options.verbose ? { verbose: options.verbose } : {});
  db.pragma('journal_mode = WAL');
  // An answered write is on disk: FULL syncs the log at each commit, and the writes of one turn commit
  // together, so a turn costs one sync (NORMAL would lose the last commits to a power cut).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((r) => (r as { id: string }).id),
  );
  const created = applied.size === 0;
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, Date.now());
    })();
  }
  return { db, created };
}

/** A statement prepared once, its text rendered for SQLite from the one text both stores share. */
export function prepare<P extends unknown[] | object = unknown[], R = unknown>(db: Db, query: Query) {
  return db.prepare<P, R>(render('sqlite', query).text);
}
