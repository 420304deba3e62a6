// Shared by the course-player benchmarks: log in through the screens and open the catalogue.
import type { Page } from '@playwright/test';

export async function loginAndOpenCatalogue(page: Page, origin: string, userName: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('用户名').fill(userName);
  await page.getByPlaceholder('密码').fill('Safe@2026');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await page.locator('.course-link').first().waitFor();
}

/** Opens the first course of the catalogue and waits until its video plays. */
export async function openFirstCourse(page: Page): Promise<void> {
  await page.locator('.course-link').first().click();
  const video = page.locator('[data-testid=play-area] video');
  await video.waitFor({ state: 'attached' });
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=play-area] video');
    return !!v && v.currentTime > 0.2;
  });
}
