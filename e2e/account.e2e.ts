/*
 * Takes users through the personal centre in Playwright: their details, profile form, password,
 * logout, avatar and account deletion. Each test makes its own user, logs in and goes through
 * `openMine`, so the tests do not depend on one another's data or order. What the screens show is
 * backed, where it matters, by responses, cookies and direct calls to the server. Waits for a
 * response, request or file chooser are set up before the click that causes them, since an event
 * that fires earlier would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, login, registerFresh, topScreen } from './helpers';
import { ownUser } from './users';

const FIXTURE = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));
/**
 * Screenshots are taken only when this directory is set; otherwise `shot` does nothing.
 */
const shots = process.env.E2E_SHOTS;

/**
 * Needs a logged-in page with the tab bar showing, and resolves once the personal centre's heading
 * is visible.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

test('the personal centre shows the user and project, its functions and the app information', async ({
  page,
}) => {
  await login(page, await ownUser(page.request, 'newWorker'));
  await openMine(page);
  const mine = page.locator('.mine-screen');
  await expect(mine.getByText('张伟')).toBeVisible();
  await expect(mine.getByText('城南安置房二期项目/钢筋工')).toBeVisible();
  // Given an array, `toHaveText` checks the number of rows and their order as well as their texts.
  await expect(mine.locator('.common-bar')).toHaveText([
    '我的课程',
    '我的考试',
    '离线课程',
    '个人信息',
    '应用信息',
    '注销账号',
  ]);
  await expect(mine.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/images/icon_sketch.png');
  await shot(page, 'mine');

  await mine.getByRole('button', { name: '应用信息' }).click();
  const info = topScreen(page);
  await expect(info.getByRole('heading', { name: '澄知学苑' })).toBeVisible();
  await expect(info.getByText('V1.2.0')).toBeVisible();
  await expect(info.getByText('建筑安全教育学习平台')).toBeVisible();
  await expect(info.locator('.selectable')).toHaveCount(1);
  await expect(info.locator('a.phone-link[href^="tel:"]')).toHaveCount(1);
  await shot(page, 'version_info');
  // Back to the personal centre first, as the row clicked next lies on that screen and not on the
  // information page.
  await info.getByRole('button', { name: '返回' }).click();

  // The function rows lead to their screens.
  await mine.getByRole('button', { name: '我的课程' }).click();
  await expect(page.locator('.nav-page[data-location="/myClass"]')).toBeVisible();
});

test('a changed name and mobile show in the personal centre', async ({ page }) => {
  const name = await registerFresh(page, 'pf');
  await login(page, name);
  await openMine(page);
  // A freshly registered user has no name yet, so this text stands in its place.
  await expect(page.locator('.mine-name')).toHaveText('昵称');
  await page.getByRole('button', { name: '个人信息' }).click();

  const profile = topScreen(page);
  await expect(profile.getByRole('heading', { name: '个人信息' })).toBeVisible();
  // Submitting without a name must be refused with a message, and the form stays open for the
  // fields filled next.
  await profile.getByRole('button', { name: '提交' }).click();
  await expect(profile.getByText('请输入姓名')).toBeVisible();
  await profile.getByPlaceholder('姓名').fill('周新');
  await profile.getByPlaceholder('手机号').fill('135 0000 1111');
  await shot(page, 'profile');
  await profile.getByRole('button', { name: '提交' }).click();

  await expect(page.locator('.mine-name')).toHaveText('周新');
  await page.getByRole('button', { name: '个人信息' }).click();
  // Opening the form again shows the saved value: the number went in as 135 0000 1111 and comes
  // back without its spaces.
  await expect(topScreen(page).getByPlaceholder('手机号')).toHaveValue('13500001111');
});

test('the password changes; logging out and in again takes the new one', async ({ page }) => {
  const name = await registerFresh(page, 'pw');
  await login(page, name);
  await openMine(page);
  await page.getByRole('button', { name: '修改密码' }).click();

  const form = topScreen(page);
  await form.getByPlaceholder('旧密码').fill(DEMO_PASSWORD);
  // The same password in all three fields passes the confirmation, so the refusal can only be
  // about old and new being equal.
  await form.getByPlaceholder('新密码').fill(DEMO_PASSWORD);
  await form.getByPlaceholder('确认密码').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.getByText('新密码与旧密码相同')).toBeVisible();

  // The characters `&`, `=`, `+` and `#` have a meaning of their own in a URL. Left unencoded in a
  // query, `+` would turn into a space and `#` would cut off the rest, so the login at the end
  // also shows that they travel unharmed.
  const next = 'N&w=p+ss#7';
  await form.getByPlaceholder('新密码').fill(next);
  await form.getByPlaceholder('确认密码').fill(next);
  await shot(page, 'change_password');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByTestId('toast')).toHaveText(/修改成功！/);
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The old password must fail before the new one is tried; otherwise a server that accepted both
  // would pass.
  await expect(page.getByTestId('toast')).toHaveText(/用户名或密码错误/);
  await login(page, name, next);
});

test("退出登录 ends the session on the server; the phone keeps its device cookie, out of the page's reach", async ({
  page,
}) => {
  const name = await registerFresh(page, 'lo');
  await login(page, name);
  // The token is stored as JSON, hence the parse. It is kept here because the page drops its copy
  // on logout, while the test goes on to use it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('czxy:token') ?? 'null') as string);
  // Asks the server directly with the saved token, so the answer does not depend on what the page
  // still remembers.
  const info = async () =>
    (await (await page.request.get('/webapp/queryUserInfo', { headers: { token } })).json()) as {
      success: boolean;
      code?: number;
    };
  expect(await info()).toMatchObject({ success: true });
  const [device] = (await page.context().cookies()).filter((c) => c.name.startsWith('czd_'));
  // The path limits the cookie to login requests, and `httpOnly` keeps it from scripts, which the
  // next line confirms through `document.cookie`.
  expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/webapp/login' });
  expect(await page.evaluate(() => document.cookie)).not.toContain('czd_');

  await openMine(page);
  const logout = page.waitForResponse('**/webapp/logout');
  await page.getByRole('button', { name: '退出登录' }).click();
  // The body may be gone once the page has moved on to the login screen; the token's refusal below is the proof.
  expect((await logout).status()).toBe(200);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('czxy:token'))).toBeNull();
  // The same token that succeeded before the logout is now refused, so the session has ended on
  // the server and not just in the page.
  expect(await info()).toMatchObject({ success: false, code: 401 });

  // The next login from this phone brings the cookie back.
  const again = page.waitForRequest('**/webapp/login?**');
  await login(page, name);
  // Compares the cookie's name and not its value, so the test holds even if the server issues a
  // new value at login.
  expect(await (await again).headerValue('cookie')).toContain(`${device.name}=`);
});

test('a picked, cropped and submitted picture becomes the avatar', async ({ page }) => {
  const name = await registerFresh(page, 'av');
  await login(page, name);
  await openMine(page);
  await page.getByRole('button', { name: '更换头像' }).click();

  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: '更新头像' })).toBeVisible();
  // 提交 stays absent until a crop has been made: it is checked here before a picture is picked, and
  // again after.
  await expect(screen.getByRole('button', { name: '提交' })).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(FIXTURE);
  await expect(screen.getByRole('img', { name: '所选图片' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '提交' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '删除' })).toBeVisible();
  await expect(screen.getByText('裁剪后点击右上角“提交”')).toBeVisible();
  await shot(page, 'cropper_demo_picked');

  // Cancelling the cropper, by its close button or the system back action, keeps the picked picture.
  const cropper = page.getByRole('dialog', { name: '裁剪' });
  // Each round opens the cropper again from the picked picture, so the second way also proves that
  // the first left the screen usable.
  for (const cancel of [() => cropper.getByRole('button', { name: '取消' }).click(), () => page.goBack()]) {
    await screen.getByRole('button', { name: '裁剪' }).click();
    await expect(cropper.getByRole('heading', { name: '裁剪' })).toBeVisible();
    await cancel();
    await expect(cropper).toHaveCount(0);
    await expect(screen.getByRole('img', { name: '所选图片' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '裁剪' })).toBeVisible();
  }

  await screen.getByRole('button', { name: '裁剪' }).click();
  await expect(cropper.locator('.reactEasyCrop_CropAreaRound')).toBeVisible();
  // The square is the one ratio it offers.
  await expect(cropper.getByRole('radio')).toHaveText(['1:1']);
  await shot(page, 'cropper');
  await cropper.getByRole('button', { name: '完成' }).click();
  // The crop button goes away once the crop is accepted, which marks the screen as ready to
  // submit.
  await expect(screen.getByRole('button', { name: '裁剪' })).toHaveCount(0);
  await shot(page, 'cropper_demo_cropped');

  const uploaded = page.waitForResponse('**/webapp/user/updateImg');
  await screen.getByRole('button', { name: '提交' }).click();
  // The body may be gone once the screen closes; the avatar below shows the upload's success.
  expect((await uploaded).ok()).toBe(true);
  const avatar = page.locator('.mine-screen').getByRole('img', { name: '头像' });
  // The server gives the file a name of its own, 32 hexadecimal digits, so nothing of the picked
  // file's name is left in the address.
  await expect(avatar).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.jpg$/);
  // The address can change before the picture has loaded. The poll gives false or 0 until then,
  // and a broken image stays at 0 and fails.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // The crop is square.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth === img.naturalHeight)).toBe(true);
  await shot(page, 'mine_new_avatar');
});

test('a deleted account lands on the login screen and cannot log in again', async ({ page }) => {
  const name = await registerFresh(page, 'del');
  await login(page, name);
  await openMine(page);

  // Counts requests from before the first click, so a call sent while the dialog is merely open or
  // cancelled would show up too.
  let logoffs = 0;
  page.on('request', (r) => {
    if (r.url().includes('/webapp/logoff')) logoffs++;
  });
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('确认注销账户？')).toBeVisible();
  await shot(page, 'deletion_dialog');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确认注销账户？')).toHaveCount(0);
  // Cancelling must send nothing; the account has to survive to be deleted below.
  expect(logoffs).toBe(0);

  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('toast')).toHaveText(/注销成功！/);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Exactly one request: the confirmation must not send the deletion twice.
  expect(logoffs).toBe(1);

  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The deleted user gets the same message as a wrong password, so the login screen does not
  // reveal that the account once existed.
  await expect(page.getByTestId('toast')).toHaveText(/用户名或密码错误/);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});
