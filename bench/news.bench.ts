// How long a user waits for the news home after logging in, and for an article after a tap (loopback server).
import { demoPassword } from '../server/src/demo/seed/account.js';
import { atMost, launchPhone, median, report, startServer } from './support.js';

const RUNS = 5;
const server = await startServer();
const { browser, context } = await launchPhone();
try {
  const home: number[] = [];
  const article: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The runs share one browser context, so what the first run leaves in the HTTP cache can speed
    // up the later ones.
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByPlaceholder('用户名').fill('lina2026');
    await page.getByPlaceholder('密码').fill(demoPassword());
    // The clock starts once the form is filled, so loading the login page and typing are not
    // counted.
    const t0 = Date.now();
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.news-banner-picture');
      // An image that failed to load also counts as complete, but its naturalWidth stays 0, so
      // both tests are needed.
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    home.push(Date.now() - t0);
    const t1 = Date.now();
    // Playwright's wait for the first item to be visible and clickable falls inside the measured
    // time.
    await page.locator('[data-tab="0"] .news-item').first().click();
    await page.locator('.news-article-html table').waitFor();
    article.push(Date.now() - t1);
    await page.close();
  }
  report(
    'news home: login tap → banner picture shown',
    `${median(home)} ms`,
    atMost(median(home), 1500, 'ms'),
  );
  report(
    'article: item tap → body with its table shown',
    `${median(article)} ms`,
    atMost(median(article), 800, 'ms'),
  );
} finally {
  await browser.close();
  await server.close();
}
