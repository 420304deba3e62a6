// The player's own page and the course player, in a browser that refuses sound until the user touches the page
// (as phones do): sound, picture-in-picture from full screen, the live fallback, the seek lock, the page turned
// where landscape cannot be locked, and how the overlays lie.
import { expect, test, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { caughtUp, line, login, topScreen, touchDrag, type Point } from './helpers';
import { ownUser } from './users';

const MP4 = '/media/clips/clip-a.mp4';
// The controller takes only absolute http(s) addresses for live streams.
const FLV = '/media/clips/live.flv';

// The whole file runs in a browser of its own: launch options cannot change within a worker.
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ??
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' })
        .trim()
        .split('\n')[0],
    args: ['--autoplay-policy=document-user-activation-required', '--no-first-run', '--disable-sync'],
  },
});

function openPlayer(page: Page, url: string, seek = false) {
  return page.goto(`/test-pages/player.html?url=${encodeURIComponent(url)}${seek ? '&seek=1' : ''}`);
}

/** The player view on the top page (the window view, or the full-screen page's view). */
function player(page: Page) {
  return page.locator('.nav-page:not([aria-hidden]) [data-testid="super-player"]');
}

// The window page is hidden under the full-screen page: its text, not its rendering.
const events = (page: Page) => page.getByTestId('event-log').locator('li').allTextContents();

/** Playing, read through the DOM only: `page.evaluate` would count as a user gesture and give the page sound. */
async function waitPlayingUntouched(page: Page): Promise<void> {
  await expect(player(page)).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('event-log')).toContainText('onSuperPlayerDidStart');
}

function video(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('.nav-page:not([aria-hidden]) video') ?? document.querySelector('video');
    return v instanceof HTMLVideoElement
      ? {
          muted: v.muted,
          paused: v.paused,
          time: v.currentTime,
          buffered: v.buffered.length ? v.buffered.end(0) : 0,
        }
      : null;
  });
}

async function tapVideo(page: Page): Promise<void> {
  const bar = player(page).getByTestId('bottom-bar');
  const shown = (await bar.count()) > 0;
  await player(page).getByTestId('video-layer').tap();
  // A single tap counts once no second one followed: then the bars show or hide.
  await expect(bar).toHaveCount(shown ? 0 : 1);
}

async function enterFullScreen(page: Page): Promise<void> {
  await tapVideo(page);
  await player(page).getByTestId('fullscreen-button').tap();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
}

/** A real touch moving between two viewport points; `hold` runs before the finger lifts. */
function drag(page: Page, from: Point, to: Point, hold?: () => Promise<void>): Promise<void> {
  return touchDrag(page, line(from, to), hold);
}

/** The slider's ends on the viewport: along its box's width, or down its height in the turned page. */
async function sliderLine(page: Page, from: number, to: number) {
  const box = await player(page).getByTestId('video-slider').boundingBox();
  if (!box) throw new Error('no slider');
  const rotated = box.height > box.width;
  const point = (f: number) =>
    rotated
      ? { x: box.x + box.width / 2, y: box.y + box.height * f }
      : { x: box.x + box.width * f, y: box.y + box.height / 2 };
  return [point(from), point(to)] as const;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('sound after a start without it', () => {
  for (const [gesture, act] of [
    ['a tap on the video', (page: Page) => tapVideo(page)],
    ['the 点击开启声音 control', (page: Page) => player(page).getByTestId('unmute-button').tap()],
  ] as const) {
    test(`plays muted with the control shown; ${gesture} gives the sound back`, async ({ page }) => {
      await openPlayer(page, MP4);
      await waitPlayingUntouched(page);
      await expect(player(page)).toHaveAttribute('data-muted', 'true');
      await expect(player(page).getByTestId('unmute-button')).toHaveText('点击开启声音');
      await shot(page, 'muted-start');
      await act(page);
      await expect(player(page)).toHaveAttribute('data-muted', 'false');
      await expect(player(page).getByTestId('unmute-button')).toHaveCount(0);
      await expect.poll(async () => (await video(page))?.muted).toBe(false);
      await expect.poll(async () => (await video(page))?.paused).toBe(false);
    });
  }
});

test('picture-in-picture entered from full screen returns to the full-screen page', async ({ page }) => {
  await openPlayer(page, MP4);
  await waitPlayingUntouched(page);
  await enterFullScreen(page);
  expect(await page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await page.evaluate(() => document.querySelector('video')!.requestPictureInPicture());
  // Chromium leaves document full screen on the way; the page must outlast the wait for the PiP window.
  await expect.poll(() => page.evaluate(() => !!document.pictureInPictureElement)).toBe(true);
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false);
  await caughtUp(page);
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await caughtUp(page);
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
  expect((await events(page)).slice(-3)).toEqual([
    'onStartFullScreenPlay',
    'onStopFullScreenPlay',
    'onStartFullScreenPlay',
  ]);
  // Leaving document full screen without picture-in-picture still leaves the player's.
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.getByTestId('fullscreen-page')).toHaveCount(0);
  expect((await events(page)).slice(-1)).toEqual(['onStopFullScreenPlay']);
});

test('a live stream that ends after a time shift falls back to live once, then ends', async ({
  page,
  baseURL,
}) => {
  await openPlayer(page, `${baseURL}${FLV}`);
  await waitPlayingUntouched(page);
  // Everything of the short sample is buffered at once on loopback: shift to 2 s before its end.
  await expect.poll(async () => (await video(page))?.buffered ?? 0).toBeGreaterThan(10);
  const { buffered } = (await video(page))!;
  await page.evaluate((t) => window.playerTestPage!.controller.seek(t), buffered - 2);
  await expect(page.getByTestId('event-log')).toContainText('onSuperPlayerDidEnd', { timeout: 20_000 });
  const settled = await events(page);
  // Proving that nothing follows: an end that fell back to live again would start over within a second
  // or two (the sample is on loopback), so a bounded quiet time is the check.
  await page.waitForTimeout(3000);
  expect(await events(page)).toEqual(settled);
  expect(settled.filter((e) => e === 'onSuperPlayerDidEnd')).toHaveLength(1);
});

test('a live stream shifted back plays on without the spinner once its picture moves again', async ({
  page,
  baseURL,
}) => {
  await openPlayer(page, `${baseURL}${FLV}`);
  await waitPlayingUntouched(page);
  await expect.poll(async () => (await video(page))?.buffered ?? 0).toBeGreaterThan(4);
  await page.evaluate(() => window.playerTestPage!.controller.seek(1));
  // The shift waits for the picture at its new place, then plays on from there.
  await expect.poll(async () => (await video(page))!.time).toBeLessThan(2);
  const shifted = (await video(page))!.time;
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(shifted + 0.5);
  const before = (await video(page))!.time;
  await expect(player(page)).toHaveAttribute('data-loading', 'false');
  await expect(player(page).getByTestId('loading-spinner')).toHaveCount(0);
  await expect(player(page)).toHaveAttribute('data-playing', 'true');
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(before + 0.5);
});

test('a lesson whose video cannot be had says so and offers a retry, which plays it', async ({ page }) => {
  const LESSONS = '**/media/clips/lessons/*.mp4';
  // Refused outright, as a dead link or a captive portal would: the browser reports a media error, not the network.
  await page.route(LESSONS, (route) => route.abort('failed'));
  await login(page, await ownUser(page.request, 'newWorker'));
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page).locator('.course-link-title').first().click();
  const failed = player(page).getByTestId('load-failed');
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await expect(failed).toContainText('视频加载失败');
  await expect(player(page).getByTestId('loading-spinner')).toHaveCount(0);
  await shot(page, 'lesson-load-failed');

  await page.unroute(LESSONS);
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(failed).toHaveCount(0);
  await expect(player(page)).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);
});

test('a locked slider says why, once per touch, and does not seek', async ({ page }) => {
  await openPlayer(page, MP4);
  await waitPlayingUntouched(page);
  await tapVideo(page);
  // The screen around the player has its own back arrow; the player shows none in window mode.
  await expect(player(page).getByTestId('title-bar')).toBeVisible();
  await expect(player(page).getByTestId('title-back')).toHaveCount(0);
  const before = (await video(page))!.time;
  const [from, to] = await sliderLine(page, 0.1, 0.9);
  await drag(page, from, to);
  await expect(page.getByTestId('toast')).toHaveText('完整观看后可拖动进度');
  await expect(page.getByText('完整观看后可拖动进度')).toHaveCount(1);
  expect((await video(page))!.time).toBeLessThan(before + 2);
  await expect(player(page).getByTestId('video-slider')).toHaveAttribute('data-can-drag', 'false');
});

test('full screen without an orientation lock turns the page; its sliders follow the finger', async ({
  page,
}) => {
  await openPlayer(page, MP4, true);
  await waitPlayingUntouched(page);
  await enterFullScreen(page);
  const fullPage = page.getByTestId('fullscreen-page');
  await expect(fullPage).toHaveAttribute('data-rotated', 'true');
  // Turned, the page covers the whole upright viewport.
  const box = (await fullPage.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([
    0,
    0,
    viewport.width,
    viewport.height,
  ]);
  await tapVideo(page);
  await expect(player(page).getByTestId('title-back')).toBeVisible();
  await shot(page, 'rotated-full-screen');
  // Down the viewport is along the turned slider: 80 % of the 10 s clip.
  const [from, to] = await sliderLine(page, 0.3, 0.8);
  await drag(page, from, to);
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(7);
  expect((await video(page))!.time).toBeLessThan(9.5);

  // The more panel lies between the bars: the duration and the more button stay visible.
  await tapVideo(page);
  if ((await player(page).getByTestId('title-more').count()) === 0) await tapVideo(page);
  await player(page).getByTestId('title-more').tap();
  await expect(player(page).getByTestId('more-panel')).toBeVisible();
  await expect(player(page).getByTestId('duration-text')).toBeVisible();
  const panel = (await player(page).getByTestId('more-panel').boundingBox())!;
  const duration = (await player(page).getByTestId('duration-text').boundingBox())!;
  // In the turned page the panel's bottom edge is its left edge on the viewport.
  expect(duration.x + duration.width).toBeLessThanOrEqual(panel.x + 1);
  await shot(page, 'rotated-more-panel');
  // The panel's own sliders follow the finger too: down the viewport is along them.
  const volume = player(page).getByRole('slider', { name: '声音' });
  const v = (await volume.boundingBox())!;
  await drag(
    page,
    { x: v.x + v.width / 2, y: v.y + v.height * 0.9 },
    { x: v.x + v.width / 2, y: v.y + v.height * 0.3 },
  );
  await expect.poll(async () => Number(await volume.inputValue())).toBeLessThan(0.5);
});

test('a sprite thumbnail named relative to the server shows above the slider, clear of the title bar', async ({
  page,
}) => {
  await openPlayer(page, MP4, true);
  await waitPlayingUntouched(page);
  await page.evaluate(() =>
    window.playerTestPage!.controller._vodPlayerController.initImageSprite('/media/clips/clip-a-sprite.vtt', [
      '/media/clips/clip-a-sprite.jpg',
    ]),
  );
  await tapVideo(page);
  const [from, to] = await sliderLine(page, 0.2, 0.6);
  await drag(page, from, to, async () => {
    const sprite = player(page).getByTestId('sprite');
    await expect(sprite.locator('img')).toHaveAttribute('src', /^blob:/);
    const s = (await sprite.boundingBox())!;
    const title = (await player(page).getByTestId('title-bar').boundingBox())!;
    const slider = (await player(page).getByTestId('video-slider').boundingBox())!;
    expect(s.y).toBeGreaterThanOrEqual(title.y + title.height);
    expect(s.y + s.height).toBeLessThanOrEqual(slider.y);
    await shot(page, 'thumbnail-window');
  });
});

test('the course player is dark before its background picture arrives', async ({ page }) => {
  await page.route('**/images/ic_new_vod_bg.webp', (route) => route.abort());
  await login(page, await ownUser(page.request, 'newWorker'));
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page).locator('.course-link-title').first().click();
  const screen = topScreen(page);
  await expect(screen.getByText('课程学习')).toBeVisible();
  await expect(screen.getByText('章节').first()).toBeVisible();
  const colour = await screen
    .locator('.player-screen')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toBe('rgb(22, 25, 81)');
  await shot(page, 'course-player-without-picture');
});
