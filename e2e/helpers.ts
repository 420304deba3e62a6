import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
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

/**
 * Resolves once the page has drawn two frames and run a turn of its task queue since the call, and a
 * request it sent after that has been seen here. What input or a render had set off before (handlers,
 * effects, animations' first frames, the requests they sent) has then run and been seen first, so a
 * check after it shows that something did not happen without waiting for a guessed time.
 */
export async function caughtUp(page: Page): Promise<void> {
  const mark = `/caught-up-${randomBytes(4).toString('hex')}`;
  const seen = page.waitForRequest((r) => new URL(r.url()).pathname === mark);
  await page.evaluate(
    (m) =>
      new Promise<void>((done) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const turn = new MessageChannel();
            turn.port1.onmessage = () => {
              turn.port1.close();
              void fetch(m).catch(() => {});
              done();
            };
            turn.port2.postMessage(null);
          }),
        );
      }),
    mark,
  );
  await seen;
}

/** A dialog that has finished opening and is not closing: antd's box is fully opaque only then. */
export async function expectStandingOpen(page: Page, dialog: Locator): Promise<void> {
  await caughtUp(page);
  await expect(dialog.locator(':scope > div')).toHaveCSS('opacity', '1');
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A real touch through `points` (viewport coordinates); `hold` runs before the finger lifts. The finger
 * rests a moment (in the events' own time stamps) before it lifts: one lifted while moving starts a fling,
 * and Chromium would take the next tap as the one that stops it.
 */
export async function touchDrag(page: Page, points: Point[], hold?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[], after = 0.016) => {
    at = Math.max(at + after, Date.now() / 1000);
    return cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at });
  };
  await send('touchStart', points.slice(0, 1));
  for (const p of points.slice(1)) await send('touchMove', [p]);
  await hold?.();
  await send('touchEnd', [], 0.3);
  await cdp.detach();
}

/** Points from one to another in equal steps, both ends included. */
export function line(from: Point, to: Point, steps = 8): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/** The course player of a course of the learn tab's first catalogue (三级安全教育), once its title bar shows. */
export async function openCourse(page: Page, course: string): Promise<Locator> {
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await topScreen(page)
    .getByRole('button', { name: new RegExp(course) })
    .click();
  const player = topScreen(page);
  await expect(player.getByText('课程学习')).toBeVisible();
  return player;
}

/** Waits until the worker has precached the app and controls what the page loads next. */
export async function waitForServiceWorker(page: Page): Promise<void> {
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
