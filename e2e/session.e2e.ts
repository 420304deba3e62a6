/*
 * Drives the app in a phone-sized browser through session loss, rotation and typing. The longest
 * test plays a course video, spoils the stored token, and lets the page's faked clock trigger the
 * progress reports whose refusal should end the session. It then checks the screen stack,
 * full-screen state and report count through a late answer, the back button and a second log-in.
 * The two shorter tests each start from a fresh page and need no account.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { login, topScreen } from './helpers';
import { ownUser } from './users';

const REPORT = '**/webapp/addCourseStudyTime**';

/**
 * Returns only once a video is really playing. While no video element exists the comparison is
 * undefined === false, which is false, so the poll goes on instead of throwing.
 */
async function openCoursePlayer(page: Page) {
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page)
    .getByRole('button', { name: /新员工入场安全须知/ })
    .click();
  const player = topScreen(page);
  await expect(player.getByText('课程学习')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.paused === false), { timeout: 15_000 })
    .toBe(true);
}

test('a token that expires under the full-screen player leaves the login screen alone on the stack', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const user = await ownUser(page.request, 'halfway');
  // Installed before the app loads, so that the timers it sets are the ones fastForward can move.
  await page.clock.install();
  await login(page, user);
  await openCoursePlayer(page);
  await topScreen(page).getByTestId('video-layer').tap();
  await topScreen(page).getByTestId('fullscreen-button').tap();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();

  // The first report's 401 is held back (the server has answered it), to arrive once the login screen shows.
  let releaseHeld: () => Promise<void> = async () => {};
  let reports = 0;
  await page.route(REPORT, async (route: Route) => {
    reports++;
    if (reports > 1) return route.continue();
    // The request goes to the server at once with the bad token; the page sees no answer until
    // releaseHeld runs.
    const response = await route.fetch();
    releaseHeld = () => route.fulfill({ response });
  });
  await page.evaluate(() => localStorage.setItem('czxy:token', JSON.stringify('no-longer-valid')));
  await page.clock.fastForward(10_000);
  await expect.poll(() => reports).toBe(1);
  // The first answer is still held, so a later report, passed on by continue(), has to bring the
  // refusal.
  await page.clock.fastForward(10_000);

  await expect(page.getByPlaceholder('用户名')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.locator('.nav-page')).toHaveAttribute('data-location', '/login');
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/allow-landscape/);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

  // The user starts typing; the late 401 changes nothing, and the player sends nothing more.
  await page.getByPlaceholder('用户名').fill(user);
  await releaseHeld();
  // Counted after the release. The 30 s that follow are three of the 10 s steps used above, so a
  // report timer still running would raise the count.
  const sent = reports;
  await page.clock.fastForward(30_000);
  await expect(page.getByPlaceholder('用户名')).toHaveValue(user);
  expect(reports).toBe(sent);
  await page.goBack();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.getByPlaceholder('用户名')).toHaveValue(user);

  // Logged in again, back has nothing to return to.
  await page.getByPlaceholder('密码').fill('Safe@2026');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '资讯', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.locator('.nav-page')).toHaveAttribute('data-location', '/myscaffold');

  // The player of the new session enters full screen at the first tap, without a reload.
  await openCoursePlayer(page);
  await topScreen(page).getByTestId('video-layer').tap();
  await topScreen(page).getByTestId('fullscreen-button').tap();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
});

test('an app started sideways is drawn in upright units once it is turned upright', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await page.goto('/');
  await expect(page.getByText('请将手机竖屏使用')).toBeVisible();
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByText('请将手机竖屏使用')).toBeHidden();
  const logo = page.locator('.login-logo');
  // Sizes scale with the width over 375: 80 units at 412 px give about 87.9 px. Units kept from
  // the 915 px start would give 195.2.
  await expect.poll(async () => (await logo.boundingBox())?.width).toBeCloseTo((80 * 412) / 375, 1);
});

test('the user-name field is typed verbatim and keeps the caret where a refused edit left it', async ({
  page,
}) => {
  await page.goto('/');
  const field = page.getByPlaceholder('用户名');
  await expect(field).toHaveAttribute('autocapitalize', 'none');
  await expect(field).toHaveAttribute('autocorrect', 'off');
  await expect(field).toHaveAttribute('spellcheck', 'false');
  await field.click();
  await page.keyboard.type('a b');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  // Deleting "a" would start the text with a space: refused, and the caret stays after "a".
  await page.keyboard.press('Backspace');
  await page.keyboard.type('x');
  // From "a b" with the caret at 1, an accepted deletion would give "x b", and a caret thrown to
  // the end "a bx".
  await expect(field).toHaveValue('ax b');
});
