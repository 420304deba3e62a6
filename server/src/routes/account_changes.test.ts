/*
 * Exercises the account endpoints that change data, through a test app started once for the suite.
 * Requests go in by app.inject, and results are checked in the JSON answers, in the users table
 * and in the uploads folder. Three projects are created up front and shared; accounts are made
 * anew for the tests that change them, so their order does not matter. Since refusals are told
 * apart by their message, many tests match the text and not only the success flag.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
/**
 * Nine characters with letters and a symbol, so it passes the password rule at registration.
 */
const PASSWORD = 'Safe@2026';
import { Factory } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';
import { AVATAR_MAX_BYTES } from './account.js';

let t: TestApp;
let app: FastifyInstance;

let make: Factory;
/**
 * Ids are filled in by beforeAll. A project user belongs to the first, is offered the second and
 * has no link to the third.
 */
const projects = { own: 0, offered: 0, foreign: 0 };
// The factory writes through the app's own database handle, so the app has to be started first.
beforeAll(async () => {
  t = await makeTestApp();
  ({ app } = t);
  make = new Factory(t.sql);
  projects.own = await make.project('一号项目', '钢筋工');
  projects.offered = await make.project('二号项目', '架子工');
  projects.foreign = await make.project('三号项目', '电工');
});

/** A user of the first project who may also choose the second. */
async function projectUser() {
  // Makes a new account on every call, so a test may change the profile without affecting another.
  const user = await make.user({ project: projects.own, realName: '张三' });
  await make.offer(user.id, projects.offered);
  return user;
}

afterAll(() => t.close());

type Json = Record<string, unknown>;

/**
 * Returns the body alone. Refusals are JSON as well, so a test reads success or code from it, not
 * the HTTP status. Without a token the header is left out altogether.
 */
async function get(url: string, token?: string, query: Record<string, string> = {}): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, query, headers: token ? { token } : {} });
  return res.json<Json>();
}

/**
 * Gives the whole answer, so a test can also assert that a login fails; tokenOf is the shortcut
 * for when it must succeed.
 */
async function login(username: string, password = PASSWORD): Promise<Json> {
  return get('/webapp/login', undefined, { username, password });
}

function tokenOf(username: string, password = PASSWORD): Promise<string> {
  return t.login(username, password);
}

let serial = 0;
/** A new account of its own, so that changes do not leak between tests. */
async function freshUser(): Promise<{ name: string; token: string }> {
  // Must satisfy the user name rule: 'acct', four base-36 characters of the clock and a one-digit
  // serial make nine letters and digits, within the limit of twelve. The serial keeps names apart
  // even within one millisecond.
  const name = `acct${Date.now().toString(36).slice(-4)}${serial++}`;
  // Goes through the real endpoint, and fails here rather than later if the registration is
  // refused.
  expect((await get('/webapp/register', undefined, { username: name, password: PASSWORD })).success).toBe(
    true,
  );
  return { name, token: await tokenOf(name) };
}

async function userRow(name: string): Promise<Json> {
  // Reads the live account only, skipping rows marked as deleted. The keys are column names, such
  // as real_name where the endpoint answers realName.
  return (await t.sql.get('SELECT * FROM users WHERE user_name = ? AND deleted_at IS NULL', name)) as Json;
}

/**
 * Builds the body by hand so that a test can choose part name, file name and declared type
 * independently, including combinations that contradict the data.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  // Random, so that it is very unlikely to occur inside the data, where it would end the part
  // early.
  const boundary = '----czxytest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    // Picture data is added as raw bytes; passing it through a string would alter them.
    chunks.push(p.data, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

// Smallest real pictures: a 1×1 PNG and the first bytes of a JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Detection reads the first three bytes only, so the 64 filler bytes need not form an image.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 1),
  Buffer.from([0xff, 0xd9]),
]);

async function upload(token: string | undefined, part: Parameters<typeof multipart>[0][number]) {
  const { payload, headers } = multipart([part]);
  const res = await app.inject({
    method: 'POST',
    url: '/webapp/user/updateImg',
    payload,
    headers: token ? { ...headers, token } : headers,
  });
  return res.json<Json>();
}

/**
 * Lists the folder itself, so a stray file shows up even if no account refers to it.
 */
function uploads(): string[] {
  return readdirSync(join(t.config.dataDir, 'uploads'));
}

describe('account endpoints without a valid token', () => {
  it.each([
    ['GET', '/webapp/updatePwd'],
    ['GET', '/webapp/getMyProject'],
    ['GET', '/webapp/logoff'],
    ['POST', '/webapp/updateUser'],
    ['POST', '/webapp/user/updateImg'],
  ] as const)('%s %s answers code 401', async (method, url) => {
    // A missing header and an unknown token must be answered alike.
    for (const headers of [{}, { token: 'not-a-token' }]) {
      // The bodies are incomplete or absent on purpose. Authentication runs in onRequest, before
      // parsing and validation, so the answer is still 401 and not a complaint about fields.
      const res = await app.inject({
        method,
        url,
        headers,
        ...(method === 'POST' && url.endsWith('updateUser') ? { payload: { mobile: '13800000000' } } : {}),
      });
      expect(res.json()).toMatchObject({ success: false, code: 401 });
    }
  });

  it('an upload without a token stores nothing', async () => {
    // The folder is shared with the other tests, so the count is compared with its earlier value
    // and not with zero.
    const before = uploads().length;
    expect(await upload(undefined, { name: 'imgFile', filename: 'a.png', data: PNG })).toMatchObject({
      code: 401,
    });
    expect(uploads()).toHaveLength(before);
  });
});

describe('/webapp/getMyProject and /webapp/updateUser', () => {
  it('offers the user their own projects with id, project_name and subject_name', async () => {
    const res = await get('/webapp/getMyProject', (await projectUser()).token);
    expect(res.success).toBe(true);
    const list = res.entity as Json[];
    // The exact list also proves that the third project is left out.
    expect(list.map((p) => p.project_name)).toEqual(['一号项目', '二号项目']);
    // Sorted because only the set of keys matters; an additional key would fail the test.
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'project_name', 'subject_name']);
  });

  it('stores name and mobile, and a chosen project with its trade', async () => {
    const { name, token } = await projectUser();
    const offered = (await get('/webapp/getMyProject', token)).entity as {
      id: number;
      subject_name: string;
    }[];
    const own = (await userRow(name)).school;
    // The project the user does not have yet, so that the later update makes a visible change.
    const other = offered.find((p) => p.id !== own)!;

    // Sent without a school. The leading space must survive, as only the emptiness test trims the
    // name.
    const plain = await app.inject({
      method: 'POST',
      url: '/webapp/updateUser',
      headers: { token },
      payload: { mobile: '13900000001', realname: ' 李娜娜' },
    });
    expect(plain.json()).toMatchObject({ success: true });
    expect(await userRow(name)).toMatchObject({ real_name: ' 李娜娜', mobile: '13900000001' });

    const withProject = await app.inject({
      method: 'POST',
      url: '/webapp/updateUser',
      headers: { token },
      payload: { mobile: '13900000002', realname: '李娜', school: other.id },
    });
    expect(withProject.json()).toMatchObject({ success: true });
    // The request carries just the project id; the trade must come from the project on the server.
    expect(await userRow(name)).toMatchObject({ school: other.id, subject: other.subject_name });

    // Read back through the endpoint as well, because it may answer from knownUserInfo, which must
    // not lag behind the update.
    const info = (await get('/webapp/queryUserInfo', token)).entity as { user: Json; projectName: unknown };
    expect(info.user).toMatchObject({ realName: '李娜', mobile: '13900000002', school: other.id });
  });

  it('refuses a project that is not offered to the user, and bad fields, changing nothing', async () => {
    const { name, token } = await projectUser();
    const foreign = projects.foreign;
    const before = await userRow(name);
    // The first two ids are real but not offered, and nonexistent. The text form of the user's own
    // project id is refused too, so numbers are not coerced from strings. The remaining cases
    // cover a fraction, an empty name, a bad mobile and a missing one.
    for (const payload of [
      { mobile: '13700000000', realname: '赵敏', school: foreign },
      { mobile: '13700000000', realname: '赵敏', school: 999999 },
      { mobile: '13700000000', realname: '赵敏', school: String(before.school) },
      { mobile: '13700000000', realname: '赵敏', school: 1.5 },
      { mobile: '13700000000', realname: '' },
      { mobile: 'abc', realname: '赵敏' },
      { realname: '赵敏' },
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: '/webapp/updateUser',
        headers: { token },
        payload,
      });
      const body = res.json<Json>();
      expect(body.success, JSON.stringify(payload)).toBe(false);
      // At least one Chinese character: refusals by the schema must be readable for the user too,
      // not only those written in the handler.
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await userRow(name)).toEqual(before);
  });
});

describe('/webapp/updatePwd', () => {
  it('checks the old password and the rule, then changes it and ends the other sessions only', async () => {
    const { name, token } = await freshUser();
    // A second session of the same account, which the password change is expected to end.
    const other = await tokenOf(name);
    // Ordered as the handler checks. The first new password would be acceptable, so only the old
    // one can cause that refusal; the others give the right old password and fail at a later step.
    const cases: [string, string, RegExp][] = [
      ['Wrong@2026', 'New@20260', /旧密码/],
      [PASSWORD, PASSWORD, /相同/],
      [PASSWORD, '12345678', /纯数字/],
      [PASSWORD, 'short', /8-16/],
    ];
    for (const [oldPassword, newPassword, message] of cases) {
      const res = await get('/webapp/updatePwd', token, { oldPassword, newPassword });
      expect(res.success).toBe(false);
      expect(res.message).toMatch(message);
    }
    // The characters &, =, + and # have a meaning in URLs, so this also shows that the password
    // survives the query string intact.
    const changed = await get('/webapp/updatePwd', token, {
      oldPassword: PASSWORD,
      newPassword: 'N&w=p+ss#1',
    });
    expect(changed).toMatchObject({ success: true, message: '修改成功！' });
    // The session that made the change goes on, while the other one is refused on its next
    // request.
    expect((await get('/webapp/queryUserInfo', token)).success).toBe(true);
    expect(await get('/webapp/queryUserInfo', other)).toMatchObject({ code: 401 });
    expect((await login(name)).success).toBe(false);
    expect((await login(name, 'N&w=p+ss#1')).success).toBe(true);
  });
});

describe('/webapp/logoff', () => {
  it('deletes the account: old tokens answer 401, the login fails, the name can be registered again', async () => {
    const { name, token } = await freshUser();
    expect(await get('/webapp/logoff', token)).toMatchObject({ success: true, message: '注销成功！' });
    expect(await get('/webapp/queryUserInfo', token)).toMatchObject({ code: 401 });
    expect((await login(name)).success).toBe(false);
    expect((await get('/webapp/register', undefined, { username: name, password: PASSWORD })).success).toBe(
      true,
    );
    // A new login is needed, since the old token stays invalid even though the name exists again.
    // The new account has no real name, which is answered as null.
    const again = (await get('/webapp/queryUserInfo', await tokenOf(name))).entity as { user: Json };
    expect(again.user.realName).toBeNull();
  });
});

describe('/webapp/user/updateImg', () => {
  it('stores a picture under a random name and serves it with its real type', async () => {
    const { name, token } = await freshUser();
    // Name and declared type are both misleading; the .png ending and the served type below must
    // follow from the bytes alone.
    const res = await upload(token, {
      name: 'imgFile',
      filename: 'avatar.txt',
      type: 'application/octet-stream',
      data: PNG,
    });
    expect(res).toMatchObject({ success: true });
    const picImg = ((await get('/webapp/queryUserInfo', token)).entity as { user: Json }).user
      .picImg as string;
    expect(picImg).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await userRow(name)).pic_img).toBe(picImg);

    // Fetched without a token: pictures are served to a client that sends none.
    const served = await app.inject({ method: 'GET', url: picImg });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // A new avatar replaces the file of the old one.
    expect(await upload(token, { name: 'imgFile', filename: 'b.jpg', data: JPEG })).toMatchObject({
      success: true,
    });
    expect((await app.inject({ method: 'GET', url: picImg })).statusCode).toBe(404);
  });

  // The expected text shows which check refused. The oversized file exceeds 5 MiB only by the
  // length of the small PNG, which stays within the 64 KiB the body limit adds, so the file limit
  // answers with its own message.
  it.each([
    [
      'too big',
      { name: 'imgFile', filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]) },
      /5MB/,
    ],
    ['not a picture', { name: 'imgFile', filename: 'a.bin', data: Buffer.from('%PDF-1.7 hello') }, /JPEG/],
    [
      'a text file renamed and declared as a picture',
      {
        name: 'imgFile',
        filename: 'photo.jpg',
        type: 'image/jpeg',
        data: Buffer.from('<script>alert(1)</script>'),
      },
      /JPEG/,
    ],
    ['empty', { name: 'imgFile', filename: 'empty.png', data: Buffer.alloc(0) }, /空/],
    ['under another part name', { name: 'file', filename: 'a.png', data: PNG }, /选择/],
  ])('refuses %s and stores nothing', async (_label, part, message) => {
    const { name, token } = await freshUser();
    const before = uploads().sort();
    const res = await upload(token, part);
    expect(res.success).toBe(false);
    expect(res.message).toMatch(message);
    // Names are compared, not just the count, so a replaced file would be noticed too.
    expect(uploads().sort()).toEqual(before);
    expect((await userRow(name)).pic_img).toBe('');
  });

  it('answers 404, not the app, for a missing upload', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/0000.png' });
    expect(res.statusCode).toBe(404);
  });
});
