import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Safe@2026';

/** Logs in through the login screen and waits for the main shell. */
export async function login(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('用户名').fill(userName);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '资讯', exact: true })).toBeVisible();
}

/** The screen on top of the navigator's stack. */
export function topScreen(page: Page) {
  return page.locator('.nav-page:not([aria-hidden])').last();
}

/** Registers a fresh account through the server's API and answers its name; tests then own that account. */
export async function registerFresh(page: Page, prefix = 'u'): Promise<string> {
  const name = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 12);
  const res = await page.request.get('/webapp/register', {
    params: { username: name, password: DEMO_PASSWORD },
  });
  const body = (await res.json()) as { success: boolean };
  expect(body.success).toBe(true);
  return name;
}
