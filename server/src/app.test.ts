/*
 * Sends requests into the built app with Fastify's inject, which needs no listening socket, and
 * checks the status, headers and body that come back. Most tests share one app, made once over a
 * temporary client folder, and rely on the files written there. The policy's source lists are
 * checked on clientCsp alone, and the case without test pages makes and closes an app of its own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientCsp } from './app.js';
import { TEST_PAGE_CSP } from './static_files.js';
import { makeTestApp, type TestApp } from './test_app.js';

let t: TestApp;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'czxy-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(join(dist, 'test-pages'));
  writeFileSync(join(dist, 'test-pages', 'transport.html'), '<!doctype html><title>p</title>');
  t = await makeTestApp({ config: { distDir: dist } });
});
afterAll(() => t.close());

describe('serving the client', () => {
  // The folder holds no file for the last two addresses: they must fall back to index.html, so
  // that a client route survives a reload.
  it.each(['/', '/myscaffold', '/doExam/3'])('answers the app shell at %s with its CSP', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    for (const d of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "script-src 'self'"]) {
      expect(csp).toContain(d);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // %E0 opens a three-byte UTF-8 sequence that the letter after it does not continue, and %ff
  // never occurs in UTF-8, so neither address decodes. Such requests end in the app's
  // frameworkErrors, which has to set the common headers itself.
  it.each(['/webapp/%E0login?username=a&password=Secret@1', '/%ff'])(
    'refuses the undecodable address %s with the usual headers and no copy of it',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: '请求地址无效' });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      if (url.startsWith('/webapp/')) expect(res.headers['cache-control']).toBe('no-store');
    },
  );

  it.each([
    ['/media/sample-sites/jxjy-a/index.html', "frame-ancestors 'self'"],
    ['/media/sample-sites/jxjy-b/notice.html', "frame-ancestors 'self'"],
    ['/', "frame-ancestors 'none'"],
  ])('lets the app frame only the sample portals: %s', async (url, ancestors) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-security-policy'])).toContain(ancestors);
  });

  it('answers an unknown API path with a JSON 404, not the app shell', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/webapp/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('headers of every answer', () => {
  it.each([
    ['a JSON answer', '/webapp/health', 200, 'json'],
    ['a refusal', '/webapp/login?username=a%00b&password=x', 200, 'json'],
    ['an unknown API path', '/webapp/nothing', 404, 'json'],
    ['the app shell', '/myscaffold', 200, 'html'],
    ['a media file', '/media/clips/clip-a.mp4', 200, 'file'],
  ] as const)('%s', async (_name, url, status, kind) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // Comparing two booleans checks both directions: no-store must be on the /webapp/ answers and
    // absent from the shell and the media file.
    expect(res.headers['cache-control'] === 'no-store').toBe(url.startsWith('/webapp/'));
    // The health answer is 16 bytes, far below the threshold of 1024, yet carries Vary:
    // compressJson sets it before it decides on an encoding.
    if (kind === 'json') expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-security-policy'] === clientCsp(t.config)).toBe(kind === 'html');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('what the app shell may load', () => {
  // The sources of one directive without its name, or undefined when the policy lacks it, which
  // then fails toEqual. The space after the name keeps a longer name with the same start from
  // matching.
  const directive = (csp: string, name: string) =>
    csp
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  // Only the origin of the media address is expected: its path goes, a port such as 8443 stays.
  it.each([
    ['no media address', '', [], ["'self'"]],
    ['a media address', 'https://cdn.example.com/czxy', [], ["'self'", 'https://cdn.example.com']],
    [
      'a media address and a site the web view shows',
      'https://cdn.example.com:8443/a/b',
      ['https://study.example.org'],
      ["'self'", 'https://cdn.example.com:8443'],
    ],
  ])('with %s: its own origin and that address only', (_what, mediaBaseUrl, frameOrigins, allowed) => {
    const csp = clientCsp({ mediaBaseUrl, frameOrigins });
    // clientCsp puts data: and blob: between 'self' and the media origin, and toEqual compares
    // order, so the expected list is spliced the same way.
    expect(directive(csp, 'img-src')).toEqual([
      ...allowed.slice(0, 1),
      'data:',
      'blob:',
      ...allowed.slice(1),
    ]);
    expect(directive(csp, 'connect-src')).toEqual(allowed);
    expect(directive(csp, 'frame-src')).toEqual([...allowed, ...frameOrigins]);
    expect(csp).toContain("frame-ancestors 'none'");
    // On an array toContain compares whole entries, so a full https origin passes and only a bare
    // scheme, which would admit any host, fails. media-src is left out because it does list both
    // schemes.
    for (const d of ['img-src', 'connect-src', 'frame-src']) {
      expect(directive(csp, d)).not.toContain('http:');
      expect(directive(csp, d)).not.toContain('https:');
    }
  });
});

it('gives the component pages of test builds their own wider policy, and the shell its own', async () => {
  const page = await t.app.inject({ method: 'GET', url: '/test-pages/transport.html' });
  expect(page.headers['content-security-policy']).toBe(TEST_PAGE_CSP);
  const shell = await t.app.inject({ method: 'GET', url: '/' });
  expect(shell.headers['content-security-policy']).toBe(clientCsp(t.config));
});

describe('the web view bench', () => {
  it('is served with test pages, framed by the app only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/bench-web/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const echo = await t.app.inject({ method: 'GET', url: '/bench-web/anything?a=1' });
    expect(echo.json()).toMatchObject({ args: { a: '1' } });
  });

  it('is not there on a server without test pages', async () => {
    const plain = await makeTestApp({ seed: false, config: { testPages: false } });
    try {
      // Only the second address carries the word token: its 404 must not repeat the query.
      for (const url of ['/bench-web/index.html', '/bench-web/anything?token=x', '/bench-web/blank.html']) {
        const res = await plain.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(404);
        expect(res.body, url).not.toContain('token');
      }
    } finally {
      await plain.close();
    }
  });
});
