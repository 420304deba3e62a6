import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Factory, type MadeUser } from './test_factory.js';
import { makeTestApp, type TestApp } from './test_app.js';

let t: TestApp;
let port: number;
let user: MadeUser;
/** Bytes the server read of each connection, by the client's local port, once it closed. */
const serverRead = new Map<number, number>();
beforeAll(async () => {
  t = await makeTestApp({
    seed: false,
    config: { edge: { maxConnectionsPerAddress: 5, maxConnections: 12 } },
  });
  user = await new Factory(t.sql).user();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
  t.app.server.on('connection', (s: Socket) =>
    s.once('close', () => serverRead.set(s.remotePort!, s.bytesRead)),
  );
});
afterAll(() => t.close());

const MB = 1024 * 1024;

interface Sent {
  head: string;
  body: string;
  /** Bytes the client managed to hand to the socket before it closed. */
  written: number;
  ms: number;
  localPort: number;
}

/** A request announcing `total` bytes of body, written as fast as the socket takes them. */
function flood(headers: string, total: number, chunked = false): Promise<Sent> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const start = Date.now();
    let raw = '';
    let written = 0;
    let localPort = 0;
    const chunk = Buffer.alloc(64 * 1024, 0x5b);
    socket.on('connect', () => (localPort = socket.localPort!));
    socket.on('data', (d) => (raw += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      const [head, body = ''] = raw.split('\r\n\r\n');
      resolve({ head, body, written, ms: Date.now() - start, localPort });
    });
    const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${total}`;
    socket.write(
      `POST /webapp/updateUser HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: application/json\r\n${length}\r\n\r\n`,
    );
    const piece = chunked
      ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
      : chunk;
    const pump = () => {
      while (written < total && !socket.destroyed) {
        written += chunk.length;
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
    };
    pump();
  });
}

describe('a request refused before its body is read', () => {
  it.each([
    ['without a token', '', false, '"code":401'],
    ['over the body limit', 'token', false, '请求内容过大'],
    ['over the body limit, chunked', 'token', true, '请求内容过大'],
  ])(
    '%s: answered, and the connection ends without reading the 100 MB',
    async (_what, auth, chunked, says) => {
      const sent = await flood(auth === 'token' ? `Token: ${user.token}\r\n` : '', 100 * MB, chunked);
      expect(sent.body).toContain(says);
      expect(sent.head).toMatch(/connection: close/i);
      expect(sent.ms).toBeLessThan(5000);
      expect(sent.written).toBeLessThan(20 * MB);
      await new Promise((r) => setTimeout(r, 20));
      expect(serverRead.get(sent.localPort)).toBeLessThan(MB);
    },
  );

  it('keeps the connection of an answered request with a body for the next one', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/webapp/updateUser`, {
      method: 'POST',
      headers: { token: user.token, 'content-type': 'application/json' },
      body: JSON.stringify({ realname: '王五', mobile: '13800000000' }),
    });
    expect(res.headers.get('connection')).not.toBe('close');
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
  });
});

/** An idle connection from `from`; answers whether the server kept it past a short while. */
async function hold(from: string, to = port): Promise<{ socket: Socket; kept: boolean }> {
  const socket = connect({ port: to, host: '127.0.0.1', localAddress: from });
  let closed = false;
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  await new Promise((r) => setTimeout(r, 60));
  return { socket, kept: !closed };
}

async function health(from: string, to = port): Promise<number | string> {
  return new Promise((resolve) => {
    const socket = connect({ port: to, host: '127.0.0.1', localAddress: from });
    let raw = '';
    socket.on('data', (d) => (raw += d.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    socket.on('close', () => resolve(raw === '' ? 'closed' : Number(raw.split(' ')[1])));
    socket.write('GET /webapp/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}

describe('connections per client address and in all', () => {
  it('refuses an address its connections over the limit, serves the others meanwhile, and frees the place on close', async () => {
    const held = await Promise.all(Array.from({ length: 7 }, () => hold('127.0.0.2')));
    expect(held.map((h) => h.kept)).toEqual([true, true, true, true, true, false, false]);
    expect(await health('127.0.0.2')).toBe('closed');
    expect(await health('127.0.0.1')).toBe(200);
    held[0].socket.destroy();
    await new Promise((r) => setTimeout(r, 30));
    expect(await health('127.0.0.2')).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it('refuses any address over the total', async () => {
    const small = await makeTestApp({ seed: false, config: { edge: { maxConnections: 6 } } });
    try {
      await small.app.listen({ host: '127.0.0.1', port: 0 });
      const to = (small.app.server.address() as AddressInfo).port;
      const held = [];
      for (const a of ['127.0.0.3', '127.0.0.4', '127.0.0.5'])
        held.push(...(await Promise.all([hold(a, to), hold(a, to)])));
      expect(held.every((h) => h.kept)).toBe(true);
      expect(await health('127.0.0.6', to)).toBe('closed');
      held[0].socket.destroy();
      await new Promise((r) => setTimeout(r, 30));
      expect(await health('127.0.0.6', to)).toBe(200);
      for (const h of held) h.socket.destroy();
    } finally {
      await small.close();
    }
  });
});
