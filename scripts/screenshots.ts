// `npm run screenshots`: the README's pictures of four screens, taken in Chromium's Pixel 7 emulation
// against the reference server on a fresh database and a build of its own.
import { chromium, devices, type Locator, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { seed } from '../server/src/demo/seed/index.js';

const OUT = resolve('docs/screenshots');
const PASSWORD = 'Safe@2026';

/**
 * CHROMIUM_PATH wins; otherwise the shell looks up chromium, then chromium-browser. If neither is
 * found, the command exits non-zero and execSync throws, so the run stops here.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' })
      .trim()
      .split('\n')[0]
  );
}

/**
 * The last .nav-page not marked aria-hidden. A locator is resolved anew at each use, so the same
 * call follows the app from screen to screen.
 */
const top = (page: Page): Locator => page.locator('.nav-page:not([aria-hidden])').last();

/**
 * Expects a page whose context is not signed in yet and has a baseURL, since it opens '/'. The
 * wait for the 资讯 tab holds callers back until the signed-in screen is there.
 */
async function login(page: Page, userName: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('用户名').fill(userName);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '资讯', exact: true }).waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let pictures and transitions settle so the shot shows the screen at rest.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

const work = mkdtempSync(join(tmpdir(), 'czxy-shots-'));
try {
  const distDir = join(work, 'dist');
  // The build call below passes no output directory, so the path reaches it only through the
  // environment; testConfig gets the same path, and the two must stay equal.
  process.env.DIST_DIR = distDir;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
  const config = testConfig(work, { distDir });
  const { db } = openDb(config.dbPath);
  await seed(db);
  const app = await buildApp({ db, config });
  // Port 0 lets the system pick a free port, so the origin can only be read after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    mkdirSync(OUT, { recursive: true });
    // One image pixel per CSS pixel keeps the committed files small and still readable.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      baseURL: origin,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('用户名').waitFor();
    await shoot(page, 'login');

    await login(page, 'lina2026');
    await page.getByRole('tab', { name: '学习' }).click();
    await top(page).getByText('学习平台').first().waitFor();
    await shoot(page, 'learn');

    await page.getByRole('button', { name: /三级安全教育/ }).click();
    await top(page)
      .getByRole('button', { name: /新员工入场安全须知/ })
      .click();
    await top(page).getByText('课程学习').waitFor();
    await top(page).getByTestId('play-area').locator('video').waitFor();
    // The wait above is met once the video element is visible, which does not mean a frame has
    // been drawn; this pause gives playback time to start.
    await page.waitForTimeout(1500);
    await shoot(page, 'course-player');
    await context.close();

    // A new context shares no cookies or storage with the first, so the second account begins at
    // the login form.
    const second = await browser.newContext({
      ...devices['Pixel 7'],
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      baseURL: origin,
    });
    const examPage = await second.newPage();
    await login(examPage, 'zhaomin66');
    await examPage.getByRole('tab', { name: '答题' }).click();
    await top(examPage).getByText('考试名称：').waitFor();
    await shoot(examPage, 'exam-list');
    await second.close();
  } finally {
    // The browser goes first so that no page still calls the server, and the database last because
    // the app was built on it.
    await browser.close();
    await app.close();
    db.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
