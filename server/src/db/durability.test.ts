// An answer "success" means the write is on disk, whatever the database's own defaults are: the test
// cluster runs with synchronous commit off, so the PostgreSQL case shows the server states its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl, throwAwayDatabase } from '../test_app.js';
import { openDb } from './index.js';
import { pgPool } from './pg.js';

describe('durable commits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-durable-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('syncs SQLite at every commit', () => {
    const { db } = openDb(join(dir, 'd.sqlite'));
    try {
      // 2 = FULL
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it.skipIf(testDatabaseUrl === null)(
    'commits synchronously on PostgreSQL, also when the server and the URL say otherwise',
    async () => {
      const database = await throwAwayDatabase(testDatabaseUrl!);
      try {
        const url = new URL(database.url);
        for (const options of [null, '-c synchronous_commit=off', '-c statement_timeout=0']) {
          if (options === null) url.searchParams.delete('options');
          else url.searchParams.set('options', options);
          const pool = pgPool(url.toString(), 1);
          try {
            const { rows } = await pool.query<{ s: string }>(
              "SELECT current_setting('synchronous_commit') AS s",
            );
            expect(rows[0].s, String(options)).toBe('on');
          } finally {
            await pool.end();
          }
        }
      } finally {
        await database.drop();
      }
    },
  );
});
