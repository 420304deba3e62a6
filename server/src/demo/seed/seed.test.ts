/*
 * Checks the demo seeding against real SQLite files and a running test app. The first test covers
 * when seeding is due, the second that the media paths written by the seeders can be fetched.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDb } from '../../db/index.js';
import { makeTestApp } from '../../test_app.js';
import { needsSeed, seed } from './index.js';

const dir = mkdtempSync(join(tmpdir(), 'czxy-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('seeds a database whose first start stopped before the demo data was in, and only once', async () => {
  const path = join(dir, 'first.sqlite');
  // The first start made the schema and stopped before seeding.
  openDb(path).db.close();
  // The second opening finds the file already made, so created is false; only needsSeed can tell
  // that the data is missing.
  const { db, created } = openDb(path);
  expect(created).toBe(false);
  expect(needsSeed(db)).toBe(true);
  await seed(db);
  expect(needsSeed(db)).toBe(false);
  // Deleted accounts keep their rows: a database whose users all left is not seeded again.
  db.prepare('UPDATE users SET deleted_at = 1').run();
  expect(needsSeed(db)).toBe(false);
  db.close();
});

it('names only pictures, videos and subtitles that the server serves', async () => {
  const t = await makeTestApp({ seed: true });
  try {
    const urls = (
      await t.sql.all<{ url: string }>(
        `SELECT image_url AS url FROM news_articles UNION SELECT logo FROM courses WHERE logo <> ''
         UNION SELECT media_url FROM media UNION SELECT transcode_url FROM media WHERE transcode_url IS NOT NULL
         UNION SELECT subtitles_url FROM media WHERE subtitles_url IS NOT NULL`,
      )
    ).map((r) => r.url);
    // Without this an empty result would let the loop below pass without checking anything.
    expect(urls.length).toBeGreaterThan(10);
    // The url as message names the path that failed.
    for (const url of urls) expect((await t.app.inject({ url, method: 'HEAD' })).statusCode, url).toBe(200);
  } finally {
    await t.close();
  }
});
