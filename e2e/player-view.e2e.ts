/*
 * Plays sample clips on the player test page and checks that touches on the controls reach both
 * the view and the one video element behind it. The tests share a path: open the page with a media
 * URL, wait until playback has begun, then tap the video layer, since the controls they use sit in
 * bars that a tap brings up. Results are read from the element's own properties, from the view's
 * test ids and, for start and full-screen events, from the page's event log.
 */
import { expect, test, type Page } from '@playwright/test';
import { caughtUp, line, touchDrag } from './helpers';

const MP4 = '/media/clips/clip-a.mp4';
const HLS = '/media/clips/hls/master.m3u8';

/**
 * The media URL is encoded so that it stays one query value. With `seek` the page opens with
 * seeking allowed; without it the slider starts locked, as the drag test expects.
 */
function openPlayer(page: Page, url: string, seek = false) {
  return page.goto(`/test-pages/player.html?url=${encodeURIComponent(url)}${seek ? '&seek=1' : ''}`);
}

/** The player view on the top page (the window view, or the full-screen page's view). */
function player(page: Page) {
  // Leaving out hidden pages makes the same helper follow the player into full screen and back, so
  // taps land on the view that is on top.
  return page.locator('.nav-page:not([aria-hidden]) [data-testid="super-player"]');
}

function videoTime(page: Page): Promise<number> {
  // A missing element gives -1, which no real position can be, so it is not mistaken for a video
  // standing at 0.
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

async function waitPlaying(page: Page, beyond = 0.3): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // A missing or paused video gives false, which cannot pass the greater-than check, so
          // polling goes on until the video both runs and has passed `beyond`.
          const v = document.querySelector('video');
          return v ? !v.paused && v.currentTime : false;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(beyond);
  await expect(page.getByTestId('event-log')).toContainText('onSuperPlayerDidStart');
}

/** A single tap on the video: the tap counts once no second one followed. */
async function tapVideo(page: Page): Promise<void> {
  await player(page).getByTestId('video-layer').tap();
}

/** A real touch drag across the seek slider, from one fraction of its width to another. */
async function dragSlider(page: Page, from: number, to: number): Promise<void> {
  // The slider must be showing already: an element that is not visible has no box, and the drag
  // would have no coordinates.
  const box = await player(page).getByTestId('video-slider').boundingBox();
  if (!box) throw new Error('no slider');
  const y = box.y + box.height / 2;
  await touchDrag(page, line({ x: box.x + box.width * from, y }, { x: box.x + box.width * to, y }));
}

test('plays the sample MP4; a tap shows the bars, which hide after 7 s', async ({ page }) => {
  // Installed before the page loads, so the timers the page sets run on this clock and `runFor`
  // can move them.
  await page.clock.install();
  await openPlayer(page, MP4);
  await waitPlaying(page, 0);
  await expect(player(page).getByTestId('bottom-bar')).toHaveCount(0);
  await tapVideo(page);
  await page.clock.runFor(400);
  await expect(player(page).getByTestId('bottom-bar')).toBeVisible();
  await expect(player(page).getByTestId('title-text')).toHaveText('示例视频');
  await expect(player(page).getByTestId('bottom-play')).toHaveAttribute('aria-label', '暂停');
  // The two steps bracket the 7 s: 400 + 6000 ms after the tap the bars must still stand, and 1200
  // ms later, at 7600 ms, they must be gone.
  await page.clock.runFor(6000);
  await expect(player(page).getByTestId('bottom-bar')).toBeVisible();
  await page.clock.runFor(1200);
  await expect(player(page).getByTestId('bottom-bar')).toHaveCount(0);
  await expect(player(page).getByTestId('title-bar')).toHaveCount(0);
});

/**
 * Where the slider's thumb is drawn, in CSS pixels from the slider's left edge: the middle of the thumb's colour
 * in a row above the 2-pixel ranges, which only the thumb reaches. Read off a screenshot, as a viewer sees it.
 */
async function thumbCentre(page: Page): Promise<number | null> {
  const slider = player(page).getByTestId('video-slider');
  const png = (await slider.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.width, img.height];
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Screenshot pixels per CSS pixel: a slider 300 px wide that gives a 600 px image has scale 2.
    const scale =
      img.width / (document.querySelector('[data-testid="video-slider"]') as HTMLElement).offsetWidth;
    // Three CSS pixels above the middle clears the ranges, which reach only one pixel from it. At
    // scale 2 an 80 px high image is read at row 40 - 6 = 34.
    const row = g.getImageData(0, Math.round(img.height / 2 - 3 * scale), img.width, 1).data;
    const hits: number[] = [];
    for (let x = 0; x < img.width; x++) {
      const [r, gr, b] = [row[4 * x], row[4 * x + 1], row[4 * x + 2]];
      if (r > 220 && gr < 120 && b < 130) hits.push(x);
    }
    // Hits from 200 to 223 at scale 2 give 211.5 / 2 = 105.75 CSS pixels. Without a hit the answer
    // is null, which the caller turns into a far-off position.
    return hits.length ? (hits[0] + hits[hits.length - 1]) / 2 / scale : null;
  }, png);
}

test("the slider draws its thumb where a tap put the video, inside the track's insets", async ({ page }) => {
  await openPlayer(page, MP4, true);
  await waitPlaying(page);
  await tapVideo(page);
  // Pauses first, so that playback does not carry the thumb away from the tapped place while
  // screenshots are taken.
  await player(page).getByTestId('bottom-play').tap();
  const box = (await player(page).getByTestId('video-slider').boundingBox())!;
  for (const fraction of [0.25, 0.75]) {
    await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
    // The tap counts over the full width, but the thumb travels between insets of 10 px. On a 320
    // px slider a tap at 80 (0.25) draws the thumb at 10 + 300 × 0.25 = 85, and one at 240 draws
    // it at 235.
    const drawnAt = 10 + (box.width - 20) * fraction;
    await expect.poll(async () => Math.abs(((await thumbCentre(page)) ?? -99) - drawnAt)).toBeLessThan(1);
  }
});

test('dragging the slider moves nothing while seeking is locked, and seeks once unlocked', async ({
  page,
}) => {
  await openPlayer(page, MP4);
  await waitPlaying(page);
  await tapVideo(page);
  await expect(player(page).getByTestId('video-slider')).toHaveAttribute('data-can-drag', 'false');
  const before = await videoTime(page);
  await dragSlider(page, 0.1, 0.8);
  await caughtUp(page);
  const after = await videoTime(page);
  // Playback goes on during the drag, so the time may creep forward. The 1.5 s allows for that,
  // yet stays far below the jump past 7.6 s that the same drag makes once unlocked.
  expect(after).toBeLessThan(before + 1.5);
  expect(after).toBeGreaterThanOrEqual(before);

  await page.getByRole('switch', { name: '允许拖动进度' }).tap();
  // The bar reads the switch when it builds again: hide and show it.
  await tapVideo(page);
  // The bar must be gone before the next tap: two taps in quick succession would not count as two
  // single ones.
  await expect(player(page).getByTestId('bottom-bar')).toHaveCount(0);
  await tapVideo(page);
  await expect(player(page).getByTestId('video-slider')).toHaveAttribute('data-can-drag', 'true');
  await dragSlider(page, 0.1, 0.8);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(7.6);
  expect(await videoTime(page)).toBeLessThan(9.5);
});

test('full screen is a page of its own with the same video element; back leaves it', async ({ page }) => {
  await openPlayer(page, MP4);
  await waitPlaying(page);
  await page.evaluate(() => document.querySelector('video')?.setAttribute('data-mark', 'one'));
  await tapVideo(page);
  const t0 = await videoTime(page);
  await player(page).getByTestId('fullscreen-button').tap();
  const fullPage = page.getByTestId('fullscreen-page');
  await expect(fullPage).toBeVisible();
  await expect(page.locator('video')).toHaveCount(1);
  await expect(fullPage.locator('video[data-mark="one"]')).toHaveCount(1);
  await expect(page.getByTestId('event-log')).toContainText('onStartFullScreenPlay');
  // Taking a video element out of the document pauses it, so advancing time shows that playback
  // survived the move. The mark shows that the node is the same one.
  await expect.poll(() => videoTime(page)).toBeGreaterThan(t0 + 0.3);
  expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(false);

  // In full screen the bar drops the full-screen button; a file has no qualities, so no quality button either.
  await tapVideo(page);
  await expect(fullPage.getByTestId('bottom-bar')).toBeVisible();
  await expect(fullPage.getByTestId('fullscreen-button')).toHaveCount(0);
  await expect(fullPage.getByTestId('quality-button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('full-screen-file.png') });

  const t1 = await videoTime(page);
  await page.goBack();
  await expect(fullPage).toHaveCount(0);
  await expect(page.getByTestId('event-log')).toContainText('onStopFullScreenPlay');
  await expect(player(page).locator('video[data-mark="one"]')).toHaveCount(1);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(t1);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  // The window view has its controller back: a tap shows its bar with the full-screen button.
  await tapVideo(page);
  await expect(player(page).getByTestId('fullscreen-button')).toBeVisible();
});

test('the quality list of the HLS sample switches quality; the button shows the short name', async ({
  page,
}) => {
  await openPlayer(page, HLS);
  await waitPlaying(page);
  await tapVideo(page);
  await player(page).getByTestId('fullscreen-button').tap();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
  await tapVideo(page);
  await player(page).getByTestId('quality-button').tap();
  const list = player(page).getByTestId('quality-list');
  await expect(list.getByRole('button')).toHaveText(['高清720p', '标清480p', '流畅240p']);
  await expect(list.locator('[aria-pressed="true"]')).toHaveCount(1);
  await list.getByRole('button', { name: '流畅240p' }).tap();
  await expect(list).toHaveCount(0);
  await expect(player(page).getByTestId('bottom-bar')).toHaveCount(0);
  // `videoHeight` follows the picture being shown, not the choice made, so it turns to 240 only
  // when the new rendition is displayed.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoHeight), { timeout: 20_000 })
    .toBe(240);
  await tapVideo(page);
  await expect(player(page).getByTestId('quality-button')).toHaveText('流畅240p');
  await player(page).getByTestId('quality-button').tap();
  await expect(player(page).getByTestId('quality-list').locator('[aria-pressed="true"]')).toHaveText(
    '流畅240p',
  );
});

test('the more panel changes volume and brightness', async ({ page }) => {
  await openPlayer(page, MP4);
  await waitPlaying(page);
  await tapVideo(page);
  await player(page).getByTestId('fullscreen-button').tap();
  await tapVideo(page);
  await player(page).getByTestId('title-more').tap();
  const panel = player(page).getByTestId('more-panel');
  await expect(panel).toBeVisible();
  // The page had no brightness of its own: showing the player set it to full.
  await expect(panel.getByRole('slider', { name: '亮度' })).toHaveValue('1');
  await panel.getByRole('slider', { name: '声音' }).fill('0.3');
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.volume)).toBeCloseTo(0.3);
  await panel.getByRole('slider', { name: '亮度' }).fill('0.5');
  // Brightness is read from the opacity of a layer in the page. Until that layer exists the value
  // is NaN, which fails the comparison and keeps the poll going.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Number(document.querySelector<HTMLElement>('[data-testid="brightness-layer"]')?.style.opacity),
      ),
    )
    .toBeCloseTo(0.425);
  await page.screenshot({ path: 'test-results/player-more-panel.png' });
});
