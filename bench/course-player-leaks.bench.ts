// Heap, live timers and wake locks after opening and closing the course player 50 times.
import { atMost, budget, launchPhone, none, report, startServer } from './support.js';
import { loginAndOpenCatalogue, openFirstCourse } from './course_player_support.js';

/**
 * Cycles measured after the warm-up one, so the course is opened 51 times in all.
 */
const CYCLES = 50;

// Counts the page's live timers and screen wake locks, wrapping the browser's own functions.
// Plain JavaScript text: the page runs it before the app's own scripts.
const INSTRUMENT = `
(() => {
  const live = { timeouts: new Set(), intervals: new Set(), locks: 0 };
  window.__live = live;
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window);
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st((...a) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.timeouts.delete(id); ct(id); };
  window.setInterval = (fn, ms, ...rest) => { const id = si(fn, ms, ...rest); live.intervals.add(id); return id; };
  window.clearInterval = (id) => { live.intervals.delete(id); ci(id); };
  // A wake lock that always grants, so that every acquisition and release is counted.
  const wakeLock = {
    request: async () => {
      live.locks++;
      const sentinel = {
        released: false,
        release: async () => { if (!sentinel.released) live.locks--; sentinel.released = true; },
        addEventListener: () => {},
      };
      return sentinel;
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
})();
`;

const server = await startServer();
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  // Has to come before the first navigation, or the app would already hold the browser's own timer
  // functions and its timers would go uncounted.
  await page.addInitScript({ content: INSTRUMENT });
  const cdp = await context.newCDPSession(page);
  // Used heap in bytes after forced collections, so the difference between two readings shows
  // objects still reachable rather than garbage waiting to be collected.
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  };
  // Returns sizes because the counting happens in the page and only plain values are needed here.
  // A timeout leaves its set when it fires or is cleared, an interval only when cleared.
  const counts = () =>
    page.evaluate(() => {
      const l = (
        window as unknown as { __live: { timeouts: Set<number>; intervals: Set<number>; locks: number } }
      ).__live;
      return { timeouts: l.timeouts.size, intervals: l.intervals.size, locks: l.locks };
    });
  // One opening and closing, starting and ending on the catalogue, so cycles can follow each other
  // without a reload. A reload would start the counters afresh and empty the heap of what earlier
  // cycles left.
  const cycle = async () => {
    await openFirstCourse(page);
    const locks = await counts();
    // Proves that the player really takes a lock. Without this check, a player that never asked
    // for one would also end with zero held and pass.
    if (locks.locks !== 1) throw new Error(`expected one wake lock while open, found ${locks.locks}`);
    // Pages underneath stay in the DOM marked `aria-hidden`; the last one without the mark is the
    // page on top.
    await page.locator('.nav-page:not([aria-hidden])').last().getByRole('button', { name: '返回' }).click();
    await page.locator('.nav-page:not([aria-hidden])').last().locator('.course-link').first().waitFor();
  };
  // Let short one-shot timers (toasts, hides, double-tap waits) run out before counting.
  const settle = () => page.waitForTimeout(8000);

  await loginAndOpenCatalogue(page, server.origin, 'zhangwei01');
  await cycle(); // loads the player's code once
  await settle();
  // Taken after one full cycle, so code and caches loaded by the first opening belong to the
  // starting point and do not count as growth.
  const before = { heap: await heap(), ...(await counts()) };
  const started = Date.now();
  for (let i = 0; i < CYCLES; i++) await cycle();
  // Includes the wait in each cycle for the video to play past 0.2 s, so it is not the cost of
  // opening and closing alone.
  const perCycle = (Date.now() - started) / CYCLES;
  await settle();
  const after = { heap: await heap(), ...(await counts()) };

  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  report('heap after one opening', mb(before.heap));
  report(`heap after ${CYCLES + 1} openings`, mb(after.heap));
  // 2 MB over 50 cycles allows about 41 KB for each.
  report(
    'heap growth',
    mb(after.heap - before.heap),
    atMost((after.heap - before.heap) / 1024 / 1024, 2, 'MB'),
  );
  // Compared with the starting count and not with zero, so timers that were already running on the
  // catalogue do not fail the run. The timeouts below are judged the same way.
  report(
    'live intervals (before → after)',
    `${before.intervals} → ${after.intervals}`,
    budget('no growth', after.intervals <= before.intervals),
  );
  report(
    'pending timeouts (before → after)',
    `${before.timeouts} → ${after.timeouts}`,
    budget('no growth', after.timeouts <= before.timeouts),
  );
  // Here the count itself must be zero, as the last cycle has closed the player.
  report('wake locks held after closing', String(after.locks), none(after.locks));
  report('one open-and-close cycle', `${perCycle.toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.close();
}
