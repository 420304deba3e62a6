import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_CSP } from './app.js';
import { makeTestApp, type TestApp } from './test_app.js';

let t: TestApp;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'czxy-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  t = await makeTestApp({ config: { distDir: dist } });
});
afterAll(() => t.close());

describe('serving the client', () => {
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
    expect(res.headers['cache-control'] === 'no-store').toBe(url.startsWith('/webapp/'));
    if (kind === 'json') expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-security-policy'] === CLIENT_CSP).toBe(kind === 'html');
  });
});
