// A course downloaded on the office network and studied with the network off.
import { expect, test, type Locator } from '@playwright/test';
import { storedProgress } from './db';
import { DEMO_PASSWORD, login, loginFresh, openCourse, topScreen, waitForServiceWorker } from './helpers';

// The second test reloads with the network off, so the page can only come back if its service
// worker is allowed to register and answer.
test.use({ serviceWorkers: 'allow' });

const COURSE = '新员工入场安全须知';

test('a course downloads at 流畅 with its progress, and each point shows its mark', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await waitForServiceWorker(page);
  await loginFresh(page, 'dl');
  const player = await openCourse(page, COURSE);
  const bar = player.getByTestId('download-bar');
  await expect(bar.getByRole('radio', { name: '流畅' })).toHaveAttribute('aria-checked', 'true');
  await bar.getByRole('button', { name: '下载课程' }).click();
  // The 60 s wait covers all five points together and stays inside the 90 s limit of the test.
  await expect(bar).toContainText(/已下载 5\/5 · [\d.]+ MB/, { timeout: 60_000 });
  await expect(player.locator('.list-row-downloaded')).toHaveCount(5);
  await page.screenshot({ path: 'test-results/course-download.png' });
});

const video = (player: Locator) => player.getByTestId('play-area').locator('video');
const row = (player: Locator, name: string) => player.locator('.list-row', { hasText: name });
/**
 * A point with no stored row counts as zeros, so a first view compares as 0 before and 1 after
 * instead of failing on undefined.
 */
const progress = async (user: string, point: string) =>
  (await storedProgress(user, point, COURSE)) ?? { studyTime: 0, complete: 0, views: 0 };

/** Waits until the point's clip has played to its end and the player moved on or rests there. */
async function playToEnd(player: Locator, name: string): Promise<void> {
  await row(player, name).getByRole('button', { name: '开始学习' }).click();
  // The row's mark is the sign of completion, so the 30 s must be enough for the whole clip to
  // play.
  await expect(row(player, name)).toHaveAttribute('data-studied', 'true', { timeout: 30_000 });
}

test('downloaded, studied offline after a reload and an offline login, sent once when back online', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await waitForServiceWorker(page);
  const user = await loginFresh(page, 'off');
  let player = await openCourse(page, COURSE);
  const bar = player.getByTestId('download-bar');
  await bar.getByRole('button', { name: '下载课程' }).click();
  await expect(bar).toContainText('已下载 5/5', { timeout: 60_000 });
  // View counts are taken before the cut as a baseline. The loop near the end expects exactly one
  // more for each point, so a record uploaded twice would show as 2 where 1 is due.
  const views: Record<string, number> = {};
  for (const p of ['安全生产方针', '安全帽的正确佩戴', '防护用品的检查与更换'])
    views[p] = (await progress(user, p)).views;

  // This cuts only the browser context. The progress helper reads the database from the test
  // process, so it still works while the page is offline.
  await context.setOffline(true);
  await page.reload();
  await page.getByPlaceholder('用户名').fill(user);
  // The offline login must still check the password: the wrong one may not bring up the tabs, and
  // the right one typed over it does.
  await page.getByPlaceholder('密码').fill('Wrong@2026');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '资讯', exact: true })).toHaveCount(0);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('离线模式：学习记录将在联网后上传')).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-shell.png' });
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page)
    .getByRole('button', { name: new RegExp(COURSE) })
    .click();
  player = topScreen(page);
  await expect(row(player, '安全生产方针')).toHaveAttribute('data-current', 'true');
  // The first point plays from the device; a position report is made at 10 s.
  await expect
    .poll(() => video(player).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(11);
  await page.screenshot({ path: 'test-results/course-offline.png' });
  // Leaving the first point partway keeps it unfinished, which the later checks of its study time
  // and of the resume position need.
  await playToEnd(player, '安全帽的正确佩戴');
  // An adaptive stream, played from its kept rendition.
  await playToEnd(player, '防护用品的检查与更换');
  // Zero here shows that the finished clip is so far known only to the device, which gives meaning
  // to the 1 expected after reconnecting.
  expect((await progress(user, '安全帽的正确佩戴')).complete).toBe(0);

  await context.setOffline(false);
  await expect(page.getByText('离线模式：学习记录将在联网后上传')).toHaveCount(0, { timeout: 45_000 });
  await expect
    .poll(async () => (await progress(user, '防护用品的检查与更换')).complete, { timeout: 45_000 })
    .toBe(1);
  // Read once without polling, so it relies on this point being stored by the time the later one
  // is.
  expect((await progress(user, '安全帽的正确佩戴')).complete).toBe(1);
  const half = await progress(user, '安全生产方针');
  expect(half.complete).toBe(0);
  // The report made at 10 s is the one expected here; 9 leaves a second for rounding.
  expect(half.studyTime).toBeGreaterThanOrEqual(9);
  for (const p of Object.keys(views)) expect((await progress(user, p)).views).toBe(views[p] + 1);

  // Another device resumes where this one left off.
  const other = await browser.newContext();
  // A new context shares no storage with the first, so the position can only come from the server.
  const second = await other.newPage();
  await login(second, user);
  const there = await openCourse(second, COURSE);
  await expect(row(there, '安全生产方针')).toHaveAttribute('data-current', 'true');
  // The half second allows a seek to land slightly early: with 10 s stored, playback from 9.5 s on
  // passes.
  await expect
    .poll(() => video(there).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(half.studyTime - 0.5);
  await other.close();
});
