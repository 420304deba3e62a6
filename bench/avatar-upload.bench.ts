// The avatar upload on a slow uplink (Chromium's upload throttling, Pixel 7): whether a body that takes
// longer than the 6 s connect time-out to send arrives, and how often the progress bar moves. Baseline:
// the same body by fetch, whose connect time-out ran until the answer's headers.
import type { Page } from '@playwright/test';
import type { PostOptions, TransportOutcome } from '../app/test-pages/transport.js';
import { budget, buildClient, launchPhone, report, startServer } from './support.js';

/**
 * The transport page is part of the client only when it is built with its test pages.
 */
const server = await startServer(buildClient({ testPages: true }));
const { browser, context } = await launchPhone();

/**
 * Sends one body from inside the page. A failed request comes back as an outcome with `failure`
 * set, because the page's `post` catches it, so the remaining cases still run.
 */
async function upload(
  page: Page,
  token: string,
  bytes: number,
  viaFetch: boolean,
): Promise<TransportOutcome> {
  const options: PostOptions = {
    bytes,
    connectTimeoutMs: 6000,
    receiveTimeoutMs: 6000,
    headers: { token },
    viaFetch,
  };
  // The callback runs in the browser and cannot see this function's variables; the address and
  // options are passed as serialised arguments.
  return page.evaluate(
    ([url, o]) =>
      (window as unknown as { post: (u: string, o: PostOptions) => Promise<TransportOutcome> }).post(url, o),
    [`${server.origin}/webapp/user/updateImg`, options] as const,
  );
}

try {
  const page = await context.newPage();
  const name = `bench${Date.now().toString(36).slice(-6)}`;
  await page.request.get(`${server.origin}/webapp/register`, {
    params: { username: name, password: 'Safe@2026' },
  });
  const login = await page.request.get(`${server.origin}/webapp/login`, {
    params: { username: name, password: 'Safe@2026' },
  });
  const token = ((await login.json()) as { entity: string }).entity;
  await page.goto(`${server.origin}/test-pages/transport.html`);
  // The page sets this mark after it has put `post` on the window, so the function is there once
  // the wait ends.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');

  // Bytes and bytes per second. Sending alone takes about 4.4 MB / 250 KB/s = 17.6 s and 2 MB /
  // 150 KB/s = 13.3 s, both well past the 6 s time-out.
  for (const [bytes, rate] of [
    [4_400_000, 250_000],
    [2_000_000, 150_000],
  ] as const) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: rate,
    });
    const label = `${(bytes / 1e6).toFixed(1)} MB at ${rate / 1000} KB/s`;
    for (const viaFetch of [true, false]) {
      const out = await upload(page, token, bytes, viaFetch);
      // The status is tested first, so the body is parsed only for a 200. A failed request has no
      // status and counts as not ok.
      const ok =
        out.status === 200 && (JSON.parse(out.body ?? '{}') as { success?: boolean }).success === true;
      const result = ok ? `ok ${(out.ms / 1000).toFixed(1)} s` : `failed ${(out.ms / 1000).toFixed(1)} s`;
      // The baseline is reported without a budget, so its failure is shown but not judged.
      report(
        `${label}, ${viaFetch ? 'fetch (baseline)' : 'XMLHttpRequest'}`,
        result,
        viaFetch ? undefined : budget('ok', ok),
      );
      // Each report is one call of the upload's progress callback; 11 is the smallest count that
      // passes.
      if (!viaFetch)
        report(
          `${label}, progress reports`,
          String(out.progress.length),
          budget('> 10', out.progress.length > 10),
        );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
