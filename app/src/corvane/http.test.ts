/*
 * Runs the API client over real HTTP against a local server, then tests the event bus on its own.
 * The server records a request once its body is complete and passes it to the current `handler`,
 * which a test sets before calling the client. The tests compare what the caller gets, what the
 * server saw, what was logged and which events fired. `seen` is emptied after every test, while
 * `handler` stays until it is replaced.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePreferenceStore } from '../platform/preferences';
import { BrowserTransport } from '../platform/http_transport';
import { EventBus, NetworkBackEvent, TokenExpireEvent } from './CustomEvent';
import { DioApi } from './http';
import { recordingLog } from '../toolkit/testing';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base = '';
let handler: Handler = (_req, res) => res.end('{}');
const seen: Seen[] = [];
/**
 * Responses left open on purpose by the timeout tests, kept so that afterAll can destroy them.
 */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the handler replies, so the entry is there by the time the client has its
      // answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of stalled) res.destroy();
  // server.close() calls back only when no connection is left, so open ones are cut first or the
  // tear-down could hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

afterEach(() => {
  // Emptied in place, because the server's callback pushes to this same array.
  seen.length = 0;
});

/**
 * Builds a client with its own preferences, bus and log, so tokens, events and log lines do not
 * leak between tests. Without `timeoutMs` the client's own limits apply.
 */
function makeApi(options: { timeoutMs?: number; baseUrl?: string } = {}) {
  const prefs = new FakePreferenceStore();
  const bus = new EventBus();
  const lines: string[] = [];
  const api = DioApi.configure({
    transport: new BrowserTransport(),
    baseUrl: options.baseUrl ?? base,
    bus,
    prefs,
    // Joins the parts of a log call into one string, with non-strings as JSON, so tests can search
    // plain text.
    log: (...parts) =>
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
    connectTimeoutMs: options.timeoutMs,
    receiveTimeoutMs: options.timeoutMs,
  });
  return { api, prefs, bus, lines };
}

function reply(status: number, body: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

describe('DioApi answers', () => {
  // The body decides, not its content type: an object sent as text/plain is accepted, while a
  // list, null or HTML under status 200 is not. With an error status the body is ignored, so even
  // `{"success":true}` under 500 gives "请求失败"; 503 has a message of its own.
  it.each([
    ['a JSON object', reply(200, '{"success":true,"entity":[1,2]}'), { success: true, entity: [1, 2] }],
    ['a JSON object sent as text/plain', reply(200, '{"success":true}', 'text/plain'), { success: true }],
    ['a JSON list', reply(200, '[1,2,3]'), { success: false, message: '服务器响应报错' }],
    [
      'an HTML page',
      reply(200, '<html><body>502</body></html>', 'text/html'),
      { success: false, message: '服务器响应报错' },
    ],
    ['JSON null', reply(200, 'null'), { success: false, message: '服务器响应报错' }],
    ['status 500', reply(500, '{"success":true}'), { success: false, message: '请求失败' }],
    ['status 401', reply(401, '{"success":false,"code":401}'), { success: false, message: '请求失败' }],
    [
      'status 503 (the database is down)',
      reply(503, '{"success":false,"message":"x"}'),
      { success: false, message: '服务器暂时不可用，请稍后重试' },
    ],
  ])('%s', async (_name, h, expected) => {
    handler = h;
    const { api } = makeApi();
    expect(await api.get('/webapp/x')).toEqual(expected);
  });

  it('fires one TokenExpireEvent for "code" 401 as a number, after the caller has its answer, and none for "401"', async () => {
    const { api, bus } = makeApi();
    const events: TokenExpireEvent[] = [];
    bus.on(TokenExpireEvent, (e) => events.push(e));
    handler = reply(200, '{"success":false,"code":401,"message":"登录已过期"}');
    const res = await api.get('/webapp/queryUserInfo');
    expect(res).toEqual({ success: false, code: 401, message: '登录已过期' });
    // Still empty straight after the await: the event comes in a later timer turn, so the caller
    // can deal with its answer first. The 5 ms wait below lets it arrive.
    expect(events).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toHaveLength(1);

    // The same code as a string must not count, so the total stays at 1.
    handler = reply(200, '{"success":false,"code":"401"}');
    await api.get('/webapp/queryUserInfo');
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toHaveLength(1);
  });

  it('answers "请求失败" when the server accepts and never answers', async () => {
    // Keeps the response without writing to it, so only the client's 150 ms limit can end the
    // request.
    handler = (_req, res) => stalled.push(res);
    const { api, lines } = makeApi({ timeoutMs: 150 });
    expect(await api.get('/webapp/slow')).toEqual({ success: false, message: '请求失败' });
    expect(lines).toContain('请求失败，响应为null');
  });

  it('fires one NetworkBackEvent at the first answer, of any status, after a request that got none', async () => {
    const { api, bus } = makeApi({ timeoutMs: 150 });
    let back = 0;
    bus.on(NetworkBackEvent, () => back++);
    handler = reply(200, '{"success":true}');
    await api.get('/webapp/x');
    handler = (_req, res) => stalled.push(res);
    await api.get('/webapp/slow');
    await new Promise((r) => setTimeout(r, 5));
    // Neither a success with no failure before it nor the timed-out request itself fires the
    // event.
    expect(back).toBe(0);

    // A 500 still proves that the server was reached, so it fires the event. The 200 after it
    // follows an answered request and adds none, which leaves the count at 1.
    handler = reply(500, '{}');
    await api.get('/webapp/x');
    handler = reply(200, '{"success":true}');
    await api.get('/webapp/x');
    await new Promise((r) => setTimeout(r, 5));
    expect(back).toBe(1);
  });

  it('answers "请求失败" when the body stops arriving', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Status and headers arrive and the JSON breaks off, so the time limit has to cover reading
      // the body as well as waiting for the response.
      res.write('{"success":');
      stalled.push(res);
    };
    const { api } = makeApi({ timeoutMs: 150 });
    expect(await api.get('/webapp/half')).toEqual({ success: false, message: '请求失败' });
  });

  it('answers "请求失败" when the connection is refused', async () => {
    // Opens a server only to learn a free port, then closes it so that nothing listens there and
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const { api } = makeApi({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await api.get('/webapp/x')).toEqual({ success: false, message: '请求失败' });
  });
});

describe('DioApi requests', () => {
  it('sends no "token" header at all without a token, and the stored token when there is one', async () => {
    handler = reply(200, '{}');
    const { api, prefs } = makeApi();
    await api.get('/webapp/a');
    expect(seen[0].headers).not.toHaveProperty('token');
    // Stored after the client was made and after its first request, so the token must be read per
    // request and not once at set-up.
    await prefs.setString('token', 'tok-123');
    await api.get('/webapp/b');
    expect(seen[1].headers.token).toBe('tok-123');
  });

  it('sends the request without the header when the preference store fails, and says so', async () => {
    handler = reply(200, '{"success":true}');
    const { api, prefs, lines } = makeApi();
    // A failed read costs the request its token header, not the request itself.
    prefs.failReads = new Error('disk gone');
    expect(await api.get('/webapp/a')).toEqual({ success: true });
    expect(seen[0].headers).not.toHaveProperty('token');
    expect(lines.some((l) => l.includes('SharedPreferences'))).toBe(true);
  });

  it('percent-encodes query values and masks passwords in the log, before the token is attached', async () => {
    handler = reply(200, '{}');
    const { api, prefs, lines } = makeApi();
    await prefs.setString('token', 'secret-token');
    await api.get('/webapp/login', { username: 'zhang wei', password: 'a&b=c+d#e' });
    // The value holds characters that mean something in a URL. Unencoded, the `&` would end it and
    // the server would read just "a".
    expect(new URL(seen[0].url, base).searchParams.get('password')).toBe('a&b=c+d#e');
    expect(new URL(seen[0].url, base).searchParams.get('username')).toBe('zhang wei');
    const log = lines.join('\n');
    expect(log).toContain('password=******');
    // The start of the password in its encoded form, which a mask applied only to the plain text
    // would let through.
    expect(log).not.toContain('a%26b');
    expect(log).not.toContain('secret-token');

    // Masking has to cover these parameter names too, not only `password`.
    await api.get('/webapp/updatePwd', { oldPassword: 'old-1', newPassword: 'new-1' });
    expect(lines.join('\n')).not.toMatch(/old-1|new-1/);
  });

  it('posts a map as JSON and a multipart form as multipart whatever content type is asked for', async () => {
    handler = reply(200, '{}');
    const { api } = makeApi();
    await api.post('/webapp/updateUser', { mobile: '138', realname: '张伟', school: 3 });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ mobile: '138', realname: '张伟', school: 3 });

    const form = new FormData();
    form.append(
      'imgFile',
      new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }),
      'a.jpg',
    );
    // The requested type has to give way: a multipart body can be read only with the boundary that
    // is named in its header.
    await api.post('/webapp/user/updateImg', form, { contentType: 'application/x-www-form-urlencoded' });
    expect(seen[1].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[1].body).toContain('name="imgFile"; filename="a.jpg"');
  });

  it.each([
    [
      'a cycle',
      () => {
        const body: Record<string, unknown> = { a: 1 };
        // JSON.stringify throws on an object that contains itself, as it does on the BigInt in the
        // next case.
        body.self = body;
        return body;
      },
    ],
    ['a BigInt', () => ({ school: 12n })],
  ])('answers "请求失败" and sends nothing when the body holds %s', async (_what, makeBody) => {
    const { api, lines } = makeApi();
    // `resolves` matters: the fault in the body must come back as an ordinary failed answer, not
    // as a rejection the caller would have to catch.
    await expect(api.post('/webapp/updateUser', makeBody())).resolves.toEqual({
      success: false,
      message: '请求失败',
    });
    // The body is turned into JSON before anything goes out, so the server sees no request.
    expect(seen).toHaveLength(0);
    expect(lines.join('\n')).toContain('POST');
  });
});

describe('EventBus', () => {
  it('delivers to every listener when one of them throws, and reports the fault', () => {
    vi.useFakeTimers();
    const log = recordingLog();
    try {
      const bus = new EventBus(log);
      const got: string[] = [];
      // Subscribed first, so its throw comes before the second listener's turn.
      bus.on(TokenExpireEvent, () => {
        throw new Error('broken listener');
      });
      bus.on(TokenExpireEvent, () => got.push('b'));
      bus.fire(new TokenExpireEvent());
      // Delivery happens in timers, so an error that escaped a listener would surface here.
      expect(() => vi.runAllTimers()).not.toThrow();
      expect(got).toEqual(['b']);
      expect(log.calls('error')).toContainEqual([expect.objectContaining({ message: 'broken listener' })]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('delivers after the firing code returns, only to listeners subscribed before, until cancelled', () => {
    vi.useFakeTimers();
    try {
      const bus = new EventBus();
      const got: string[] = [];
      const sub = bus.on(TokenExpireEvent, () => got.push('a'));
      bus.fire(new TokenExpireEvent());
      // Subscribed after the firing but before the delivery. It must miss this event, so the
      // listeners are settled when fire() is called.
      bus.on(TokenExpireEvent, () => got.push('late'));
      expect(got).toEqual([]);
      vi.runAllTimers();
      expect(got).toEqual(['a']);
      sub.cancel();
      bus.fire(new TokenExpireEvent());
      vi.runAllTimers();
      // The second event reaches only "late", as the first listener was cancelled before it was
      // fired.
      expect(got).toEqual(['a', 'late']);
    } finally {
      vi.useRealTimers();
    }
  });
});
