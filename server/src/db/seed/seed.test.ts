import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDb } from '../index.js';
import { needsSeed, seed } from './index.js';

const dir = mkdtempSync(join(tmpdir(), 'czxy-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('seeds a database whose first start stopped before the demo data was in, and only once', async () => {
  const path = join(dir, 'first.sqlite');
  // The first start made the schema and stopped before seeding.
  openDb(path).db.close();
  const { db, created } = openDb(path);
  // The file was there already, so created cannot reveal the missing users; needsSeed has to.
  expect(created).toBe(false);
  expect(needsSeed(db)).toBe(true);
  await seed(db);
  expect(needsSeed(db)).toBe(false);
  // Deleted accounts keep their rows: a database whose users all left is not seeded again.
  db.prepare('UPDATE users SET deleted_at = 1').run();
  expect(needsSeed(db)).toBe(false);
  db.close();
});
