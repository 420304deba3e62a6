/*
 * Checks how a database outage shows, from outside and from inside. The first group breaks the
 * store of a running test app, by closing it or by locking its file, and expects the 503 envelope
 * from each listed URL. The second feeds single error values to the classifier, then a real
 * refused connection made through the PostgreSQL pool.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Factory } from '../test_factory.js';
import { makeTestApp, testDatabaseUrl, type TestApp } from '../test_app.js';
import { pgPool } from './pg.js';
import { isStoreUnavailable } from './unavailable.js';

/**
 * Held outside the test so that the clean-up reaches them even when an expectation throws half
 * way.
 */
let t: TestApp | undefined;
let other: Database.Database | undefined;
afterEach(async () => {
  // Closing this connection ends its exclusive transaction, so the file is unlocked before the app
  // shuts down.
  other?.close();
  other = undefined;
  // In the "closed" case the store is already closed here, so a rejection must not fail the test.
  await t?.close().catch(() => {});
  t = undefined;
});

const DOWN = { success: false, message: '服务器暂时不可用，请稍后重试' };

// Both ways of breaking the store need the SQLite handle, so the group is skipped when a test
// database URL is set.
describe.skipIf(testDatabaseUrl !== null)('while the SQLite file cannot be used', () => {
  it.each([
    ['closed', (app: TestApp) => app.store.db!.close()],
    [
      'held by another writer past the busy time-out',
      (app: TestApp) => {
        // Each blocked statement gives up after 50 ms, which keeps the three requests short.
        app.store.db!.pragma('busy_timeout = 50');
        other = new Database(app.config.dbPath);
        other.exec('BEGIN EXCLUSIVE');
      },
    ],
  ])('%s: answers 503 with Retry-After, in the envelope', async (_what, breakIt) => {
    t = await makeTestApp({ seed: false });
    const make = new Factory(t.sql);
    const user = await make.user();
    const course = await make.course({ points: 1, durationS: 20 });
    const q = { courseId: String(course.id), kpointId: String(course.points[0]) };
    // Only now, as the user, token and course above need a working store.
    breakIt(t);
    for (const [url, query] of [
      ['/webapp/addCourseStudyNum', { ...q, watchType: '0' }],
      ['/webapp/addCourseStudyTime', { ...q, studyTime: '3' }],
      ['/webapp/login', { username: user.name, password: 'Wrong@2026' }],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, query, headers: { token: user.token } });
      expect(res.statusCode, url).toBe(503);
      expect(res.headers['retry-after'], url).toBe('5');
      expect(res.json(), url).toEqual(DOWN);
    }
  });
});

describe('what counts as the database being down', () => {
  const e = (fields: Record<string, unknown>) =>
    Object.assign(new Error(String(fields.message ?? 'x')), fields);
  it.each([
    ['SQLite busy', e({ code: 'SQLITE_BUSY' }), true],
    ['SQLite disk I/O', e({ code: 'SQLITE_IOERR_WRITE' }), true],
    ['SQLite disk full', e({ code: 'SQLITE_FULL' }), true],
    ['a closed SQLite connection', new TypeError('The database connection is not open'), true],
    ['PostgreSQL shutting down', e({ code: '57P01' }), true],
    ['PostgreSQL connection failure', e({ code: '08006' }), true],
    ['too many connections', e({ code: '53300' }), true],
    ['a lost connection', e({ message: 'Connection terminated unexpectedly' }), true],
    ['refused on every address', new AggregateError([e({ code: 'ECONNREFUSED' })]), true],
    ['wrapped', e({ cause: e({ code: 'ECONNRESET' }) }), true],
    ['SQLite constraint', e({ code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    ['PostgreSQL syntax error', e({ code: '42601' }), false],
    ['PostgreSQL unique violation', e({ code: '23505' }), false],
    ['a plain fault', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_what, err, down) => {
    expect(isStoreUnavailable(err)).toBe(down);
  });

  it('takes a PostgreSQL server that refuses connections as down', async () => {
    const pool = pgPool('postgres://nobody@127.0.0.1:1/none', 1);
    try {
      // The rejection becomes the value under test; a query that succeeded would yield a result
      // object, which counts as false.
      const err = await pool.query('SELECT 1').catch((x: unknown) => x);
      expect(isStoreUnavailable(err)).toBe(true);
    } finally {
      await pool.end();
    }
  });
});
