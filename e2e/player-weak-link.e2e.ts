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
  await expect(page.getByTestId('toast')).toHaveText('网络不可用，正在重新连接…', { timeout: 20_000 });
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
  expect(toasts).toEqual(['网络不可用，正在重新连接…']);
});

/** Resolves once playback has run out of data: still playing, nothing ahead to play. */
async function stalled(page: Page): Promise<number> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const v = document.querySelector('video')!;
          return v.currentTime > 1 && !v.paused && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  return (await video(page))!.time;
}

test('a cut in which requests hang: the notice shows a few seconds into the wait, beside the spinner', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript({ content: TOAST_LOG });
  let dropped = false;
  let cut = false;
  const held: (() => Promise<void>)[] = [];
  await page.route('**/media/**', async (route) => {
    if (!dropped && /seg00[2-5]\.ts/.test(route.request().url())) dropped = cut = true;
    // Nothing comes back while cut: no error, no answer.
    if (cut) held.push(() => route.continue());
    else await route.continue();
  });
  await page.goto(`/test-pages/player.html?url=${encodeURIComponent(HLS)}`);
  await stalled(page);
  const waitStart = Date.now();
  await expect(page.getByTestId('toast')).toHaveText('网络不可用，正在重新连接…', { timeout: 15_000 });
  // Before the library's own time-outs (8 s to a first byte, then a retry) would have said anything.
  expect(Date.now() - waitStart).toBeLessThan(8_000);
  await expect(page.getByTestId('loading-spinner')).toBeVisible();
  cut = false;
  for (const release of held.splice(0)) await release().catch(() => {});
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(5);
});

test('the browser comes back online: the waiting player tries at once, not at the end of its back-off', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  let dropped = false;
  let cut = false;
  let failed = 0;
  let lastRequestAt = 0;
  await page.route('**/media/**', async (route) => {
    if (!dropped && /seg00[2-5]\.ts/.test(route.request().url())) {
      dropped = cut = true;
    }
    lastRequestAt = Date.now();
    if (cut) {
      failed++;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await page.goto(`/test-pages/player.html?url=${encodeURIComponent(HLS)}`);
  // Counts the controller's reconnections.
  await page.evaluate(() => {
    const w = window as unknown as {
      __reconnects: number;
      playerTestPage: { controller: { _vodPlayerController: { reconnect(): Promise<void> } } };
    };
    const vod = w.playerTestPage.controller._vodPlayerController;
    const reconnect = vod.reconnect.bind(vod);
    w.__reconnects = 0;
    vod.reconnect = () => {
      w.__reconnects++;
      return reconnect();
    };
  });
  const at = await stalled(page);
  // Three reconnections have failed: the next one is 8 s away.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __reconnects: number }).__reconnects), {
      timeout: 40_000,
    })
    .toBeGreaterThanOrEqual(3);
  // The library's own retries are over too: nothing is asked until the controller's next try.
  await expect.poll(() => failed > 0 && Date.now() - lastRequestAt > 1500).toBe(true);
  // The link returns, and the browser says so.
  cut = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 3_000 }).toBeGreaterThan(at + 0.3);
});
