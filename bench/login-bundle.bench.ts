// What opening the login screen costs in JS and CSS, gzipped, in the build this benchmark makes: what
// is fetched before the form is shown, and apart from it what is prefetched once it is up.
import { gzipSync } from 'node:zlib';
import { atMost, launchPhone, report, startServer } from './support.js';

// Marks, in epoch milliseconds, when the login form is first in the page.
// (A string: the function would be rewritten by the TypeScript loader with helpers the page lacks.)
const MARK_SHOWN = `(() => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('form input[name=username]')) return;
    window.__formShownAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
})();`;

const server = await startServer();
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  await page.addInitScript({ content: MARK_SHOWN });
  const bodies: { url: string; bytes: number; kind: string; askedAt: number; later?: boolean }[] = [];
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const askedAt = res.request().timing().startTime;
    const body = await res.body().catch(() => Buffer.alloc(0));
    const url = new URL(res.url()).pathname;
    bodies.push({ url, bytes: gzipSync(body, { level: 9 }).length, kind: type, askedAt });
  });
  await page.goto(`${server.origin}/`);
  await page.getByText('欢迎使用').waitFor();
  await page.waitForLoadState('networkidle');
  // Asked for before the form was there, or afterwards (the idle prefetch).
  const shownAt = await page.evaluate(() => (window as unknown as { __formShownAt: number }).__formShownAt);
  for (const b of bodies) b.later = b.askedAt > shownAt;
  const kb = (list: typeof bodies, kind?: string) =>
    list.filter((b) => !kind || b.kind === kind).reduce((n, b) => n + b.bytes, 0) / 1024;
  const first = bodies.filter((b) => !b.later);
  const later = bodies.filter((b) => b.later);
  for (const b of first) report(`  ${b.url}`, `${(b.bytes / 1024).toFixed(1)} KB`);
  report('login screen: JS gzipped', `${kb(first, 'script').toFixed(1)} KB`);
  report('login screen: CSS gzipped', `${kb(first, 'stylesheet').toFixed(1)} KB`);
  report('login screen: JS + CSS gzipped', `${kb(first).toFixed(1)} KB`, atMost(kb(first), 120, 'KB'));
  report(`prefetched once the form is up (${later.length} files)`, `${kb(later).toFixed(1)} KB`);
} finally {
  await browser.close();
  await server.close();
}
