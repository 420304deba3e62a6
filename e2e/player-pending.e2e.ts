// Faults of the player seen in every engine, Chromium included, whose mends live in the controller, its view
// state and the navigator. The tests are ready for them.
import { expect, test, type Page } from '@playwright/test';
import { withServerDb } from './db';
import { login, topScreen } from './helpers';
import { ownUser } from './users';

const FLV = '/media/clips/live.flv';
const MP4 = '/media/clips/clip-a.mp4';

const playerState = (page: Page) => page.evaluate(() => window.playerTestPage!.controller.playerState.name);

test.fixme('a live stream after a time shift leaves LOADING once the picture plays again', async ({
  page,
  baseURL,
}) => {
  // Pending: the live handler ignores the engine's 2014 sent from the element's `playing` event.
  await page.goto(`/test-pages/player.html?url=${encodeURIComponent(`${baseURL}${FLV}`)}`);
  await expect.poll(() => playerState(page), { timeout: 15_000 }).toBe('PLAYING');
  await page.evaluate(() => window.playerTestPage!.controller.seek(1));
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(1.5);
  await expect.poll(() => playerState(page), { timeout: 5000 }).not.toBe('LOADING');
  expect(await playerState(page)).toBe('PLAYING');
});

test.fixme('a first request failing with a media error says so and plays after a retry', async ({ page }) => {
  // Pending: a media error (code 4) on the first request is not answered by the controller yet.
  let broken = true;
  await page.route(`**${MP4}*`, (route) =>
    broken ? route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a video' }) : route.fallback(),
  );
  await page.goto(`/test-pages/player.html?url=${encodeURIComponent(MP4)}`);
  const player = page.getByTestId('super-player');
  await expect(player.getByText(/无法|失败/)).toBeVisible({ timeout: 15_000 });
  broken = false;
  await player.getByRole('button', { name: /重试/ }).click();
  await expect(player).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
});

test.fixme('a token that expires in full screen leaves full screen; after a new login it works again', async ({
  page,
}) => {
  // Pending: the reset to "/login" leaves the app-wide full-screen controller in full screen.
  const user = await ownUser(page.request, 'halfway');
  await page.clock.install();
  await login(page, user);
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page)
    .getByRole('button', { name: /新员工入场安全须知/ })
    .click();
  const player = topScreen(page);
  await expect(player.getByText('课程学习')).toBeVisible();
  await player.getByTestId('video-layer').tap();
  await player.getByTestId('fullscreen-button').tap();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();

  await withServerDb((sql) =>
    sql.run('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE user_name = ?)', user),
  );
  // The next study report meets the expired token.
  await page.clock.fastForward(11_000);
  await expect(page.getByPlaceholder('用户名')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('fullscreen-page')).toHaveCount(0);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

  await login(page, user);
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page)
    .getByRole('button', { name: /新员工入场安全须知/ })
    .click();
  await topScreen(page).getByTestId('video-layer').tap();
  await topScreen(page).getByTestId('fullscreen-button').tap();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
});
