/*
 * Takes the app through registration, login, the remembered form, tab switches and expired tokens,
 * each test with an account of its own. The tests act and check through the page, while two
 * helpers reach past it: one ages a user's tokens in the server's database, the other records the
 * API paths the page requests. The recorder has to be attached before the login whose requests
 * matter, and tokens can be aged only after a login has stored them.
 */
import { expect, test, type Page } from '@playwright/test';
import { withServerDb } from './db';
import { caughtUp, DEMO_PASSWORD, login, loginFresh, registerFresh, topScreen, uniqueName } from './helpers';

/**
 * Touches the server alone: the open page keeps its token and learns of the expiry from its next
 * request. All the user's tokens go at once; a name without a user matches no row and changes
 * nothing.
 */
function expireTokensOf(userName: string): Promise<number> {
  return withServerDb((sql) =>
    sql.run(
      'UPDATE tokens SET expires_at = 0 WHERE user_id IN (SELECT id FROM users WHERE user_name = ?)',
      userName,
    ),
  );
}

/**
 * The returned array is live: the listener goes on adding paths, without their queries, in the
 * order the requests are sent.
 */
function apiPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/webapp/')) paths.push(u.pathname);
  });
  return paths;
}

test('a fresh start shows the login screen, and a wrong password the server message', async ({ page }) => {
  const name = await registerFresh(page, 'w');
  await page.goto('/myscaffold');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入用户名')).toBeVisible();
  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('toast')).toHaveText(/用户名或密码错误/);
  await expect(page.getByText('欢迎使用')).toBeVisible();
});

test('a new user registers, is back on the login screen a second later, and logs in', async ({ page }) => {
  const name = uniqueName('n');
  await page.goto('/');
  await page.getByText('新用户注册').click();
  // The login form has a 用户名 field too, so the fields are looked up inside the top screen.
  const form = topScreen(page);
  await expect(form.getByText('用户注册')).toBeVisible();
  await form.getByPlaceholder('用户名').fill(name);
  // Placeholders match by substring, so without exact this would also find 确认密码.
  await form.getByPlaceholder('密码', { exact: true }).fill(DEMO_PASSWORD);
  await form.getByPlaceholder('确认密码').fill(DEMO_PASSWORD);
  await form.getByText('提交').click();
  await expect(page.getByTestId('toast')).toHaveText(/注册成功/);
  await expect(page.getByText('欢迎使用')).toBeVisible({ timeout: 3000 });
  // The new name is not copied into the login form.
  await expect(page.getByPlaceholder('用户名')).toHaveValue('');
  await login(page, name);
});

test('remember-me: the shell opens on 资讯, back does not return to login, a reload pre-fills the form', async ({
  page,
}) => {
  const name = await registerFresh(page, 'r');
  await page.goto('/');
  await page.getByPlaceholder('用户名').fill(`${name}  `);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('switch', { name: '记住我' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '资讯', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page.getByRole('tab', { name: '资讯', exact: true })).toBeVisible();
  await expect(page.getByText('欢迎使用')).toHaveCount(0);

  // The session does not outlive a reload, but the remembered form does. The name comes back
  // without the two spaces typed after it.
  await page.reload();
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await expect(page.getByPlaceholder('用户名')).toHaveValue(name);
  await expect(page.getByPlaceholder('密码')).toHaveValue(DEMO_PASSWORD);
  await expect(page.getByRole('switch', { name: '记住我' })).toHaveAttribute('aria-checked', 'true');
  // The password never lies in the clear in the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(DEMO_PASSWORD);
});

test('each tab sends its request; 学习 reloads no model, it only asks where the worker stands', async ({
  page,
}) => {
  // Attached before the login, or the shell's first request would be missed.
  const paths = apiPaths(page);
  await loginFresh(page, 't');
  // The shell's own first load of the news feed, before any tab is tapped.
  await expect.poll(() => paths).toContain('/webapp/showlist');
  for (const [tab, sent] of [
    // The overview's first build: the course studied last, and with none the catalogue's first.
    ['学习', ['/webapp/myCourse', '/webapp/cou/list']],
    ['答题', ['/webapp/exam/mypaper']],
    ['我的', ['/webapp/queryUserInfo']],
    ['资讯', ['/webapp/showlist']],
    ['学习', null],
  ] as const) {
    // Emptied in place, because the listener holds this same array; a new one would stay empty.
    paths.length = 0;
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
    // The whole list is compared, so an extra request or another order fails as well.
    if (sent) await expect.poll(() => paths).toEqual(sent);
    else {
      // An empty list proves nothing until the tap's effects have run. The request caughtUp sends
      // lies outside /webapp/ and is not recorded.
      await caughtUp(page);
      expect(paths).toEqual([]);
    }
  }
});

test('a token expired on the server brings the login screen back', async ({ page }) => {
  const name = await registerFresh(page, 'e');
  // The shell's own first load is answered before the token goes, so the tap is what meets the 401.
  const feed = page.waitForResponse((r) => r.url().includes('/webapp/showlist'));
  await login(page, name);
  await feed;
  await expireTokensOf(name);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCount(0);
});

test('a token expired on the server while a pushed screen is on top leaves the login screen alone on the stack', async ({
  page,
}) => {
  const name = await registerFresh(page, 'p');
  await login(page, name);
  await page.getByRole('tab', { name: '我的' }).click();
  // The tokens are aged only once this row shows, so that the tab is already drawn when the
  // session ends.
  await expect(page.getByText('个人信息')).toBeVisible();
  await expireTokensOf(name);
  await page.getByText('个人信息').click();
  await expect(page.getByText('欢迎使用')).toBeVisible();
  // The shell went with the pushed screen: back has no dead session to return to.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});
