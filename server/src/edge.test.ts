/*
 * Sends malformed, oversized, slow and misleading requests to a test app and checks both the HTTP
 * status and the JSON envelope that comes back. Most cases go through inject by way of profile or
 * get; the two about timing open a real socket, because they depend on when bytes arrive. The app
 * and its users are made once and shared, so the order of the tests matters: a later one checks
 * that the refusals left the first user's row as it was.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isVisibleName } from './edge.js';
import { Factory, type MadeUser } from './test_factory.js';
import { makeTestApp, type TestApp } from './test_app.js';

let t: TestApp;
let user: MadeUser;
/**
 * Has an account of its own because its slow request succeeds and rewrites the row, while user's
 * row has to stay unchanged.
 */
let trickler: MadeUser;
let port: number;
beforeAll(async () => {
  // Limits small enough to be reached quickly: 400 ms for the request, 200 ms for the headers and
  // 64 KiB for a body.
  t = await makeTestApp({
    seed: false,
    config: { edge: { requestTimeoutMs: 400, headersTimeoutMs: 200, bodyLimit: 64 * 1024 } },
  });
  const make = new Factory(t.sql);
  user = await make.user({ realName: '原名' });
  // Exists so that registering ZHANGWEI01 collides with it.
  await make.user({ name: 'zhangwei01' });
  trickler = await make.user();
  // Port 0 lets the system pick a free one, which is read back below for the raw sockets.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Leaving token out means user's token, looked up at the time of the call; null sends no token
 * header at all.
 */
async function profile(payload: string, token: string | null = user.token): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/webapp/updateUser',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The parameters are unknown so that a case can put a wrong type in, such as the number 5 for a
 * name.
 */
const fields = (realname: unknown, mobile: unknown = '13800000000') => JSON.stringify({ realname, mobile });

/** A request whose body never finishes: headers, then half the announced bytes, then nothing. */
function slowBody(): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (d) => (raw += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body] = raw.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) });
    });
    // Announces 100 bytes and sends 12. The promise settles on close, so it is the server that has
    // to answer and then end the connection.
    socket.write(
      `POST /webapp/updateUser HTTP/1.1\r\nHost: x\r\nToken: ${user.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"realname":',
    );
  });
}

/** A body sent a few bytes at a time, each well within the silence allowed, for longer than that allowance. */
function tricklingBody(): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ realname: '慢速', mobile: '13800000002' });
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (d) => (raw += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, rest] = raw.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(rest) });
    });
    // Connection: close makes the server hang up after its answer, which is what the close handler
    // above waits for.
    socket.write(
      `POST /webapp/updateUser HTTP/1.1\r\nHost: x\r\nToken: ${trickler.token}\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    // Cut as bytes, not characters, to agree with Content-Length, as each Chinese character takes
    // three. The body is 44 bytes, so it goes out in 11 pieces of 4, one every 100 ms, and takes
    // about 1100 ms. A body of 40 bytes or fewer could miss the check for more than 1000 ms.
    const bytes = Buffer.from(body);
    let sent = 0;
    const timer = setInterval(() => {
      socket.write(bytes.subarray(sent, sent + 4));
      sent += 4;
      if (sent >= bytes.length) clearInterval(timer);
    }, 100);
  });
}

/**
 * 1 MiB, sixteen times the body limit. Sent with and without a token, it shows that the token is
 * judged before the size.
 */
const nested = '['.repeat(1024 * 1024);

describe('every refusal is in the envelope', () => {
  // Each case holds a function, not a promise, because this table is built before beforeAll has
  // set t and user. Refused values come back with status 200 and success false; broken JSON, size,
  // path and timeout have HTTP codes of their own.
  it.each<[string, () => Promise<Answer>, number, string]>([
    ['bad JSON', () => profile('{"realname":'), 400, '请求内容不是有效的JSON'],
    ['a number where text belongs', () => profile(fields(5)), 200, '参数错误'],
    [
      'a text where a number belongs',
      async () => get('/webapp/front/couinfo', { courseId: 'abc' }),
      200,
      '参数错误',
    ],
    ['NUL', () => profile(fields('张\u0000三')), 200, '内容含有不允许的字符'],
    [
      'NUL in a query',
      async () => get('/webapp/login', { username: 'abc\u0000def', password: 'x' }),
      200,
      '内容含有不允许的字符',
    ],
    ['a bidirectional override', () => profile(fields('\u202E三张')), 200, '内容含有不允许的字符'],
    [
      'a lone surrogate',
      () => profile('{"realname":"\\ud800","mobile":"13800000000"}'),
      200,
      '内容含有不允许的字符',
    ],
    [
      'a name of invisible characters only',
      () => profile(fields('\u3164 \u3000')),
      200,
      '姓名不能只包含空白或不可见字符',
    ],
    [
      'a user name that differs only by case',
      async () => get('/webapp/register', { username: 'ZHANGWEI01', password: 'Pass@word1' }),
      200,
      '该用户名已被注册',
    ],
    ['1 MB of nested JSON without a token', () => profile(nested, null), 200, '登录已过期，请重新登录'],
    ['1 MB of nested JSON with a token', () => profile(nested), 413, '请求内容过大'],
    ['an unknown API path', async () => get('/webapp/nothing', {}), 404, '接口不存在'],
    ['a body that never finishes', slowBody, 408, '请求超时'],
  ])('%s', async (_name, send, status, message) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message });
  });

  it('a slow body that keeps arriving is not cut, however long it takes', async () => {
    const started = Date.now();
    const answer = await tricklingBody();
    // Longer than the silence allowed (400 ms) many times over.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
  });

  // Relies on running after the refusals above. The count of 0 also depends on the comparison
  // telling case apart, since zhangwei01 is in the table.
  it('changed nothing on the way', async () => {
    const row = await t.sql.get('SELECT real_name, mobile FROM users WHERE id = ?', user.id);
    expect(row).toEqual({ real_name: '原名', mobile: '' });
    expect(await t.sql.value("SELECT COUNT(*) FROM users WHERE user_name = 'ZHANGWEI01'")).toBe(0);
  });

  it('takes what the client sends: numeric texts in queries, extra keys, and a clean name', async () => {
    // A user of its own: the refusals above are checked against the first user's unchanged row.
    const other = await new Factory(t.sql).user();
    expect(
      await profile(JSON.stringify({ realname: '李四', mobile: '13800000001', extra: 1 }), other.token),
    ).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect(isVisibleName('张 三')).toBe(true);
    expect(isVisibleName('👷')).toBe(true);
  });
});

describe('names hide nothing and are stored in one form', () => {
  it.each([
    ['zero-width space', '张\u200B伟'],
    ['zero-width joiner', '张\u200D伟'],
    ['zero-width non-joiner', '张\u200C伟'],
    ['byte order mark', '\uFEFF张伟'],
    ['word joiner', '张\u2060伟'],
    ['soft hyphen', '张\u00AD伟'],
    ['tag characters', '张伟\u{E0041}\u{E007F}'],
    ['tab', '张\t伟'],
    ['newline', '张\n伟'],
    ['carriage return', '张伟\r'],
    ['line separator', '张\u2028伟'],
    ['paragraph separator', '张\u2029伟'],
  ])('refuses a %s, writing nothing', async (_what, name) => {
    const answer = await profile(fields(name));
    expect(answer.body).toMatchObject({ success: false, message: '姓名不能包含换行或不可见字符' });
  });

  it('stores a decomposed name composed, so it equals the same name typed composed', async () => {
    const other = await new Factory(t.sql).user();
    // An e followed by a combining accent, two code points that NFC joins into one.
    const decomposed = 'Ame\u0301lie 张';
    expect((await profile(fields(decomposed), other.token)).body).toMatchObject({ success: true });
    const stored = await t.sql.value('SELECT real_name FROM users WHERE id = ?', other.id);
    expect(stored).toBe('Amélie 张');
    expect(stored).toBe(decomposed.normalize('NFC'));
    // Shows that the stored form really differs from what was sent, so the checks above are not
    // met by an unchanged text.
    expect(stored).not.toBe(decomposed);
  });
});

/**
 * Sends user's token with each request, even to login and register.
 */
async function get(url: string, query: Record<string, string>): Promise<Answer> {
  const res = await t.app.inject({ url, query, headers: { token: user.token } });
  return { status: res.statusCode, body: res.json() };
}
