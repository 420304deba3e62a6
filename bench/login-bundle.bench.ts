// What opening the login screen costs in JS and CSS, gzipped.
import { gzipSync } from 'node:zlib';
import { atMost, launchPhone, report, startServer } from './support.js';

const server = await startServer();
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  const bodies: { url: string; bytes: number; kind: string }[] = [];
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await res.body().catch(() => Buffer.alloc(0));
    bodies.push({ url: new URL(res.url()).pathname, bytes: gzipSync(body, { level: 9 }).length, kind: type });
  });
  await page.goto(`${server.origin}/`);
  await page.getByText('欢迎使用').waitFor();
  await page.waitForLoadState('networkidle');
  const js = bodies.filter((b) => b.kind === 'script').reduce((n, b) => n + b.bytes, 0);
  const css = bodies.filter((b) => b.kind === 'stylesheet').reduce((n, b) => n + b.bytes, 0);
  for (const b of bodies) report(`  ${b.url}`, `${(b.bytes / 1024).toFixed(1)} KB`);
  report('login screen: JS gzipped', `${(js / 1024).toFixed(1)} KB`);
  report('login screen: CSS gzipped', `${(css / 1024).toFixed(1)} KB`);
  report(
    'login screen: JS + CSS gzipped',
    `${((js + css) / 1024).toFixed(1)} KB`,
    atMost((js + css) / 1024, 120, 'KB'),
  );
} finally {
  await browser.close();
  await server.close();
}
