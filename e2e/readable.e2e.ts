// Outdoors, with a thumb: every main screen passes the contrast and touch-area checks of axe-core at both
// phone widths, and a worker sees where they stand.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { login, topScreen } from './helpers';
import { ownUser, type Condition } from './users';

/**
 * An ES module has no `require` of its own, so one is made here to find the installed axe-core
 * bundle. The text is read once and reused for every check.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * When the variable is unset, `check` takes no screenshots.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

interface Violation {
  id: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * The contrast and target-size violations on the page as it stands, one line each: rule, element, why.
 * Evaluated, not added as a script, so the page's own CSP does not refuse it.
 */
async function violations(page: Page): Promise<string[]> {
  // This defines `window.axe` in the current document, so it has to run before the call below. A
  // page load would discard it, hence it is evaluated anew on each check.
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (...a: unknown[]) => Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast', 'target-size'] },
      resultTypes: ['violations'],
    });
    return result.violations;
  });
  // The first line of a failure summary is a general heading and the second gives the first
  // concrete reason, so index 1 is what goes into the report. A violation on three elements yields
  // three lines.
  return found.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1]?.trim()}`),
  );
}

/** Controls drawn smaller than 24 × 24 px; a link inside running text is exempt, as WCAG has it. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], select, input, [role="button"], [role="tab"], [role="link"], [role="switch"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      // Hidden controls cannot be tapped, and `.html-view` is left out for the running-text
      // exemption.
      if (el.closest('[aria-hidden="true"], [hidden], .html-view')) continue;
      const r = el.getBoundingClientRect();
      // A control without a width or height is not drawn, so it has no touch area to measure.
      if (r.width === 0 || r.height === 0) continue;
      // One short side is enough: 40 × 20 is listed, 24 × 24 passes. The comparison uses the exact
      // size and only the message rounds, so a side of 23.6 is listed but printed as 24.
      if (r.width < 24 || r.height < 24) {
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 12)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return small;
  });
}

async function check(page: Page, screen: string, width: number): Promise<void> {
  // Transitions and toasts settle first: a half-faded text is not what a worker reads.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${screen}-${width}.png`) });
  // Soft expectations let the test go on to the later screens after a failure, and comparing with
  // an empty list prints every offending element.
  expect.soft(await violations(page), `${screen} at ${width} px`).toEqual([]);
  expect.soft(await smallTargets(page), `${screen} at ${width} px: small targets`).toEqual([]);
}

/**
 * Tests that change worker clear the cookies and localStorage before calling this again, so that
 * the earlier session does not carry over.
 */
async function user(page: Page, condition: Condition): Promise<string> {
  const name = await ownUser(page.request, condition);
  await login(page, name);
  return name;
}

// The loop registers both tests once per width, at 412 × 915 and 360 × 640. The viewport setting
// holds only inside its own describe block.
for (const width of [412, 360]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 360 ? 640 : 915 } });

    test('login, news, learn, catalogue, course player and 我的', async ({ page }) => {
      test.setTimeout(90_000);
      await page.goto('/');
      await expect(page.getByPlaceholder('用户名')).toBeVisible();
      await check(page, 'login', width);

      await user(page, 'halfway');
      // Content is awaited before each of these checks, because a screen still empty would pass
      // without its texts and controls having been examined.
      await expect(page.locator('.news-item').first()).toBeVisible();
      await check(page, 'news', width);

      await page.getByRole('tab', { name: '学习' }).click();
      const goOn = page.getByRole('button', { name: /继续学习：/ });
      await expect(goOn).toBeVisible();
      await check(page, 'learn', width);

      await page.getByRole('button', { name: /三级安全教育/ }).click();
      const catalogue = topScreen(page);
      await expect(catalogue.locator('.course-link').first()).toBeVisible();
      await expect(catalogue.getByText(/已学 \d+%/).first()).toBeVisible();
      await check(page, 'catalogue', width);

      await catalogue.locator('.course-link').first().click();
      const player = topScreen(page);
      await expect(player.locator('.list-row').first()).toBeVisible();
      // Waits for a length such as 05:30 to be filled in, so the check covers that text too.
      await expect(player.locator('.list-row-length').first()).toHaveText(/^\d\d:\d\d$/);
      await check(page, 'course-player', width);
      // Two steps back: from the player to the catalogue, then to the screen with the tabs.
      await page.goBack();
      await page.goBack();

      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
      await check(page, 'mine', width);
    });

    test('exams page before study, answer sheet, and report', async ({ page }) => {
      test.setTimeout(90_000);
      await user(page, 'newWorker');
      await page.getByRole('tab', { name: '答题' }).click();
      const toStudy = page.getByRole('list', { name: '请先学习' });
      await expect(toStudy.getByRole('link').first()).toBeVisible();
      await check(page, 'exams-to-study', width);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('我的课程').click();
      await expect(topScreen(page).getByText('无学习记录').first()).toBeVisible();
      await check(page, 'my-courses-empty', width);
      await page.goBack();
      // Opening a course counts a view: last, after the screens of a worker who studied nothing.
      await page.getByRole('tab', { name: '答题' }).click();
      await toStudy.getByRole('link', { name: '施工现场安全管理' }).click();
      await expect(topScreen(page).locator('.list-row').first()).toBeVisible();
      await page.goBack();

      // Cookies belong to the browser context and localStorage to the page's origin, so each is
      // cleared separately before the next worker logs in.
      await page.context().clearCookies();
      await page.evaluate(() => localStorage.clear());
      await user(page, 'studied');
      await page.getByRole('tab', { name: '答题' }).click();
      await page.getByRole('button', { name: '开始考试' }).click();
      await expect(topScreen(page).locator('.exam-question').first()).toBeVisible();
      await check(page, 'answer-sheet', width);

      await page.context().clearCookies();
      await page.evaluate(() => localStorage.clear());
      await user(page, 'halfway');
      await page.getByRole('tab', { name: '答题' }).click();
      await check(page, 'exams', width);
      await page.getByRole('button', { name: '查看成绩' }).click();
      await expect(topScreen(page).locator('.exam-question').first()).toBeVisible();
      await check(page, 'report', width);
    });
  });
}

test('the learn overview goes on with the course studied last, and a new worker begins the first', async ({
  page,
}) => {
  await user(page, 'halfway');
  await page.getByRole('tab', { name: '学习' }).click();
  // Half way: the first chapter of the induction course done, the next point begun.
  const goOn = page.getByRole('button', { name: /继续学习：/ });
  // A string here must match the whole text, so both the course name and the 40% are checked. The
  // new worker's button below must likewise carry no percentage.
  await expect(goOn).toHaveText('继续学习：新员工入场安全须知40%');
  await goOn.click();
  const player = topScreen(page);
  // Going on must open the course at the point begun, not at its first row.
  await expect(player.locator('.list-row[data-current]')).toHaveText(/安全帽的正确佩戴/);
  await page.goBack();

  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await user(page, 'newWorker');
  await page.getByRole('tab', { name: '学习' }).click();
  await expect(page.getByRole('button', { name: /开始学习：/ })).toHaveText('开始学习：新员工入场安全须知');
});

test('我的 without a network still offers 退出登录, with the failure where the user would be', async ({
  page,
  context,
}) => {
  await user(page, 'newWorker');
  // The shell fetches the page's code while idle (an installed app has it precached); the network goes after.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/mine_screen-[^/]*\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
  await context.setOffline(true);
  await page.getByRole('tab', { name: '我的' }).click();
  // Scoped to this tab's page, so a retry button on another tab cannot satisfy the check.
  const mine = page.locator('[data-page="3"]');
  await expect(mine.getByRole('button', { name: '重试' })).toBeVisible();
  // The 412 only labels the messages and the screenshot; this test sets no viewport itself.
  await check(page, 'mine-offline', 412);
  // The network is still off here, so logging out has to reach the login form without an answer
  // from the server.
  await mine.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('用户名')).toBeVisible();
});
