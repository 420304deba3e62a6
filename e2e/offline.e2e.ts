/*
 * Checks what the app can still do without a network once its service worker is installed, and
 * what the worker must leave alone. Each test loads the app online, waits for the worker, does
 * what needs the server, and only then switches the context offline. The first covers starting and
 * a refused login, the second the pictures of the player's screen, the third that API answers and
 * media stay out of the worker's caches.
 */
import { expect, test } from '@playwright/test';
import { withServerDb } from './db';
import { DEMO_PASSWORD, loginFresh, registerFresh, topScreen, waitForServiceWorker } from './helpers';

// The rest of the suite runs without the service worker (see playwright.config.ts); these tests are its own.
test.use({ serviceWorkers: 'allow' });

test('opened with no network, the app starts to its login screen, at any address', async ({
  page,
  context,
}) => {
  // The account has to be made while the server can be reached. With a real name and password, the
  // login at the end can fail for no reason but the network.
  const name = await registerFresh(page.request, 'n');
  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  // Going offline before the worker is ready would leave nothing to answer the loads below.
  await waitForServiceWorker(page);

  await context.setOffline(true);
  // Functions, not promises, so that each load starts in its turn. The list covers a reload, an
  // inner address and the root.
  for (const open of [() => page.reload(), () => page.goto('/myscaffold'), () => page.goto('/')]) {
    await open();
    expect(page.url()).not.toMatch(/^chrome-error:/);
    await expect(page.getByText('欢迎使用')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    // The login screen's pictures come from the precache too.
    await expect
      .poll(() => page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await page.screenshot({ path: 'test-results/offline-login.png' });

  // Logging in cannot reach the server: the notice says why.
  await page.getByPlaceholder('用户名', { exact: true }).fill(name);
  await page.getByPlaceholder('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
  // Checked after the specific notice is up, so the general one would have had its chance to
  // appear.
  await expect(page.getByText('请求失败')).toHaveCount(0);
});

test("offline, every picture of the player's screen and the app's own icons come from the precache", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  await loginFresh(page, 'i');
  // The lowest course id will do. The assertion after it relies on the seed having at least one
  // course.
  const courseId = await withServerDb(
    async (sql) => (await sql.value<number>('SELECT id FROM courses ORDER BY id LIMIT 1'))!,
  );
  await page.goto(
    `/test-pages/app-at.html?start=${encodeURIComponent(`/list-superplayer?courseId=${courseId}`)}`,
  );
  const player = topScreen(page);
  await expect(player.getByTestId('play-area').locator('video')).toBeAttached();
  // The tap brings up the bottom bar, so that its pictures are in the page before they are
  // collected.
  await player.getByTestId('video-layer').click();
  await expect(player.getByTestId('bottom-bar')).toBeVisible();
  // Every picture the screen shows, as <img> or as a background, in the page's own terms.
  const pictures = await page.evaluate(() => {
    // The two named pictures are tested whether or not the screen shows them. The set keeps each
    // path once.
    const urls = new Set<string>(['/images/checked.png', '/images/double_circle_plus_light.png']);
    for (const el of document.querySelectorAll<HTMLElement>('#root *')) {
      if (el instanceof HTMLImageElement && el.src) urls.add(new URL(el.src).pathname);
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g)) {
        urls.add(new URL(m[1], location.href).pathname);
      }
    }
    return [...urls].filter((u) => !/^\/(media|uploads)\//.test(u));
  });
  // Guards against a scan that found nothing: both pictures put in beforehand are PNGs, so an SVG
  // must have come from the screen.
  expect(pictures.some((u) => u.endsWith('.svg'))).toBe(true);
  await context.setOffline(true);
  // no-store bypasses the HTTP cache, leaving the worker as the only source. A good answer becomes
  // an empty string and is filtered out, so the list names just the pictures that failed.
  const failed = await page.evaluate(
    async (urls) =>
      (
        await Promise.all(
          urls.map((u) =>
            fetch(u, { cache: 'no-store' }).then(
              (r) => (r.ok ? '' : `${u} ${r.status}`),
              () => `${u} failed`,
            ),
          ),
        )
      ).filter(Boolean),
    pictures,
  );
  expect(failed).toEqual([]);
});

test('API answers and media are never served from the worker cache', async ({ page, context }) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  // From here on the pages are the worker's: it sees every request they make.
  await loginFresh(page, 'o');
  // A page the worker doesn't control would go straight to the network, and the offline result
  // would then prove nothing about the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Past the browser's HTTP cache, so that only the worker could answer when offline.
  const probe = () =>
    page.evaluate(async () => {
      // Any answer gives its status as text, even an error status. "failed" means that no answer
      // came at all.
      const outcome = (url: string, headers: Record<string, string> = {}) =>
        fetch(url, { cache: 'no-store', headers }).then(
          (res) => `${res.status}`,
          () => 'failed',
        );
      return {
        api: await outcome('/webapp/health'),
        media: await outcome('/media/clips/clip-a.mp4', { range: 'bytes=0-99' }),
        shell: await outcome('/index.html'),
      };
    });
  // The online run is the baseline: the addresses exist and answer, with 206 for the byte range,
  // so a later "failed" is due to the network.
  expect(await probe()).toEqual({ api: '200', media: '206', shell: '200' });
  await context.setOffline(true);
  expect(await probe()).toEqual({ api: 'failed', media: 'failed', shell: '200' });
  // Looks into every cache of the origin, since a stored answer might lie there without being
  // served.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  // Without this, empty caches would pass the next check.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((u) => /^\/(webapp|media|uploads)\//.test(u))).toEqual([]);
});
