// How soon the login form can be used on a weak site link, cold (first visit) and warm (the next
// start), for the baseline build and this one in the same run.
import type { Browser } from '@playwright/test';
import { devices } from '@playwright/test';
import { chromium } from '@playwright/test';
import { startBaselineServer, throttle, WEAK_LINK } from './field_support.js';
import { atMost, chromiumPath, median, report, startServer, type BenchServer } from './support.js';

const RUNS = 5;

// Records, in the page's own clock (0 = navigation start), when the user name field is shown and
// enabled and the login button can be pressed.
// (A string: the function would be rewritten by the TypeScript loader with helpers the page lacks.)
const MARK_USABLE = `(() => {
  const check = () => {
    const name = document.querySelector('input[name=username]');
    const button = document.querySelector('form button[type=submit]');
    if (!name || !button || name.disabled || button.disabled || name.getClientRects().length === 0) return false;
    window.__loginUsable ??= performance.now();
    return true;
  };
  new MutationObserver((_, observer) => {
    if (check()) observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function usableAt(browser: Browser, origin: string): Promise<{ cold: number; warm: number }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  await context.addInitScript({ content: MARK_USABLE });
  const open = async () => {
    const page = await context.newPage();
    await throttle(page);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as unknown as { __loginUsable?: number }).__loginUsable);
    const ms = await page.evaluate(() => (window as unknown as { __loginUsable: number }).__loginUsable);
    return { page, ms };
  };
  try {
    const first = await open();
    // The next start finds what the first visit left: the HTTP cache and, where there is one, the
    // service worker with its precache.
    await first.page.evaluate(async () => {
      if (!('serviceWorker' in navigator) || !navigator.serviceWorker.getRegistration) return;
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) return;
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))]);
    });
    await first.page.waitForLoadState('networkidle');
    await first.page.close();
    const second = await open();
    await second.page.close();
    return { cold: first.ms, warm: second.ms };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
const servers: [string, () => Promise<BenchServer & { ref?: string }>][] = [
  ['baseline', startBaselineServer],
  ['this build', startServer],
];
console.log(
  `weak link: ${WEAK_LINK.latencyMs} ms RTT, ${WEAK_LINK.downKbit / 1000} Mbit/s, ${WEAK_LINK.cpuSlowdown}× CPU slow-down; median of ${RUNS}`,
);
try {
  for (const [name, start] of servers) {
    const server = await start();
    try {
      const cold: number[] = [];
      const warm: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await usableAt(browser, server.origin);
        cold.push(r.cold);
        warm.push(r.warm);
      }
      const label = server.ref ? `${name} (${server.ref})` : name;
      // The budgets hold for this build; the baseline's figures are there to compare.
      const own = !server.ref;
      const [c, w] = [Math.round(median(cold)), Math.round(median(warm))];
      report(`${label}: login form usable, cold`, `${c} ms`, own ? atMost(c, 1500, 'ms') : undefined);
      report(`${label}: login form usable, warm`, `${w} ms`, own ? atMost(w, 500, 'ms') : undefined);
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
}
