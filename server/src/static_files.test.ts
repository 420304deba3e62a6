/*
 * Checks what the server sends over the wire: cache headers and encodings of the built client,
 * compression of JSON answers, and transport security over HTTPS. A small build folder is written
 * to a temporary place and handed to one shared app, which most tests query in process. The HTTPS
 * test starts an app of its own on a real port, because TLS and Node's own error answers are not
 * reached by in-process requests. That app uses the same folder, so the folder is removed only at
 * the very end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD, over, pickEncoding } from './compression.js';
import { makeTestApp, type TestApp } from './test_app.js';

// A build folder as Vite and the precompressing step leave it: a hashed chunk with its .br and .gz,
// a small hashed file without them, the page, the worker, the manifest and a public picture.
const JS = `export const answer = ${JSON.stringify('x'.repeat(3000))};\n`;
let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'czxy-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'images'));
  // Paths are relative to dist, and their folder must exist already. With compressed set, the .br
  // and .gz copies are made from the same body, so the encodings decode to the same content.
  const put = (path: string, body: string | Buffer, compressed = false) => {
    writeFileSync(join(dist, path), body);
    if (!compressed) return;
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(body));
  };
  put('index.html', '<!doctype html><title>t</title>');
  put('assets/index-AbC_12-z.js', JS, true);
  put('assets/tiny-Zz9_8xYw.css', 'a{color:red}');
  put('sw.js', `self.precache = ${JSON.stringify('y'.repeat(2000))};`, true);
  put('manifest.webmanifest', '{"name":"t"}');
  put('images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Comes last, so the folder is complete when the app is given its path.
  t = await makeTestApp({ seed: true, config: { distDir: dist } });
});
afterAll(async () => {
  // The app is closed first, so it no longer serves from the folder when that is deleted.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built client', () => {
  // A hashed name changes with its content, so such a file may be kept for a year (31536000 s)
  // without asking. The others keep their names across builds and must be checked before reuse.
  // /myscaffold is no file in the folder and gets the page.
  it.each([
    ['a hashed chunk', '/assets/index-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['a small hashed file', '/assets/tiny-Zz9_8xYw.css', 'public, max-age=31536000, immutable'],
    ['the page', '/index.html', 'no-cache'],
    ['the page at a route', '/myscaffold', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['a public picture', '/images/logo.png', 'no-cache'],
  ])('caches %s (%s) with %s, and only that', async (_kind, url, cache) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is expected even for files without compressed copies, so that a shared cache keeps the
    // answers to different Accept-Encoding values apart.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
  });

  // A weight of q=0 forbids an encoding, so the second row must get gzip although a .br copy
  // exists. The empty string stands for a request without the header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with encoding %s and the same script', async (accept, enc, decode) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-AbC_12-z.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(JS);
    // A long run of one letter shrinks to far less than a quarter, so a larger payload would mean
    // it was not really compressed.
    if (enc) expect(res.rawPayload.length).toBeLessThan(JS.length / 4);
  });

  it('revalidates a hashed file by its ETag, per encoding', async () => {
    const first = await t.app.inject({
      method: 'GET',
      url: '/assets/index-AbC_12-z.js',
      headers: { 'accept-encoding': 'br' },
    });
    // Asks with the same Accept-Encoding as before, since the ETag was given for the br form.
    const again = await t.app.inject({
      method: 'GET',
      url: '/assets/index-AbC_12-z.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('JSON answers', () => {
  it('compresses an answer above 1 KB and leaves a small one alone', async () => {
    const token = await t.login('lina2026');
    const big = await t.app.inject({
      method: 'GET',
      url: '/webapp/showlist',
      headers: { token, 'accept-encoding': 'gzip, br' },
    });
    // br wins although the request names gzip first: without weights the order in the header does
    // not decide.
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers.vary).toMatch(/Accept-Encoding/i);
    const body = JSON.parse(brotliDecompressSync(big.rawPayload).toString());
    expect(body.success).toBe(true);
    expect(big.rawPayload.length).toBeLessThan(JSON.stringify(body).length);

    const small = await t.app.inject({
      method: 'GET',
      url: '/webapp/health',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ success: true });
  });

  // The route reuses its encoded bodies while the feed is unchanged, so this checks that a body
  // made for one encoding is never handed to a request for another.
  it('answers the news feed, the same for everyone, in each encoding with the same content', async () => {
    const token = await t.login('lina2026');
    const ask = (accept?: string) =>
      t.app.inject({
        url: '/webapp/showlist',
        headers: { token, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
    const decoded = [];
    for (const [accept, encoding, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b: Buffer) => b],
    ] as const) {
      // The second request starts only after the first was answered, so it can meet a body that is
      // already prepared.
      const [first, again] = [await ask(accept), await ask(accept)];
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      decoded.push(JSON.parse(decode(first.rawPayload).toString()));
    }
    // Index 2 is the uncompressed answer, the measure for the br and gzip ones.
    expect(decoded[0]).toEqual(decoded[2]);
    expect(decoded[1]).toEqual(decoded[2]);
  });

  // Byte positions refer to the file as stored, so a player could not join compressed pieces. Both
  // ends of the range count, which makes 0-99 exactly 100 bytes.
  it('leaves media ranges uncompressed', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/media/clips/clip-a.mp4',
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(100);
  });

  // In these rows a weight only rules an encoding out at 0 and does not rank: br at 0.5 still
  // comes before gzip at full weight. Names match in any case, and a bare * gets gzip.
  it.each([
    ['br;q=0.5, gzip', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    [undefined, null],
  ])('picks from Accept-Encoding %j: %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });

  // The limit counts UTF-8 bytes, not characters, and must be exceeded: 1024 is not over. 341 × 3
  // = 1023 stays under, 342 × 3 = 1026 is over, and both 256 × 4 and 300 × 3 + 124 give exactly
  // 1024.
  it.each([
    ['1024 ASCII bytes', 'a'.repeat(1024), false],
    ['1025 ASCII bytes', 'a'.repeat(1025), true],
    ['341 characters of 3 bytes', '张'.repeat(341), false],
    ['342 characters of 3 bytes', '张'.repeat(342), true],
    ['256 characters of 4 bytes, 512 UTF-16 units', '😀'.repeat(256), false],
    ['mixed text of exactly 1024 bytes', '张'.repeat(300) + 'a'.repeat(124), false],
    ['a buffer of 1025 bytes', Buffer.alloc(1025), true],
  ])('counts %s as over 1 KB: %s', (_name, payload, expected) => {
    expect(over(payload, COMPRESS_THRESHOLD)).toBe(expected);
  });
});

describe('HTTPS', () => {
  it('serves over HTTPS with a certificate from `npm run cert`, with HSTS', async () => {
    const certs = mkdtempSync(join(tmpdir(), 'czxy-certs-'));
    // The script path is relative, so the tests have to run from the folder that contains scripts.
    execFileSync(process.execPath, ['scripts/make-cert.mjs', '--out', certs], { stdio: 'ignore' });
    const https = await makeTestApp({
      seed: false,
      config: { distDir: dist, tls: { cert: join(certs, 'server.crt'), key: join(certs, 'server.key') } },
    });
    try {
      // Port 0 lets the system choose a free port, which is known only after listening has begun.
      await https.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = https.app.server.address() as AddressInfo;
      // Verified against the generated authority, for the address in the certificate's names.
      const res = await new Promise<{ status?: number; hsts?: string; body: string }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: '/webapp/health', ca: readFileSync(join(certs, 'ca.crt')) },
          (r) => {
            let body = '';
            r.on('data', (d: Buffer) => (body += d.toString()));
            r.on('end', () =>
              resolve({ status: r.statusCode, hsts: r.headers['strict-transport-security'], body }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
      // 15552000 s are 180 days.
      expect(res).toEqual({ status: 200, hsts: 'max-age=15552000', body: '{"success":true}' });

      // Node's own refusals, written before any route runs, carry it too.
      const raw = (text: string) =>
        new Promise<string>((resolve, reject) => {
          // A plain TLS socket is used because Node's HTTP client would not send a malformed
          // request.
          const socket = tlsConnect({ host: '127.0.0.1', port, ca: readFileSync(join(certs, 'ca.crt')) });
          let got = '';
          socket.on('data', (d: Buffer) => (got += d.toString()));
          socket.on('error', reject);
          // Resolves when the connection closes, so the server has to hang up after its refusal;
          // otherwise the test runs into its time limit.
          socket.on('close', () => resolve(got));
          socket.write(text);
        });
      // Text that is no request gets 400. A header of 20,000 characters is beyond Node's default
      // limit of 16 KB and gets 431.
      for (const [status, text] of [
        [400, 'NOT A REQUEST\r\n\r\n'],
        [431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      ] as const) {
        const head = (await raw(text)).split('\r\n\r\n')[0];
        expect(head, String(status)).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
        expect(head, String(status)).toContain('Strict-Transport-Security: max-age=15552000');
        expect(head, String(status)).toContain('X-Frame-Options: DENY');
      }
    } finally {
      // Runs after a failed expectation too, so no open port or key file is left behind.
      await https.close();
      rmSync(certs, { recursive: true, force: true });
    }
  });

  it('sends no HSTS over plain HTTP', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/webapp/health' });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});
