// A 30 s network cut while a clip plays to its end: the completion waits on the device and reaches the
// server once the network is back, the player moves on meanwhile, and no view count is doubled.
import { expect, test, type Locator } from '@playwright/test';
import { join } from 'node:path';
import { storedProgress } from './db';
import { login, openCourse } from './helpers';
import { ownUser } from './users';

const COURSE = '新员工入场安全须知';
const WATCHED = '安全帽的正确佩戴';
const NEXT = '安全带与防护鞋';
const SHOTS = process.env.E2E_SHOTS_DIR;

/** The stored progress of a user on a point of the course, none yet counting as zeros. */
async function progress(userName: string, pointName: string) {
  return (await storedProgress(userName, pointName, COURSE)) ?? { studyTime: 0, complete: 0, views: 0 };
}

const video = (player: Locator) => player.getByTestId('play-area').locator('video');
const row = (player: Locator, name: string) => player.locator('.list-row', { hasText: name });

/** Plays the first unstudied point until its whole clip is buffered, so that it can end without the network. */
async function playBuffered(player: Locator): Promise<void> {
  await expect(row(player, WATCHED)).toHaveAttribute('data-current', 'true');
  await expect
    .poll(
      () =>
        video(player).evaluate((v: HTMLVideoElement) => {
          const end = v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0;
          return v.duration > 0 && end >= v.duration - 0.05 && v.currentTime > 0.2 && !v.ended;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

test.describe('study reports through a 30 s network cut', () => {
  let user = '';
  test.beforeEach(async ({ request }) => {
    // Halfway through the course: the first unstudied point resumes at 4 s of its 10 s clip.
    user = await ownUser(request, 'halfway');
  });

  test('a completion during the cut reaches the server once, and the player has moved on', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const completions: string[] = [];
    page.on('requestfinished', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/webapp/studyComplete') completions.push(url.searchParams.get('reportId') ?? '');
    });
    await login(page, user);
    const before = (await progress(user, WATCHED)).views;
    const nextViews = (await progress(user, NEXT)).views;
    const player = await openCourse(page, COURSE);
    await expect.poll(async () => (await progress(user, WATCHED)).views).toBe(before + 1);
    await playBuffered(player);

    let reportFailures = 0;
    page.on('requestfailed', (r) => {
      if (/^\/webapp\/(addCourseStudyNum|addCourseStudyTime|studyComplete)$/.test(new URL(r.url()).pathname))
        reportFailures++;
    });
    await context.setOffline(true);
    // The clip ends during the cut: studied mark and advance at once, the reports wait quietly.
    await expect(row(player, NEXT)).toHaveAttribute('data-current', 'true', { timeout: 15_000 });
    await expect(row(player, WATCHED)).toHaveAttribute('data-studied', 'true');
    await expect(player.getByTestId('upload-note')).toHaveText('学习记录待上传', { timeout: 15_000 });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'study-outbox-waiting.png') });
    expect((await progress(user, WATCHED)).complete).toBe(0);
    // A long cut: the outbox has tried five times (about 30 s), and its wait between tries is the longest.
    await expect.poll(() => reportFailures, { timeout: 60_000 }).toBeGreaterThanOrEqual(5);
    await context.setOffline(false);

    // At once, not at the end of the longest pause: the browser says it is online again.
    await expect.poll(async () => (await progress(user, WATCHED)).complete, { timeout: 5_000 }).toBe(1);
    await expect(player.getByTestId('upload-note')).toHaveText('学习记录已上传', { timeout: 5_000 });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'study-outbox-sent.png') });
    // The next point's video info was asked for again: it plays.
    await expect
      .poll(() => video(player).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 6_000 })
      .toBeGreaterThan(0.5);
    await expect
      .poll(async () => (await progress(user, NEXT)).views, { timeout: 10_000 })
      .toBe(nextViews + 1);
    await expect(player.getByTestId('upload-note')).toHaveCount(0, { timeout: 10_000 });
    expect((await progress(user, WATCHED)).views).toBe(before + 1);
    expect(new Set(completions).size).toBe(1);
    expect(completions[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('reports left on the device by a closed page go after the next log-in', async ({ page, context }) => {
    test.setTimeout(90_000);
    await login(page, user);
    const player = await openCourse(page, COURSE);
    await playBuffered(player);
    await context.setOffline(true);
    await expect(row(player, WATCHED)).toHaveAttribute('data-studied', 'true', { timeout: 15_000 });
    // Give the outbox a moment to write, then close the page while the network is still down.
    await expect(player.getByTestId('upload-note')).toHaveText('学习记录待上传', { timeout: 15_000 });
    await page.close();
    await context.setOffline(false);
    expect((await progress(user, WATCHED)).complete).toBe(0);

    const again = await context.newPage();
    await login(again, user);
    await expect.poll(async () => (await progress(user, WATCHED)).complete, { timeout: 15_000 }).toBe(1);
  });
});
