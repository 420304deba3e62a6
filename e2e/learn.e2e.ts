/*
 * Follows a learner through the overview, the catalogue, the players and the list of studied
 * courses, and compares what the page shows with the progress stored on the server. Accounts are
 * registered fresh or made by ownUser, and two tests share one because the second reads the
 * progress the first leaves. Where timers matter, the page's clock is installed before the login
 * so that it can be moved forward later. Screens without a direct way in are opened through a test
 * page that takes the starting location.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { storedProgress, withServerDb } from './db';
import { login, registerFresh, topScreen } from './helpers';
import { ownUser } from './users';

/**
 * Screenshots are optional: with this variable unset or empty, shot does nothing.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Expects a logged-in page with the tab bar in reach, so a pushed screen has to be closed first.
 */
async function openCatalogue(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  // A locator is resolved anew at each use, so this one means whatever screen is on top at that
  // moment. Once a course is opened, it no longer points at the catalogue.
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: '三级安全教育' })).toBeVisible();
  return screen;
}

const cardTitles = (screen: Locator) => screen.locator('.course-link-title');

test('the learn overview cards, and the catalogue selectors change the grid', async ({ page }) => {
  const name = await registerFresh(page, 'c');
  await login(page, name);
  await page.getByRole('tab', { name: '学习' }).click();
  // Scoped to this tab's page, so matching text elsewhere in the shell does not count.
  const overview = page.locator('[data-page="1"]');
  await expect(overview.getByText('学习平台')).toBeVisible();
  await expect(overview.getByText('座机号：')).toBeVisible();
  await expect(overview.locator('a.phone-link[href^="tel:"]')).toHaveCount(2);
  await shot(page, 'learn-overview');
  // An external site opens in the web view with its title.
  await overview.getByRole('button', { name: /一级建造师继续教育/ }).click();
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-location', /^\/openWebview\?title=/);
  // The sample portal of its own, framed by the app; not the web-view test bench.
  await expect(
    page.frameLocator('.nav-page:last-child iframe').getByRole('heading', { name: '一级建造师网络继续教育' }),
  ).toBeVisible();
  await page.goBack();
  await expect(overview.getByText('学习平台')).toBeVisible();

  const screen = await openCatalogue(page);
  // An array of texts checks number and order as well, so an extra or moved card fails.
  await expect(cardTitles(screen)).toHaveText(['新员工入场安全须知', '施工现场安全管理', '班组安全操作规程']);
  // Exact, because 课程分类 is also contained in the name of the second selector, 子课程分类.
  const root = screen.getByRole('combobox', { name: '课程分类', exact: true });
  const sub = screen.getByRole('combobox', { name: '子课程分类' });
  await expect(root.locator('option:checked')).toHaveText('三级安全教育');
  await expect(sub.locator('option:checked')).toHaveText('子课程分类');
  await shot(page, 'learn-screen');

  await root.selectOption({ label: '专项安全培训' });
  await expect(cardTitles(screen)).toHaveText(['高处作业与临边防护', '施工临时用电安全']);
  // The second selector's choices depend on the first; its opening entry carries the selector's
  // own name and stands for no choice.
  await expect(sub.locator('option')).toHaveText(['子课程分类', '高处作业', '施工用电', '起重吊装']);
  await expect(sub.locator('option:checked')).toHaveText('子课程分类');
  await sub.selectOption({ label: '施工用电' });
  await expect(cardTitles(screen)).toHaveText(['施工临时用电安全']);
  // A category without courses shows a notice in place of an empty grid.
  await sub.selectOption({ label: '起重吊装' });
  await expect(screen.getByText('课程制作中')).toBeVisible();
  // Changing the first selector also drops the choice in the second. If 起重吊装 stayed selected, the
  // three cards could not all come back.
  await root.selectOption({ label: '三级安全教育' });
  await expect(sub.locator('option:checked')).toHaveText('子课程分类');
  await expect(cardTitles(screen)).toHaveCount(3);

  // Without the messaging app the mini-program card says so. Last, because the browser may go on asking
  // about the unknown scheme, and hold the page's input while it asks.
  await page.goBack();
  await overview.getByRole('button', { name: /安全三类人员继续教育/ }).click();
  await expect(page.getByText('未检测到微信')).toBeVisible({ timeout: 5000 });
  await expect(overview.getByText('学习平台')).toBeVisible();
});

// Serial, because the second test is meaningless without the first: when that one fails,
// Playwright skips the other and retries both together.
test.describe.serial('a course studied to its end', () => {
  // One account for both steps: the second reads the progress the first made.
  let user = '';
  const COURSE = '新员工入场安全须知';

  async function openCourse(page: Page): Promise<Locator> {
    const screen = await openCatalogue(page);
    await screen.getByRole('button', { name: new RegExp(COURSE) }).click();
    const player = topScreen(page);
    await expect(player.getByText('课程学习')).toBeVisible();
    return player;
  }

  const video = (player: Locator) => player.getByTestId('play-area').locator('video');
  // Read from the video element itself, in seconds, and not from the player's time display.
  const currentTime = (player: Locator) => video(player).evaluate((v: HTMLVideoElement) => v.currentTime);
  const currentRow = (player: Locator) => player.locator('.list-row[data-current]');

  // The account is made once for both tests, through a request context opened for this purpose.
  // The finally closes it even if making the account fails.
  test.beforeAll(async ({ playwright }, info) => {
    const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
    try {
      user = await ownUser(request, 'halfway');
    } finally {
      await request.dispose();
    }
  });

  test('plays the first unstudied point from its position, reports, completes and moves on', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Installed before the app loads, so its timers run on this clock. Time still passes normally
    // until a test jumps it, and the jump does not move the video, which keeps its own pace.
    await page.clock.install();
    await login(page, user);
    const player = await openCourse(page);
    await expect(player.getByText('章节')).toHaveCount(2);
    await expect(currentRow(player)).toHaveText(/安全帽的正确佩戴/);
    await expect(player.locator('.list-row[data-studied]')).toHaveCount(2);
    // Resumed at the stored 4 s of this 10 s clip.
    await expect.poll(() => currentTime(player), { timeout: 15_000 }).toBeGreaterThan(4);
    // The upper bound leaves room for playing while the page was polled, yet rules out a start
    // near the end of the clip.
    expect(await currentTime(player)).toBeLessThan(7);
    await shot(page, 'course-player');

    // Seeking is locked while the point is unfinished: a drag to the far end does not move playback.
    await player.getByTestId('play-area').click({ position: { x: 40, y: 60 } });
    const slider = player.getByTestId('video-slider');
    await expect(slider).toBeVisible();
    const box = (await slider.boundingBox())!;
    // Taken just before the drag, as the video keeps playing during it. From 5 s, for example,
    // normal play stays under 7, while a seek to the far end would land near 10.
    const before = await currentTime(player);
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in five steps, so the slider sees a drag and not a single leap.
    await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await currentTime(player)).toBeLessThan(before + 2);

    // Ten seconds on the page's clock: the position is on the server.
    await expect.poll(() => currentTime(player)).toBeGreaterThan(6);
    // Brings the periodic report due at once. Playback had already passed 6 s, so the stored
    // position must be at least that; a user without a record reads as 0 and keeps the poll going.
    await page.clock.fastForward(10_000);
    await expect
      .poll(async () => (await storedProgress(user, '安全帽的正确佩戴', COURSE))?.studyTime ?? 0, {
        timeout: 5000,
      })
      .toBeGreaterThanOrEqual(6);

    // The end of the clip: studied mark, completion on the server, the next row green and playing.
    const next = player.locator('.list-row', { hasText: '安全带与防护鞋' });
    // Nothing is tapped here: the clip plays out in real time, hence the longer timeout.
    await expect(next).toHaveAttribute('data-current', 'true', { timeout: 15_000 });
    await expect(player.locator('.list-row', { hasText: '安全帽的正确佩戴' })).toHaveAttribute(
      'data-studied',
      'true',
    );
    await expect(
      player.locator('.list-row', { hasText: '安全帽的正确佩戴' }).getByAltText('已学'),
    ).toBeVisible();
    // The player moves on without waiting for the server: the completion follows from the outbox.
    await expect
      .poll(async () => (await storedProgress(user, '安全帽的正确佩戴', COURSE))?.complete, { timeout: 5000 })
      .toBe(1);
    await expect.poll(() => currentTime(player), { timeout: 10_000 }).toBeGreaterThan(2.5);
    await shot(page, 'course-player-next');
    // The same jump for the next point. Playback is past 2.5 s, so the lower bound of 2 also
    // accepts a position stored in whole seconds.
    await page.clock.fastForward(10_000);
    await expect
      .poll(async () => (await storedProgress(user, '安全带与防护鞋', COURSE))?.studyTime ?? 0, {
        timeout: 5000,
      })
      .toBeGreaterThanOrEqual(2);
    // The poll only proved a minimum; the value itself is needed as the mark for the resume below.
    const stored = (await storedProgress(user, '安全带与防护鞋', COURSE))!.studyTime;

    // Reopening resumes where it stopped.
    await player.getByRole('button', { name: '返回' }).click();
    // The first back closed the player and this one closes the catalogue, since openCourse starts
    // again from the tab bar.
    await page.getByRole('button', { name: '返回' }).click();
    const again = await openCourse(page);
    await expect(currentRow(again)).toHaveText(/安全带与防护鞋/);
    await expect.poll(() => currentTime(again), { timeout: 15_000 }).toBeGreaterThanOrEqual(stored);
    // Four seconds cover what played between reading the stored value and leaving, and since the
    // player reopened.
    expect(await currentTime(again)).toBeLessThan(stored + 4);
  });

  test('my courses shows the progress and opens the course player', async ({ page }) => {
    await login(page, user);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('我的课程').click();
    const screen = topScreen(page);
    await expect(screen.getByText('近期学习')).toBeVisible();
    // The course just studied is expected at the head of the list.
    const recent = screen.locator('.class-item').first();
    await expect(recent).toContainText('新员工入场安全须知（公司级）');
    await expect(recent).toContainText('进度：60%');
    await expect(screen.locator('.class-item')).toHaveCount(3);
    await shot(page, 'my-class');
    await recent.click();
    const player = topScreen(page);
    await expect(player.getByText('课程学习')).toBeVisible();
    // The test before stopped in this point, so the player has to open here and not at the
    // course's beginning.
    await expect(currentRow(player)).toHaveText(/安全带与防护鞋/);
  });
});

test('a new user has no study record in my courses', async ({ page }) => {
  await login(page, await ownUser(page.request, 'newWorker'));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('我的课程').click();
  // The notice appears twice, once for each list on the screen.
  await expect(topScreen(page).getByText('无学习记录')).toHaveCount(2);
});

/**
 * The title must belong to a course: the exclamation mark only satisfies the type checker and
 * tests nothing at run time.
 */
async function courseIdOf(title: string): Promise<number> {
  return withServerDb(
    async (sql) => (await sql.value<number>('SELECT id FROM courses WHERE title = ?', title))!,
  );
}

test('the course detail lists the chapters and opens a point in the single-video player', async ({
  page,
}) => {
  const name = await registerFresh(page, 'd');
  await login(page, name);
  const id = await courseIdOf('施工现场安全管理');
  // Encoded here as a query of its own and again below as the value of start. Without the second
  // pass, the ampersand before title would end start early; with it, "id=7&title=" travels as
  // "id%3D7%26title%3D".
  const detail = new URLSearchParams({
    id: String(id),
    title: '施工现场安全管理',
    cover: '/media/covers/site.webp',
  });
  await page.goto(`/test-pages/app-at.html?start=${encodeURIComponent(`/courseDetail?${detail}`)}`);
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: '课程详情' })).toBeVisible();
  await expect(screen.getByText('章节', { exact: true })).toHaveCount(3);
  await expect(screen.locator('.video-link')).toHaveCount(8);
  await shot(page, 'course-detail');
  await screen
    .locator('.video-link', { hasText: '安全标志与警示' })
    .getByRole('button', { name: '开始学习' })
    .click();
  const player = topScreen(page);
  await expect(player.getByText('安全标志与警示')).toBeVisible();
  await expect
    .poll(() =>
      player
        .getByTestId('play-area')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.currentTime),
    )
    .toBeGreaterThan(0.3);
  // Polled because the server records the view after playback has begun; exactly one is expected
  // for one opening.
  await expect
    .poll(async () => (await storedProgress(name, '安全标志与警示', '施工现场安全管理'))?.views ?? 0)
    .toBe(1);
  await shot(page, 'demo-player');
});

test('the plain video: play hides the button, a tap shows it for 2 s', async ({ page }) => {
  // Needed for the jump further down, and installed before the app creates any timers.
  await page.clock.install();
  const name = await registerFresh(page, 'v');
  await login(page, name);
  await page.goto(`/test-pages/app-at.html?start=${encodeURIComponent('/videoScreen')}`);
  const screen = topScreen(page);
  await expect(screen.getByText('学习章节')).toBeVisible();
  const video = screen.locator('.video-player-box video');
  await expect(video).toBeAttached();
  await screen.getByRole('button', { name: '播放' }).click();
  await expect(screen.locator('.video-player-button')).toHaveCount(0);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  // The clip loops, so it does not end and bring the button back while the test is looking.
  expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
  await screen.locator('.video-player-box').click({ position: { x: 20, y: 20 } });
  await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
  await shot(page, 'video-screen');
  // Just over the two seconds the button stays, skipped on the page's clock instead of waited for.
  await page.clock.fastForward(2100);
  await expect(screen.locator('.video-player-button')).toHaveCount(0);
});

test('a lesson shows its subtitles by default, and the more panel switches them off', async ({ page }) => {
  await login(page, await registerFresh(page, 's'));
  const screen = await openCatalogue(page);
  await screen.getByRole('button', { name: /新员工入场安全须知/ }).click();
  const player = topScreen(page).getByTestId('super-player');
  // Answers "none" and an empty text while the video, its track or a cue is not there yet, so it
  // can be polled from the moment the player opens.
  const track = () =>
    page.evaluate(() => {
      const t = document.querySelector('video')?.textTracks[0];
      const cue = t?.activeCues?.[0] as VTTCue | undefined;
      return { mode: t?.mode ?? 'none', cue: cue?.text ?? '' };
    });
  // The first lesson's first slide, as the narration says it.
  await expect
    .poll(track, { timeout: 15_000 })
    .toEqual({ mode: 'showing', cue: expect.stringMatching(/\S/) });

  await player.getByTestId('video-layer').tap();
  await player.getByTestId('fullscreen-button').tap();
  await player.getByTestId('video-layer').tap();
  // A tap on the video toggles the controls, so the one before may have hidden them instead of
  // showing them. The count is read at once, without waiting, and a second tap brings them back if
  // needed.
  if ((await player.getByTestId('title-more').count()) === 0) await player.getByTestId('video-layer').tap();
  await player.getByTestId('title-more').tap();
  const subtitles = player.getByTestId('more-panel').getByRole('switch', { name: '字幕' });
  await expect(subtitles).toBeChecked();
  await shot(page, 'more-panel-subtitles');
  await subtitles.tap();
  await expect(subtitles).not.toBeChecked();
  // A hidden track stays loaded and keeps its cues but draws nothing. The mode is polled, as it
  // may follow the switch a moment later.
  await expect.poll(async () => (await track()).mode).toBe('hidden');
});
