/*
 * Runs the real app with TLS on one loopback port and speaks to it as three kinds of client: raw
 * TCP in clear, a raw TLS socket, and Node's https client. The certificates are made while the
 * module loads, before the hooks start the app that the tests share. Clear text is expected to get
 * a redirect or a 400, and an unfinished opening to be cut off in time. Only the graceful-close
 * test starts a second app, since it has to shut one down.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './test_app.js';

const certs = mkdtempSync(join(tmpdir(), 'czxy-certs-'));
// The script path is relative, so the tests must start from the folder that holds scripts/. A
// failing script throws here, before any test is registered.
execFileSync(process.execPath, ['scripts/make-cert.mjs', '--out', certs], { stdio: 'ignore' });
const ca = readFileSync(join(certs, 'ca.crt'));
const tls = { cert: join(certs, 'server.crt'), key: join(certs, 'server.key') };
/**
 * Short, because the timeout tests really wait this long.
 */
const HEAD_MS = 400;

let t: TestApp;
let port: number;
const logged: string[] = [];
beforeAll(async () => {
  t = await makeTestApp({
    seed: false,
    config: { tls, quiet: false, logFormat: 'human', edge: { headersTimeoutMs: HEAD_MS } },
    logSink: { write: (s) => logged.push(s) },
  });
  // Port 0 lets the system pick a free port, so the number is known only after listen resolves.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await t.close();
  rmSync(certs, { recursive: true, force: true });
});

interface Plain {
  raw: string;
  /** Milliseconds until the server closed the connection. */
  ms: number;
}

/** Writes `text` in clear to the port and collects what comes back until the server closes. */
function plain(text: string | Buffer, to = port): Promise<Plain> {
  // Never rejects: a reset still ends in 'close', which resolves with whatever had arrived. The
  // empty error listener is needed, as an unhandled 'error' event would throw. If the server never
  // closes, the promise stays pending and the test times out.
  return new Promise((resolve) => {
    const socket = connect(to, '127.0.0.1');
    const start = Date.now();
    let raw = '';
    socket.on('data', (d: Buffer) => (raw += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve({ raw, ms: Date.now() - start }));
    // With empty text the connection opens and stays silent.
    if (text.length) socket.write(text);
  });
}

function httpsGet(path: string, agent?: Agent): Promise<{ status?: number; body: string; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca, agent }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode, body, socket: res.socket }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('plain HTTP on the HTTPS port', () => {
  it('redirects a GET to https on the same host and port, path and query kept, the password not logged', async () => {
    // The %40 must come back still encoded in Location. Looking for "Secret" in the log catches
    // the password in either form.
    const path = '/webapp/login?username=u1&password=Secret%402026';
    const { raw } = await plain(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 308 /);
    expect(head).toContain(`\r\nLocation: https://127.0.0.1:${port}${path}\r\n`);
    expect(head).toContain('Connection: close');
    expect(head).toContain('Cache-Control: no-store');
    expect(body).toContain('https://');
    expect(body).toMatch(/请用 https/);

    // The address it names answers over TLS, on the same port.
    const followed = await httpsGet('/webapp/health');
    expect(followed).toMatchObject({ status: 200, body: '{"success":true}' });

    const log = logged.join('');
    expect(log).toContain('GET /webapp/login (plain HTTP) 308');
    expect(log).not.toContain('Secret');
    expect(log).not.toContain('password');
  });

  // Each row holds a title, the status, what is sent and the expected Location, null for none.
  // 'PORT' is a marker: the table is built before beforeAll has set the port.
  it.each([
    [
      'HEAD, without a body',
      308,
      `HEAD /a?b=1 HTTP/1.1\r\nHost: x.example:${8443}\r\n\r\n`,
      'https://x.example:8443/a?b=1',
    ],
    ['a Host without a port: the port it came to', 308, 'GET / HTTP/1.1\r\nhost: localhost\r\n\r\n', 'PORT'],
    ['an IPv6 Host', 308, 'GET /x HTTP/1.1\r\nHost: [::1]:9\r\n\r\n', 'https://[::1]:9/x'],
    ['bare line feeds', 308, 'GET /x HTTP/1.0\nHost: h:1\n\n', 'https://h:1/x'],
    ['a POST', 400, 'POST /webapp/updateUser HTTP/1.1\r\nHost: h:1\r\nContent-Length: 2\r\n\r\n{}', null],
    ['no Host', 400, 'GET / HTTP/1.0\r\n\r\n', null],
    ['a Host that is no host', 400, 'GET / HTTP/1.1\r\nHost: a b/c\r\n\r\n', null],
    ['an absolute target', 400, 'GET http://h:1/ HTTP/1.1\r\nHost: h:1\r\n\r\n', null],
    ['bytes that are no request', 400, Buffer.from([0x80, 0x01, 0x02, 0x0d, 0x0a]), null],
  ])('%s: %i', async (_what, status, text, location) => {
    const { raw } = await plain(text);
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const said = /\r\nLocation: (\S+)/.exec(head)?.[1] ?? null;
    expect(said).toBe(location === 'PORT' ? `https://localhost:${port}/` : location);
    expect(head).toContain('Content-Type: text/plain; charset=utf-8');
    // A HEAD answer ends at the blank line, so the split leaves '' as its body.
    if (text.toString().startsWith('HEAD')) expect(body).toBe('');
    else expect(body).toMatch(/HTTPS only: open it with https:\/\//);
  });

  it('closes a connection that sends nothing, half a head, or half a handshake, within its time', async () => {
    // Run side by side, the three waits take about 400 ms together instead of 1200.
    const runs = await Promise.all([
      plain(''),
      plain('GET /webapp/health HTTP/1.1\r\nHo'),
      plain(Buffer.from([0x16, 0x03, 0x01])),
    ]);
    for (const { raw, ms } of runs) {
      expect(raw).toBe('');
      // The lower bound, 350 ms, shows the server waited rather than hanging up at once; the 50 ms
      // allow for timer inaccuracy.
      expect(ms).toBeGreaterThanOrEqual(HEAD_MS - 50);
      expect(ms).toBeLessThan(HEAD_MS + 3000);
    }
  });
});

describe('HTTPS on the same port', () => {
  it('answers a request whose head stops coming with 408 in the head time', async () => {
    const start = Date.now();
    const raw = await new Promise<string>((resolve) => {
      const socket = tlsConnect({ host: '127.0.0.1', port, ca });
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString()));
      socket.on('error', () => {});
      socket.on('close', () => resolve(got));
      socket.write('GET /webapp/health HTTP/1.1\r\nHo');
    });
    expect(raw).toMatch(/^HTTP\/1.1 408 /);
    expect(raw).toContain('Strict-Transport-Security');
    expect(Date.now() - start).toBeLessThan(HEAD_MS + 3000);
  });

  it('keeps a connection alive for the next request', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await httpsGet('/webapp/health', agent);
      const second = await httpsGet('/webapp/health', agent);
      expect([first.status, second.status]).toEqual([200, 200]);
      // The same socket object proves reuse; a status of 200 alone would also come over a new
      // connection.
      expect(second.socket).toBe(first.socket);
    } finally {
      // Closes the idle socket that keepAlive would otherwise leave open.
      agent.destroy();
    }
  });

  it('closes gracefully while a connection has not yet said what it speaks', async () => {
    // With 30 seconds for the head, a close within 2 seconds cannot be the head timeout's doing.
    const other = await makeTestApp({ seed: false, config: { tls, edge: { headersTimeoutMs: 30_000 } } });
    await other.app.listen({ host: '127.0.0.1', port: 0 });
    const to = (other.app.server.address() as AddressInfo).port;
    const silent = plain('', to);
    // Gives the server time to accept the silent connection before closing begins.
    await new Promise((r) => setTimeout(r, 50));
    const start = Date.now();
    await other.close();
    expect(Date.now() - start).toBeLessThan(2000);
    expect((await silent).raw).toBe('');
  });
});
