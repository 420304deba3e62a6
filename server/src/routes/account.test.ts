/*
 * Sends requests to the account routes inside the process, without a network port, and checks both
 * the JSON answers and the rows they leave behind. One app and one database serve all the tests,
 * so they run in order and see what earlier ones left: spent login failures, a removed project,
 * expired tokens. Refusals are read from the body's `success`, `code` and `message`, because the
 * routes answer them as ordinary replies. Time limits are reached by rewriting stored times with
 * SQL instead of waiting. The masking cases call their function directly and need no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskUrl } from '../log_mask.js';
import { hashPassword } from '../passwords.js';
import { Factory } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';

let t: TestApp;
beforeAll(async () => {
  // The limit of three is what the login tests count on: three bad tries lock an account, and
  // three of six parallel tries get checked. Change it and those numbers must follow.
  t = await makeTestApp({ config: { loginMaxFails: 3, tokenTtlS: 60 } });
  const make = new Factory(t.sql);
  // Hashed once and shared by the four users, since argon2 is slow by design.
  const passwordHash = await hashPassword('Safe@2026');
  const project = await make.project('一号项目', '钢筋工');
  await make.user({ name: 'worker01', passwordHash, project, realName: '张伟' });
  await t.sql.run("UPDATE users SET subject = '钢筋工' WHERE user_name = 'worker01'");
  // Several users keep the tests apart: worker04 takes the lockout, worker03 loses its project
  // later on, and worker02 serves the wrong password and expiry cases.
  for (const name of ['worker02', 'worker03', 'worker04']) await make.user({ name, passwordHash, project });
});
afterAll(() => t.close());

const get = (url: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, query, headers });

describe('register', () => {
  // The names have 5 characters, 13 characters, an underscore and non-ASCII letters, against a
  // rule of 6 to 12 letters or digits. The passwords have 7 characters, digits alone, 17
  // characters and a space. Only the last row passes both rules, so it alone reaches the
  // registration limit and the lookup of taken names.
  it.each([
    ['abc12', 'Pass@word1', '用户名'],
    ['abcdefghijklm', 'Pass@word1', '用户名'],
    ['abc_def1', 'Pass@word1', '用户名'],
    ['张伟abcdef', 'Pass@word1', '用户名'],
    ['newuser01', '1234567', '密码'],
    ['newuser01', '12345678', '密码'],
    ['newuser01', 'abcdefghijklmnopq', '密码'],
    ['newuser01', 'pass word1', '密码'],
    ['worker01', 'Pass@word1', '已被注册'],
  ])('refuses %j / %j with a message about %s and stores nothing', async (username, password, about) => {
    const before = (await t.sql.get('SELECT COUNT(*) AS n FROM users')) as { n: number };
    const body = (await get('/webapp/register', { username, password })).json();
    expect(body.success).toBe(false);
    expect(body.message).toContain(about);
    expect(await t.sql.get('SELECT COUNT(*) AS n FROM users')).toEqual(before);
  });

  it('registers a name; the password is stored as an argon2id hash; the user can log in', async () => {
    // `&`, `=`, `+` and `#` all have a meaning in a URL. A password cut or altered on its way in
    // would still register, and the login below would then fail.
    const body = (await get('/webapp/register', { username: 'NewName01', password: 'a&b=c+d#e1' })).json();
    expect(body).toMatchObject({ success: true, message: '注册成功！' });
    const row = (await t.sql.get("SELECT password_hash FROM users WHERE user_name = 'NewName01'")) as {
      password_hash: string;
    };
    // Pins the cost as well as the algorithm: 19456 KiB of memory, two passes, one lane. Changing
    // the hashing settings must change this line too.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain('a&b');
    expect(typeof (await t.login('NewName01', 'a&b=c+d#e1'))).toBe('string');
  });
});

describe('login', () => {
  it('answers the same for an unknown user as for a wrong password', async () => {
    const wrong = (await get('/webapp/login', { username: 'worker02', password: 'Wrong@123' })).json();
    const unknown = (await get('/webapp/login', { username: 'nobody999', password: 'Wrong@123' })).json();
    expect(wrong).toEqual({ success: false, message: '用户名或密码错误' });
    // The whole bodies are compared, so no difference in the answer tells which names exist.
    expect(unknown).toEqual(wrong);
  });

  it('refuses an account after too many failures within the window, even with the right password', async () => {
    // Three failures use up `loginMaxFails`. The route asks the guard before it verifies anything,
    // so the right password sent next is refused without being looked at.
    for (let i = 0; i < 3; i++) await get('/webapp/login', { username: 'worker04', password: 'bad' });
    const body = (await get('/webapp/login', { username: 'worker04', password: 'Safe@2026' })).json();
    expect(body.success).toBe(false);
    expect(body.message).toContain('次数过多');
    // Other accounts are untouched; once the window has passed the real user gets in.
    expect(await t.login('worker03')).toBeTruthy();
    // Moves the failures back an hour, in milliseconds like `Date.now()`, so that they fall out of
    // the window.
    await t.sql.run("UPDATE login_failures SET at = at - 3600 * 1000 WHERE user_name = 'worker04'");
    expect(await t.login('worker04')).toBeTruthy();
  });

  it('holds the failure limit against attempts sent all at once', async () => {
    // If failures were counted only after the password check, all six could pass the gate
    // together. Three must be checked and three refused with another message. The name belongs to
    // no user, so the limit has to hold for unknown names too.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => get('/webapp/login', { username: 'ghost0001', password: 'Wrong@123' })),
    );
    const checked = answers.filter((r) => r.json().message === '用户名或密码错误');
    expect(checked).toHaveLength(3);
  });

  it('stores tokens hashed, never as sent', async () => {
    const token = await t.login('worker02');
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Looks for the raw token in the hash column: a token stored as sent would give a count of 1.
    const hit = (await t.sql.get('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?', token)) as {
      n: number;
    };
    expect(hit.n).toBe(0);
  });
});

describe('queryUserInfo and the login check', () => {
  it('answers the user and project name for a live token', async () => {
    const token = await t.login('worker01');
    const body = (await get('/webapp/queryUserInfo', {}, { token })).json();
    expect(body.success).toBe(true);
    expect(body.entity.user).toMatchObject({
      userName: 'worker01',
      realName: '张伟',
      subject: '钢筋工',
      picImg: '',
    });
    expect(body.entity.projectName).toBe('一号项目');
  });

  it('gives a user without a project a null project name', async () => {
    const token = await t.login('worker03');
    // Written before this user's info is first asked for, because the route prefers what
    // `knownUserInfo` gives over a fresh read.
    await t.sql.run("UPDATE users SET school = NULL WHERE user_name = 'worker03'");
    const body = (await get('/webapp/queryUserInfo', {}, { token })).json();
    expect(body.entity.projectName).toBeNull();
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'made-up' }],
    ['an empty token', { token: '' }],
  ])('answers the 401 envelope with %s', async (_name, headers) => {
    const res = await get('/webapp/queryUserInfo', {}, headers);
    // The 401 is only in the body; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, code: 401, message: '登录已过期，请重新登录' });
  });

  it('answers the 401 envelope once the token has expired', async () => {
    const token = await t.login('worker02');
    // There is no WHERE, so every token issued so far expires. Tests after this one must log in
    // again.
    await t.sql.run('UPDATE tokens SET expires_at = ?', Date.now() - 1);
    expect((await get('/webapp/queryUserInfo', {}, { token })).json().code).toBe(401);
  });
});

describe('headers', () => {
  it('marks API answers nosniff, no-referrer and no-store', async () => {
    // A refused login is enough here: the headers must be on refusals as well.
    const res = await get('/webapp/login', { username: 'x', password: 'y' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('maskUrl', () => {
  // `%77` is an encoded `w`, so the third name decodes to `password`. It must be recognised
  // decoded, yet written back as it was sent.
  it.each([
    ['/webapp/login?username=a&password=s3cret', '/webapp/login?username=a&password=***'],
    ['/webapp/updatePwd?oldPassword=a&newPassword=b', '/webapp/updatePwd?oldPassword=***&newPassword=***'],
    ['/webapp/login?pass%77ord=x', '/webapp/login?pass%77ord=***'],
    ['/webapp/showlist', '/webapp/showlist'],
  ])('%s → %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('logout', () => {
  it('ends this session only, and answers alike for a token already ended or none', async () => {
    // Two sessions of one user, to show that logout goes by the token and not by the user.
    const [ended, kept] = [await t.login('worker03'), await t.login('worker03')];
    const info = (token: string) => get('/webapp/queryUserInfo', {}, { token }).then((r) => r.json());
    // Known from memory before it ends.
    expect(await info(ended)).toMatchObject({ success: true });
    expect((await get('/webapp/logout', {}, { token: ended })).json()).toEqual({
      success: true,
      message: '退出成功',
    });
    // The same token was accepted just before, so a login check that kept its earlier result would
    // wrongly let it through.
    expect(await info(ended)).toMatchObject({ success: false, code: 401 });
    expect(await info(kept)).toMatchObject({ success: true });
    // The logout route has no login check, so a dead token or none at all gets the normal answer
    // and not the 401 envelope.
    expect((await get('/webapp/logout', {}, { token: ended })).json()).toMatchObject({ success: true });
    expect((await get('/webapp/logout')).json()).toMatchObject({ success: true });
  });
});
