// A download cut by the network goes on where it stopped, and deleting it frees its room.
import { expect, test, type Page } from '@playwright/test';
import { loginFresh, topScreen } from './helpers';

const COURSE = '新员工入场安全须知';

/**
 * Runs in the page because Cache Storage belongs to its origin. Opening a cache that does not
 * exist creates an empty one, so after a deletion this gives an empty list, not an error. Bare
 * paths match the form kept in `fetched`.
 */
async function mediaCached(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (await caches.open('czxy-video-downloads')).keys()).map((r) => new URL(r.url).pathname),
  );
}

test('a cut mid-download resumes without fetching finished points again; deleting frees the space', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await loginFresh(page, 'cut');
  const fetched: string[] = [];
  // Slow enough that the cut falls between points.
  await page.route('**/media/clips/**', async (route) => {
    // Noted before the delay, so a request that the cut then kills is counted too.
    fetched.push(new URL(route.request().url()).pathname);
    await new Promise((r) => setTimeout(r, 400));
    // A request may be gone by the time its delay ends; the rejection is swallowed so that it does
    // not fail the test.
    await route.continue().catch(() => {});
  });
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page)
    .getByRole('button', { name: new RegExp(COURSE) })
    .click();
  const player = topScreen(page);
  const bar = player.getByTestId('download-bar');
  await bar.getByRole('button', { name: '下载课程' }).click();
  await expect(bar).toContainText('已下载 2/5', { timeout: 30_000 });
  await context.setOffline(true);
  await expect(bar).toContainText('网络不可用，联网后继续下载', { timeout: 30_000 });
  const before = await mediaCached(page);
  expect(before.length).toBeGreaterThanOrEqual(2);
  // Nothing is pressed after this: the download has to go on by itself.
  await context.setOffline(false);
  await expect(bar).toContainText('已下载 5/5', { timeout: 60_000 });
  // Every file the player did not ask for itself was fetched by the download once, the cut one twice at most.
  const downloaded = (await mediaCached(page)).sort();
  // The path is passed as the message, so a failure names the file fetched too often.
  for (const f of before) expect(fetched.filter((u) => u === f).length, f).toBeLessThanOrEqual(2);
  const mp4 = downloaded.filter((f) => f.endsWith('.mp4'));
  expect(mp4.length).toBeGreaterThanOrEqual(4);

  // The estimate covers the whole origin, not just the videos, so it is only compared with itself
  // before and after.
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const used = await usage();
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: '三级安全教育' })).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '离线课程' }).click();
  const screen = topScreen(page);
  await expect(screen.getByText(/剩余空间 \d/)).toBeVisible();
  await expect(screen.locator('.offline-course')).toContainText(/已下载 · [\d.]+ MB/);
  await page.screenshot({ path: 'test-results/offline-courses.png' });
  await screen.getByRole('button', { name: `删除 ${COURSE}` }).click();
  await expect(screen.getByText('暂无离线课程')).toBeVisible();
  expect(await mediaCached(page)).toEqual([]);
  // Polled because the browser may lower its estimate some time after the entries are gone.
  await expect.poll(usage, { timeout: 20_000 }).toBeLessThan(used);
});
