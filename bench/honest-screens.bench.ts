// What a worker sees after a tap on a slow site link (150 ms RTT, 1.6 Mbit/s, 4x CPU slow-down, Pixel 7,
// cold cache): how long until the new screen's title bar stands (no blank page), and until its content.
import type { Page } from '@playwright/test';
import { atMost, launchPhone, report, startServer } from './support.js';

const server = await startServer();
const { browser, context } = await launchPhone();

/** Milliseconds from now until each selector is visible, in the order given. */
async function timesTo(page: Page, tap: () => Promise<void>, selectors: string[]): Promise<number[]> {
  const t0 = Date.now();
  await tap();
  const out: number[] = [];
  for (const s of selectors) {
    await page.locator(s).last().waitFor({ state: 'visible', timeout: 60_000 });
    out.push(Date.now() - t0);
  }
  return out;
}

try {
  const page = await context.newPage();
  const name = `bench${Date.now().toString(36).slice(-6)}`;
  await page.request.get(`${server.origin}/webapp/register`, {
    params: { username: name, password: 'Safe@2026' },
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 100_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${server.origin}/`);
  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill('Safe@2026');

  const top = '.nav-page:not([aria-hidden])';
  const [shellFrame, shell] = await timesTo(page, () => page.getByRole('button', { name: '登录' }).click(), [
    `${top} .title-bar, ${top} [role="tablist"]`,
    `${top} [role="tablist"]`,
  ]);
  report('登录 → title bar or tabs (no blank page)', `${shellFrame} ms`);
  report('登录 → the shell with its tabs', `${shell} ms`);

  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await page.locator(`${top} .course-link-title`).first().waitFor({ timeout: 60_000 });
  const [playerFrame, outline] = await timesTo(
    page,
    () => page.locator(`${top} .course-link`).first().click(),
    [`${top} .title-bar, ${top} [data-testid="play-area"]`, `${top} [data-testid="point-list"]`],
  );
  report('course tap → title bar (no blank page)', `${playerFrame} ms`, atMost(playerFrame, 500, 'ms'));
  report('course tap → the outline', `${outline} ms`);
} finally {
  await browser.close();
  await server.close();
}
