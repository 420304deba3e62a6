import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { DEMO_USERS } from '../server/src/demo/seed/account';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Safe@2026';

const DEMO_NAMES = new Set(DEMO_USERS.map((u) => u.userName));

/** Logs in through the login screen and waits for the main shell. */
export async function login(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  // A login writes to the account (tokens, failures); the demo accounts are for people trying the app.
  if (DEMO_NAMES.has(userName)) throw new Error(`log in as an account of the test's own, not ${userName}`);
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

/** A user name no other test or repetition takes: the prefix and random letters, 12 in all. */
export function uniqueName(prefix = 'u'): string {
  if (!/^[a-z]{1,4}$/.test(prefix)) throw new Error(`a name prefix is 1 to 4 small letters: ${prefix}`);
  return `${prefix}${randomBytes(8).toString('hex')}`.slice(0, 12);
}

/** Registers a fresh account through the server's API and answers its name; tests then own that account. */
export async function registerFresh(client: Page | APIRequestContext, prefix = 'u'): Promise<string> {
  const request = 'request' in client ? client.request : client;
  const name = uniqueName(prefix);
  const res = await request.get('/webapp/register', {
    params: { username: name, password: DEMO_PASSWORD },
  });
  const body = (await res.json()) as { success: boolean; message?: string };
  expect(body, `registering ${name}`).toMatchObject({ success: true });
  return name;
}

/** Registers a fresh account and logs in with it; answers its name. */
export async function loginFresh(page: Page, prefix = 'u'): Promise<string> {
  const name = await registerFresh(page, prefix);
  await login(page, name);
  return name;
}
