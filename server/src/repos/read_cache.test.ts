/*
 * Checks that answers kept in memory give way once the database rows behind them change. The first
 * group drives a whole app: it asks once so the answer can be kept, changes rows with plain SQL
 * and asks again. Those tests share one app and database built beforehand, and each makes its own
 * user. The second group works on a bare ReadCache with hand-made reads, which it counts or holds
 * open, and sets the clock itself where age matters.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Factory } from '../test_factory.js';
import { makeTestApp, testDatabaseUrl, type TestApp } from '../test_app.js';
import { ReadCache } from './read_cache.js';
import type { UserInfoRow } from './account.js';

let t: TestApp;
let make: Factory;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  make = new Factory(t.sql);
});
afterAll(() => t.close());

/**
 * Gives back only the parsed body, because a refused session shows there as `code: 401`.
 */
async function ask(token: string, url: string, query: Record<string, string> = {}) {
  return (await t.app.inject({ url, query, headers: { token } })).json<Record<string, unknown>>();
}

describe('answers from memory only what the database still says', () => {
  // Each change is made behind the server's back, after the answer it changes was asked once.
  it.each([
    ['a token deleted', (u: { id: number }) => t.sql.run('DELETE FROM tokens WHERE user_id = ?', u.id)],
    [
      'an account deleted',
      (u: { id: number }) => t.sql.run('UPDATE users SET deleted_at = 1 WHERE id = ?', u.id),
    ],
    [
      'a token expired',
      (u: { id: number }) => t.sql.run('UPDATE tokens SET expires_at = 1 WHERE user_id = ?', u.id),
    ],
  ])('ends the session: %s', async (_, change) => {
    const user = await make.user();
    // The first answer must succeed, or the 401 below would prove nothing about a remembered
    // session.
    expect(await ask(user.token, '/webapp/queryUserInfo')).toMatchObject({ success: true });
    await change(user);
    // In the expiry case the remembered session still carries its old, later `expiresAt`, so only
    // a fresh read can refuse it.
    expect(await ask(user.token, '/webapp/queryUserInfo')).toMatchObject({ code: 401 });
  });

  it('shows a new name and a renamed project', async () => {
    const project = await make.project('一号工地');
    const user = await make.user({ realName: '王五', project });
    await ask(user.token, '/webapp/queryUserInfo');
    await t.sql.run("UPDATE users SET real_name = '王六' WHERE id = ?", user.id);
    // A profile carries its project's name, so this must drop profiles although it touches no row
    // in `users`.
    await t.sql.run("UPDATE projects SET project_name = '二号工地' WHERE id = ?", project);
    expect((await ask(user.token, '/webapp/queryUserInfo')).entity).toMatchObject({
      user: { realName: '王六' },
      projectName: '二号工地',
    });
  });

  it('refuses a position in a course moved to another project, and takes it when moved back', async () => {
    const user = await make.user();
    const course = await make.course({ points: 1, durationS: 20 });
    const q = { courseId: String(course.id), kpointId: String(course.points[0]), studyTime: '5' };
    expect(await ask(user.token, '/webapp/addCourseStudyTime', q)).toMatchObject({ success: true });
    const other = await make.project();
    await t.sql.run('UPDATE courses SET project_id = ? WHERE id = ?', other, course.id);
    expect(await ask(user.token, '/webapp/addCourseStudyTime', q)).toMatchObject({ success: false });
    // `school` holds the user's project id, so the user now joins the course in its new project
    // and the unchanged query passes again.
    await t.sql.run('UPDATE users SET school = ? WHERE id = ?', other, user.id);
    expect(await ask(user.token, '/webapp/addCourseStudyTime', q)).toMatchObject({ success: true });
  });

  it.skipIf(testDatabaseUrl !== null)('sees at once what another program wrote to the file', async () => {
    const user = await make.user();
    await ask(user.token, '/webapp/queryUserInfo');
    // A second connection to the same file, so the app's own connection takes no part in the
    // delete.
    const other = new Database(t.store.shown);
    try {
      other.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
    } finally {
      other.close();
    }
    // A request from outside the process comes in a later turn of the event loop than the write it follows.
    await new Promise(setImmediate);
    expect(await ask(user.token, '/webapp/queryUserInfo')).toMatchObject({ code: 401 });
  });
});

describe('ReadCache', () => {
  const row = (id: number, realName: string): UserInfoRow => ({
    id,
    userName: `u${id}`,
    realName,
    mobile: '',
    picImg: '',
    school: null,
    subject: '',
    projectName: null,
  });

  it('does not keep what a read found when the row changed while it ran', async () => {
    const cache = new ReadCache();
    let finish: (r: UserInfoRow) => void = () => {};
    // The read stays pending until `finish` is called; `user` starts it synchronously, so `finish`
    // is already set on the next line.
    const slow = cache.user(1, () => new Promise((resolve) => (finish = resolve)));
    // Raises the generation from 0 to 1 while the read holds 0: its caller still gets the old row,
    // but it is not stored.
    cache.userChanged(1);
    finish(row(1, '旧'));
    expect((await slow)?.realName).toBe('旧');
    expect((await cache.user(1, async () => row(1, '新')))?.realName).toBe('新');
  });

  it('trusts an entry no longer than its age limit, and not at all while disabled', async () => {
    let now = 0;
    const cache = new ReadCache({ maxAgeMs: 1000, now: () => now });
    let reads = 0;
    const read = async () => row(1, `第${++reads}次`);
    await cache.user(1, read);
    // The limit is inclusive: 1000 - 0 is not over 1000, so the entry still answers; at 1001 it is
    // dropped and read again.
    now = 1000;
    await cache.user(1, read);
    expect(reads).toBe(1);
    now = 1001;
    await cache.user(1, read);
    expect(reads).toBe(2);
    // Disabled, nothing is answered from memory or stored, so both calls read: 2 + 2 = 4.
    cache.setEnabled(false);
    await cache.user(1, read);
    await cache.user(1, read);
    expect(reads).toBe(4);
  });

  it('forgets the sessions of a user whose sessions changed, and only theirs', async () => {
    const cache = new ReadCache({ maxEntries: 2 });
    let reads = 0;
    const session = (userId: number) => async () => (reads++, { userId, expiresAt: 1e15 });
    await cache.session('a', session(1));
    await cache.session('b', session(2));
    await cache.session('c', session(2)); // pushes 'a' out
    // Drops 'b' and 'c', both held for user 2, and leaves the shelf empty.
    cache.userChanged(2);
    await cache.session('a', session(1));
    await cache.session('b', session(2));
    // Three first reads, one for 'a' after it was pushed out and one for 'b' after it was
    // forgotten.
    expect(reads).toBe(5);
    expect(cache.sizes.sessions).toBe(2);
  });
});
