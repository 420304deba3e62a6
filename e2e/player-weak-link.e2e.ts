import { expect, test, type Page } from '@playwright/test';

const HLS = '/media/clips/hls/master.m3u8';

// Every toast text as it appears, so a storm of them would show.
const TOAST_LOG = `
(() => {
  const seen = [];
  window.__toasts = seen;
  let last = null;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid=toast]')?.textContent ?? null;
    if (text !== last && text) seen.push(text);
    last = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

function video(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { time: v.currentTime, paused: v.paused, ended: v.ended } : null;
  });
}

test('the network drops mid-play and comes back: one notice, playback resumes where it stopped', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript({ content: TOAST_LOG });
  // The phone stays "online"; every media request fails from the third segment on, until restored.
  let dropped = false;
  let cut = false;
  let failed = 0;
  await page.route('**/media/**', async (route) => {
    if (!dropped && /seg00[2-5]\.ts/.test(route.request().url())) dropped = cut = true;
    if (cut) {
      failed++;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await page.goto(`/test-pages/player.html?url=${encodeURIComponent(HLS)}`);
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);

  // The library gives up and the notice shows; the two buffered segments (4 s) play out, then it waits.
  await expect(page.getByTestId('toast')).toHaveText('网络异常，正在重新连接…', { timeout: 20_000 });
  // Stalled: still playing, but out of data to play on.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const v = document.querySelector('video')!;
          return v.currentTime > 2 && !v.paused && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  const stalled = (await video(page))!.time;
  expect(stalled).toBeLessThan(4.5);
  // Reconnections keep failing for a while; still no second notice.
  const failedBefore = failed;
  await expect.poll(() => failed, { timeout: 20_000 }).toBeGreaterThanOrEqual(failedBefore + 3);

  cut = false;
  let lowest = Infinity;
  await expect
    .poll(
      async () => {
        const v = await video(page);
        lowest = Math.min(lowest, v?.time ?? 0);
        return v?.ended || (v?.time ?? 0) > stalled + 2;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Resumed from where it stopped, not from the start.
  expect(lowest).toBeGreaterThan(stalled - 0.5);

  const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  expect(toasts).toEqual(['网络异常，正在重新连接…']);
});
