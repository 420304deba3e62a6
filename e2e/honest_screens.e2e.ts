/*
 * Checks what the app tells the user when something it needs is late, missing or slow: a screen's
 * code, the network, a secure context or upload speed. Script chunks are held or dropped by route
 * handlers, the network is cut on the browser context, and the slow link is emulated through a
 * DevTools session. Each of these starts only after the login and the steps leading to the screen
 * under test, since those need a working network themselves. Screenshots of the states go into one
 * folder.
 */
import { devices, expect, test, type Page, type Route } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, loginFresh, registerFresh, topScreen } from './helpers';

// Chunks must come from the network here, where the test can drop them.
test.use({ serviceWorkers: 'block' });

const SHOTS = 'test-results/honest-screens';
const AVATAR = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));

/**
 * Waits for the heading as well, so that a test which then holds or drops chunks starts from a
 * drawn screen.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
}

test('a screen on its way shows its title bar, a spinner and a working back arrow', async ({ page }) => {
  await loginFresh(page, 'hs');
  await openMine(page);
  // A promise runs its executor at once, so release is already the real resolver when the route
  // handler is set up. The empty function only satisfies the type until then.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Requests caught by this handler wait on the same promise, so a single release lets them all
  // go.
  const hold = async (route: Route) => {
    await held;
    // The page may have given up the request while it was held; continuing it then rejects, and
    // the catch keeps that from failing the test.
    await route.continue().catch(() => {});
  };
  await page.route('**/assets/*.js', hold);
  await page.locator('.mine-screen').getByRole('button', { name: '我的考试' }).click();
  const screen = topScreen(page);
  await expect(screen.getByTestId('screen-loading')).toBeVisible();
  await expect(screen.getByRole('heading', { name: '我的考试' })).toBeVisible();
  // Either way of marking up the spinner will do, but the two locators together must match one
  // element, since strict mode refuses two.
  await expect(screen.getByRole('progressbar').or(screen.getByLabel('加载中'))).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/loading.png` });
  // Tapped while the chunk is still held, so the arrow has to work without the screen's own code.
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  release();
  await page.unroute('**/assets/*.js', hold);
});

test('a screen whose code fails to load says so with "重试" and opens when it is tapped', async ({
  page,
}) => {
  await loginFresh(page, 'hs');
  await openMine(page);
  // Aborting makes the import fail as a lost connection would, instead of leaving it pending as in
  // the test above.
  const drop = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/assets/*.js', drop);
  await page.locator('.mine-screen').getByRole('button', { name: '我的课程' }).click();
  const screen = topScreen(page);
  await expect(screen.getByText('页面加载失败，请检查网络')).toBeVisible();
  await expect(screen.getByRole('heading', { name: '我的课程' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/chunk-failed.png` });

  // Still failing: it says so again rather than going blank.
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.getByText('页面加载失败，请检查网络')).toBeVisible();

  // The drop is lifted before this second retry, so the same button that just failed now has to
  // load the screen.
  await page.unroute('**/assets/*.js', drop);
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.getByText('近期学习')).toBeVisible();
  await expect(screen.getByText('页面加载失败，请检查网络')).toHaveCount(0);
});

test('the cropper, whose code comes on first use, offers "重试" when it fails and closes with its back arrow', async ({
  page,
}) => {
  await loginFresh(page, 'hs');
  await openMine(page);
  await page.getByRole('button', { name: '更换头像' }).click();
  const screen = topScreen(page);
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(AVATAR);
  const drop = (route: Route) => route.abort('internetdisconnected');
  // Set only now because the cropper's code is first asked for by the 裁剪 button, while the steps
  // up to here must load normally.
  await page.route('**/assets/*.js', drop);
  await screen.getByRole('button', { name: '裁剪' }).click();
  const dialog = page.locator('.nav-dialog');
  await expect(dialog.getByText('页面加载失败，请检查网络')).toBeVisible();
  await dialog.getByRole('button', { name: '返回' }).click();
  await expect(dialog).toHaveCount(0);
  // Closing the failed dialog must not cost the user the picture already chosen.
  await expect(screen.getByRole('img', { name: '所选图片' })).toBeVisible();

  await screen.getByRole('button', { name: '裁剪' }).click();
  await page.unroute('**/assets/*.js', drop);
  await dialog.getByRole('button', { name: '重试' }).click();
  // This class belongs to the react-easy-crop library, so it shows that the cropper itself is
  // drawn and not just the dialog around it.
  await expect(page.locator('.reactEasyCrop_CropAreaRound')).toBeVisible();
});

test('offline, "我的" and the exams page say "网络不可用" with "重试" instead of spinning or "暂无考试"', async ({
  page,
  context,
}) => {
  await loginFresh(page, 'hs');
  // Every screen's code is in before the network goes.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);

  await page.getByRole('tab', { name: '答题' }).click();
  const exams = page.locator('.exam-screen');
  await expect(exams.getByText('网络不可用')).toBeVisible();
  // A failed load must not look like an answer with no exams in it.
  await expect(exams.getByText('暂无考试')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/exams-offline.png` });

  await page.getByRole('tab', { name: '我的' }).click();
  const mine = page.locator('.mine-screen');
  await expect(mine.getByText('网络不可用')).toBeVisible();
  await expect(mine.getByRole('button', { name: '重试' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/mine-offline.png` });

  await context.setOffline(false);
  await mine.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  // Back on the tab, its tap loads the paper again.
  await page.getByRole('tab', { name: '答题' }).click();
  await expect(exams.getByText('网络不可用')).toHaveCount(0);
});

// A name the browser alone maps to this machine's loopback: plain HTTP there is not a secure context, as
// on a phone opening the site by its LAN address, and nothing leaves loopback.
const PHONE_HOST = 'phone.test';

test('on a LAN address over plain HTTP, "记住我" keeps the user name and says why not the password', async ({
  playwright,
  launchOptions,
  request,
  baseURL,
}) => {
  // The name mapping is a launch flag, so this test needs a browser of its own. The configured
  // arguments are kept and the mapping is added after them.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${PHONE_HOST} 127.0.0.1`],
  });
  // Same server and port as the other tests; only the host name differs.
  const origin = `http://${PHONE_HOST}:${new URL(baseURL!).port}`;
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      serviceWorkers: 'block',
      baseURL: origin,
    });
    const page = await context.newPage();
    // Both listeners are in place before the first page load, so errors thrown while the app
    // starts are caught too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // Registered through the ordinary base address, because the mapped name means nothing outside
    // the launched browser.
    const name = await registerFresh(request);
    await page.goto(`${origin}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByPlaceholder('用户名').fill(name);
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('switch', { name: '记住我' }).click();
    await expect(page.getByText('当前连接不安全，无法记住密码')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/insecure-remember.png` });
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('tab', { name: '资讯', exact: true })).toBeVisible();

    // A second load shows what was kept: the name and the switch's position, but an empty
    // password.
    await page.goto(`${origin}/`);
    await expect(page.getByPlaceholder('用户名')).toHaveValue(name);
    await expect(page.getByPlaceholder('密码')).toHaveValue('');
    await expect(page.getByRole('switch', { name: '记住我' })).toHaveAttribute('aria-checked', 'true');
    expect(errors).toEqual([]);
  } finally {
    // The fixtures do not own this browser, so it is closed here even when a check fails.
    await browser.close();
  }
});

/** A photo-like picture of noise, large enough that its 1440-pixel crop is about 2 MB as JPEG. */
async function noisyPicture(page: Page): Promise<string> {
  // Drawn inside the page, where there is a canvas. The result returns as base64 text because
  // evaluate passes back serialisable values, not a Blob.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1600;
    const g = canvas.getContext('2d')!;
    const img = g.createImageData(1600, 1600);
    for (let i = 0; i < img.data.length; i += 4) {
      // Gives 83 to 173. A random 0.75 makes 128 + 23 = 151, so the pixel is red 151, green 191
      // and blue 104. Green ends at 213 and so never wraps. Noise compresses badly, which keeps
      // the file large.
      const v = 128 + Math.round((Math.random() - 0.5) * 90);
      img.data[i] = v;
      img.data[i + 1] = (v + 40) % 256;
      img.data[i + 2] = 255 - v;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Bytes are turned into characters 32,768 at a time, because spreading about two million
    // arguments into one call could exceed the engine's limit. A file of 2,000,000 bytes takes 62
    // rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  // The process id keeps workers running side by side from writing over each other's picture.
  const path = join(tmpdir(), `czxy-avatar-${process.pid}.jpg`);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

test('an avatar of about 2 MB uploads at 150 KB/s with a progress bar', async ({ page }) => {
  // At 150,000 bytes a second, 2,000,000 bytes need over 13 seconds for the upload alone.
  test.setTimeout(90_000);
  await loginFresh(page, 'hs');
  const picture = await noisyPicture(page);
  await openMine(page);
  await page.getByRole('button', { name: '更换头像' }).click();
  const screen = topScreen(page);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(picture);
  await screen.getByRole('button', { name: '裁剪' }).click();
  await page.getByRole('dialog', { name: '裁剪' }).getByRole('button', { name: '完成' }).click();
  await expect(screen.getByRole('button', { name: '提交' })).toBeVisible();

  // The link is slowed only after the cropping, so loading the app and the cropper takes no part
  // in the wait. Throughput is in bytes per second and latency in milliseconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 200_000,
    uploadThroughput: 150_000,
  });
  const uploaded = page.waitForResponse('**/webapp/user/updateImg', { timeout: 60_000 });
  await screen.getByRole('button', { name: '提交' }).click();
  const bar = page.getByRole('progressbar', { name: '上传进度' });
  // Matches 30 to 99 and not 100, so the bar has to be seen on its way, not just once it is full.
  await expect(bar).toHaveAttribute('aria-valuenow', /^[3-9]\d$/, { timeout: 20_000 });
  await page.screenshot({ path: `${SHOTS}/upload-progress.png` });
  expect((await uploaded).ok()).toBe(true);
  const avatar = page.locator('.mine-screen').getByRole('img', { name: '头像' });
  await expect(avatar).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.jpg$/, { timeout: 20_000 });
  await expect(page.getByText('请求失败')).toHaveCount(0);
  // What went up was the size the link is slow for.
  const stored = await page.request.get((await avatar.getAttribute('src'))!);
  // The stored file is measured, not the picture chosen, since cropping encodes it anew. At this
  // bound the upload still lasts 12 seconds.
  expect((await stored.body()).length).toBeGreaterThan(1_800_000);
});
