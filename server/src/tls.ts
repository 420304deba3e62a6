// HTTPS when the settings name a certificate and its key; then browsers are told to stay on HTTPS, and a
// browser that still comes with http:// to the port is sent to https:// instead of an empty answer.
import { readFileSync } from 'node:fs';
import type { ServerOptions } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config.js';

export const HSTS = 'max-age=15552000';

/**
 * Fastify's `https` option, or nothing for plain HTTP. Node's HTTP settings go in it as well: Fastify hands
 * its `http` option to a plain server only.
 */
export function httpsOption(
  config: ServerConfig,
  http: ServerOptions = {},
): { https: ServerOptions & { cert: Buffer; key: Buffer; handshakeTimeout?: number } } | object {
  if (!config.tls) return {};
  const { headersTimeoutMs } = config.edge;
  return {
    https: {
      ...http,
      cert: readFileSync(config.tls.cert),
      key: readFileSync(config.tls.key),
      // A handshake is a few small messages: it gets no longer than a request's head.
      ...(headersTimeoutMs > 0 ? { handshakeTimeout: headersTimeoutMs } : {}),
    },
  };
}

/** The first byte of every TLS connection: a handshake record. */
const HANDSHAKE = 0x16;
/** A request head longer than this is no browser's GET. */
const MAX_HEAD = 16 * 1024;
const NO_TIME_LIMIT_MS = 60_000;

export interface PlainHttpOptions {
  /** How long the first byte, and a plain request's whole head, may take; 0 for a minute. */
  headMs: number;
  /** One line for the request log; it never holds the query, which may hold a password. */
  log(method: string, path: string, status: number, ms: number): void;
}

/**
 * Takes the connections of the HTTPS server before its TLS layer does and looks at the first byte: a TLS
 * handshake goes on to it unchanged, anything else is read as plain HTTP and answered on the same socket,
 * GET and HEAD by a redirect to the same host, port, path and query over https, the rest by a 400.
 * `closeWaiting` ends the connections not handed on, for a graceful close: none holds a request of the app.
 */
export function answerPlainHttp(server: HttpsServer, options: PlainHttpOptions): { closeWaiting(): void } {
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const waiting = new Set<Socket>();
  const limitMs = options.headMs > 0 ? options.headMs : NO_TIME_LIMIT_MS;
  server.on('connection', (socket: Socket) => {
    const start = performance.now();
    const close = (): void => void socket.destroy();
    let deadline = setTimeout(close, limitMs);
    waiting.add(socket);
    socket.once('close', () => {
      clearTimeout(deadline);
      waiting.delete(socket);
    });
    socket.on('error', close);
    socket.once('data', (first: Buffer) => {
      if (first[0] === HANDSHAKE) {
        socket.pause();
        socket.unshift(first);
        clearTimeout(deadline);
        waiting.delete(socket);
        socket.off('error', close);
        for (const listener of tlsListeners) listener.call(server, socket);
        return;
      }
      readHead(socket, first, (head) => {
        const answer = plainAnswer(head, socket.localPort ?? 0);
        options.log(answer.method, answer.path, answer.status, performance.now() - start);
        // The rest of what the client sends is read and dropped until it closes (or the deadline does):
        // closing on unread bytes would reset the connection and could lose the answer.
        socket.end(answer.text);
        socket.resume();
        clearTimeout(deadline);
        deadline = setTimeout(close, limitMs);
      });
    });
  });
  return {
    closeWaiting() {
      for (const socket of waiting) socket.destroy();
      waiting.clear();
    },
  };
}

/** The request's head as text, or null when it is too long or not text at all. */
function readHead(socket: Socket, first: Buffer, done: (head: string | null) => void): void {
  let head = '';
  const take = (chunk: Buffer): void => {
    head += chunk.toString('latin1');
    const end = head.search(/\r?\n\r?\n/);
    if (end >= 0 || head.length > MAX_HEAD || !/^[A-Z]/.test(head)) {
      socket.off('data', take);
      done(end >= 0 && end <= MAX_HEAD ? head.slice(0, end) : null);
    }
  };
  socket.on('data', take);
  take(first);
}

const REQUEST_LINE = /^([A-Z]{1,16}) (\/[\x21-\x7e]*) HTTP\/1\.[01]$/;
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;
const USE_HTTPS =
  '本服务器只接受 HTTPS，请用 https:// 打开。\nThis server speaks HTTPS only: open it with https://.\n';

interface PlainAnswer {
  method: string;
  path: string;
  status: 308 | 400;
  text: string;
}

function plainAnswer(head: string | null, localPort: number): PlainAnswer {
  const lines = head === null ? [] : head.split(/\r?\n/);
  const line = REQUEST_LINE.exec(lines[0] ?? '');
  const method = line?.[1] ?? '-';
  const target = line?.[2] ?? '';
  const path = target.split('?')[0];
  const host = lines
    .slice(1)
    .find((l) => /^host:/i.test(l))
    ?.slice(5)
    .trim();
  const where = host !== undefined ? HOST.exec(host) : null;
  if (!line || !where || (method !== 'GET' && method !== 'HEAD')) {
    return { method, path, status: 400, text: response(400, [], method === 'HEAD') };
  }
  // A Host without a port names the default one, which is not this server's.
  const origin = where[1] !== undefined ? `https://${host}` : `https://${host}:${localPort}`;
  // no-store: a permanent redirect would outlive the certificate, and this one may carry a password.
  const headers = [`Location: ${origin}${target}`, 'Cache-Control: no-store'];
  return { method, path, status: 308, text: response(308, headers, method === 'HEAD') };
}

function response(status: 308 | 400, headers: string[], head: boolean): string {
  const reason = status === 308 ? 'Permanent Redirect' : 'Bad Request';
  return [
    `HTTP/1.1 ${status} ${reason}`,
    ...headers,
    'Content-Type: text/plain; charset=utf-8',
    'X-Content-Type-Options: nosniff',
    `Content-Length: ${Buffer.byteLength(USE_HTTPS)}`,
    'Connection: close',
    '',
    head ? '' : USE_HTTPS,
  ].join('\r\n');
}
