// A course downloaded on the office network and studied with the network off.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginFresh, topScreen } from './helpers';

test.use({ serviceWorkers: 'allow' });

const COURSE = '新员工入场安全须知';

async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
      {
        timeout: 30_000,
      },
    )
    .toBe('activated');
}

async function openCourse(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page)
    .getByRole('button', { name: new RegExp(COURSE) })
    .click();
  const player = topScreen(page);
  await expect(player.getByText('课程学习')).toBeVisible();
  return player;
}

test('a course downloads at 流畅 with its progress, and each point shows its mark', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await waitForServiceWorker(page);
  await loginFresh(page, 'dl');
  const player = await openCourse(page);
  const bar = player.getByTestId('download-bar');
  await expect(bar.getByRole('radio', { name: '流畅' })).toHaveAttribute('aria-checked', 'true');
  await bar.getByRole('button', { name: '下载课程' }).click();
  await expect(bar).toContainText(/已下载 5\/5 · \d+ MB/, { timeout: 60_000 });
  await expect(player.locator('.list-row-downloaded')).toHaveCount(5);
  await page.screenshot({ path: 'test-results/course-download.png' });
});
