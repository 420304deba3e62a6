import { expect, test, type Page } from '@playwright/test';

const HLS = '/media/clips/hls/master.m3u8';
// Renditions at the bitrates of real site footage (0.4 / 0.8 / 1.6 Mbit/s), 20 s.
const FOOTAGE = '/media/clips/footage/master.m3u8';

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
  const stoppedAt = await stalled(page, 2, 20_000);
  expect(stoppedAt).toBeLessThan(4.5);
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
        return v?.ended || (v?.time ?? 0) > stoppedAt + 2;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Resumed from where it stopped, not from the start.
  expect(lowest).toBeGreaterThan(stoppedAt - 0.5);

  const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  expect(toasts).toEqual(['网络不可用，正在重新连接…']);
});

/** Resolves once playback past `after` seconds has run out of data: still playing, nothing ahead to play. */
async function stalled(page: Page, after = 1, timeout = 30_000): Promise<number> {
  await expect
    .poll(
      () =>
        page.evaluate((after) => {
          const v = document.querySelector('video')!;
          return v.currentTime > after && !v.paused && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
        }, after),
      { timeout },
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

test('a stall on a weak link steps down; once the link is back, playback climbs again before the end', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The heights the element shows, in order, each with the media time it began at.
  await page.addInitScript({
    content: `window.__heights = [];
      document.addEventListener('resize', (e) => {
        const v = e.target;
        if (!(v instanceof HTMLVideoElement) || !v.videoHeight) return;
        const seen = window.__heights;
        if (seen[seen.length - 1]?.[0] !== v.videoHeight) seen.push([v.videoHeight, v.currentTime]);
      }, true);`,
  });
  const shown = () => page.evaluate(() => (window as unknown as { __heights: [number, number][] }).__heights);
  // The rendition of every segment asked for, in order.
  const fetched: number[] = [];
  page.on('request', (r) => {
    const m = /\/footage\/(\d+)p\/seg/.exec(r.url());
    if (m) fetched.push(Number(m[1]));
  });
  const cdp = await context.newCDPSession(page);
  const link = (mbps: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: (mbps * 1e6) / 8,
      uploadThroughput: (mbps * 1e6) / 8,
    });
  await cdp.send('Network.enable');
  // Room for the footage sample's 480p (0.8 Mbit/s) and 720p (1.6 Mbit/s) from the start.
  await link(4);
  await page.goto(`/test-pages/player.html?url=${encodeURIComponent(FOOTAGE)}`);
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);

  // The link falls below the lowest rendition: playback runs dry and steps down.
  await link(0.25);
  await stalled(page);
  const atStall = fetched.length;
  const before = Math.max(...(await shown()).map(([h]) => h));
  expect(before).toBeGreaterThan(360);
  // Back, with room for 720p but not much more, so the rest of the clip is not fetched in one burst.
  await link(2.5);
  const after = () => fetched.slice(atStall);
  await expect.poll(() => after().some((h) => h < before), { timeout: 30_000 }).toBe(true);
  // The fetching climbs back to where it was, and so does the picture while the clip still plays.
  await expect
    .poll(
      () =>
        after()
          .slice(after().findIndex((h) => h < before))
          .includes(before),
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect
    .poll(
      async () => {
        const seen = await shown();
        const down = seen.findIndex(([h]) => h < before);
        return down > 0 && seen.slice(down).some(([h]) => h === before);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const seen = await shown();
  expect(seen[seen.length - 1][1]).toBeLessThan(19);
});

test('while the stream library is on its way, the start fragment is fetched ahead and handed to it, once', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/media/clips/footage/')) asked.push(path.slice('/media/clips/footage/'.length));
  });
  // The library is held back until the first fragment has been asked for.
  let fragmentAsked!: () => void;
  const fragment = new Promise<void>((resolve) => (fragmentAsked = resolve));
  page.on('request', (r) => {
    if (/\/seg000\.ts$/.test(r.url())) fragmentAsked();
  });
  await page.route(/\/hls\.light[^/]*\.js$/, async (route) => {
    await fragment;
    await route.continue();
  });
  await page.goto(`/test-pages/player.html?url=${encodeURIComponent(FOOTAGE)}`);
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1.5);
  const first = asked.slice(0, 3);
  const rendition = first[1]?.split('/')[0];
  expect(first).toEqual(['master.m3u8', `${rendition}/index.m3u8`, `${rendition}/seg000.ts`]);
  // Each once: the library took what was fetched ahead instead of asking again.
  for (const path of first) expect(asked.filter((p) => p === path)).toHaveLength(1);
});
