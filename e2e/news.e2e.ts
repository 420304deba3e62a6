/*
 * Drives the running app in a browser through its news screens, its in-app web pages and the
 * web-view test bench. A test first logs in, then reaches a screen by tapping or by openRoute, and
 * from there reads the top screen and, for web pages, the document inside the frame that frame
 * finds. Expected news titles and counts are mostly read from the server through feed, which needs
 * the token that login leaves in the page. The bench tests steer the embedded page through its
 * toolbar and menu and judge the result by snack bars, console messages and the framed page's
 * heading.
 */
import { expect, test, type Page } from '@playwright/test';
import { HOSTILE_TITLE } from '../server/src/demo/seed/news';
import { caughtUp, loginFresh, topScreen } from './helpers';

/**
 * A cast alone gives the response this shape. Nothing checks it at run time, so a field the server
 * renames turns up as undefined in a later expectation.
 */
interface FeedArticle {
  articleId: number;
  title: string;
  subjectId: number;
}

/**
 * Call it after login: the token is taken from the page's localStorage and sent as a header, since
 * page.request doesn't read that storage. The stored value is JSON, so it is parsed rather than
 * sent with its quotes. The order of the result matters to callers, which take entry 0 for the
 * banner and entry 1 for the first item of the latest list.
 */
async function feed(page: Page): Promise<FeedArticle[]> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('czxy:token') ?? 'null') as string);
  const res = await page.request.get('/webapp/showlist', { headers: { token } });
  return ((await res.json()) as { entity: { articleList: FeedArticle[] } }).entity.articleList;
}

/** The screens opened by route on the test page (no screen of the app links to some of them). */
async function openRoute(page: Page, location: string): Promise<void> {
  // Encoding keeps the location's own query inside start. Without it,
  // '/openWebview?title=app&link=/' would lose link to the outer address.
  await page.goto(`/test-pages/app-at.html?start=${encodeURIComponent(location)}`);
}

/**
 * Finds the one web-view frame whose inline style doesn't contain "hidden". The locator is
 * resolved anew on each use, so it keeps working after the framed page navigates or another frame
 * becomes the shown one.
 */
function frame(page: Page) {
  return page.frameLocator('.web-view-frame:not([style*="hidden"])');
}

test.describe('news home', () => {
  test('after login the news tab shows the banner and items of the seed; a tap opens the article', async ({
    page,
  }) => {
    await loginFresh(page, 'n');
    const articles = await feed(page);
    const home = page.locator('.home-screen');
    const banner = home.locator('.news-banner');
    // The newest list and the banner share the feed: entry 0 goes to the banner, and the list
    // below starts at entry 1.
    await expect(banner).toContainText(articles[0].title);
    await expect(banner).toContainText('新闻中心');
    const latest = home.locator('[data-tab="0"] .news-item');
    await expect(latest).toHaveCount(3);
    await expect(latest.nth(0)).toContainText(articles[1].title);
    // Waits until the picture is no longer loading, so that the screenshot doesn't catch it half
    // drawn.
    await expect(banner.locator('.news-banner-picture')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: 'test-results/news-home.png' });

    // The subject tabs, in order, each with its own list.
    await expect(home.getByRole('tab')).toHaveText(['最新资讯', '新闻中心', '行业动态', '企业荣誉']);
    await home.getByRole('tab', { name: '行业动态' }).click();
    await expect(home.getByRole('tab', { name: '行业动态' })).toHaveAttribute('aria-selected', 'true');
    // The tab must hold as many items as the feed has articles of this subject. data-tab counts
    // the tabs from 0 in the order checked above, so 行业动态 is 2.
    const industry = articles.filter((a) => a.subjectId === 364);
    await expect(home.locator('[data-tab="2"] .news-item')).toHaveCount(industry.length);
    // The count alone would also hold for a page that is off to the side. Being in the viewport
    // shows that the tap scrolled the pager to it.
    await expect(home.locator('[data-tab="2"] .news-item').first()).toBeInViewport();

    // A swipe sideways selects the tab it lands on.
    await home.locator('.home-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth * 3 }));
    // Three page widths from the left is the page with index 3: with pages 400 px wide, left is
    // 1200 and the fourth tab must become selected.
    await expect(home.getByRole('tab', { name: '企业荣誉' })).toHaveAttribute('aria-selected', 'true');
    // The article is opened from a tab other than the first, so that the check after going back
    // can tell a kept selection from a reset one.
    await home.getByRole('tab', { name: '行业动态' }).click();
    await home.locator('[data-tab="2"] .news-item').first().click();
    const article = topScreen(page);
    await expect(article.getByText('资讯详情')).toBeVisible();
    // Holds only while the tab lists its articles in the feed's order, since the first item was
    // tapped and the first filtered entry is expected.
    await expect(article.locator('.news-article-title')).toHaveText(industry[0].title);
    await expect(article.locator('.html-view h2').first()).toBeVisible();
    await expect(article.locator('.html-view table')).toBeVisible();
    await page.screenshot({ path: 'test-results/news-article.png' });
    await article.getByRole('button', { name: '返回' }).click();
    // The selected tab survives.
    await expect(home.getByRole('tab', { name: '行业动态' })).toHaveAttribute('aria-selected', 'true');
  });

  test.describe('on a short screen', () => {
    // The height has to be small enough for the three items to overflow the list. If they fitted,
    // scrollTo would do nothing and the first scroll check would fail.
    test.use({ viewport: { width: 412, height: 560 } });

    test('switching tabs and back keeps the latest list scrolled', async ({ page }) => {
      await loginFresh(page, 'n');
      const home = page.locator('.home-screen');
      const list = home.locator('[data-storage-key="最新资讯"]');
      await expect(list.locator('.news-item')).toHaveCount(3);
      // Scrolls to 120 but asks for more than 100, which leaves some room for a position that
      // isn't kept to the pixel while still ruling out a list back at 0.
      await list.evaluate((el) => el.scrollTo({ top: 120 }));
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
      await page.screenshot({ path: 'test-results/news-home-scrolled.png' });
      await home.getByRole('tab', { name: '企业荣誉' }).click();
      // Waits for the other tab's page to arrive before switching back. Otherwise the return could
      // start before the latest list had left the view, and the test would prove little.
      await expect(home.locator('[data-tab="3"] .news-item').first()).toBeInViewport();
      await home.getByRole('tab', { name: '最新资讯' }).click();
      await expect(home.locator('.news-banner')).toBeAttached();
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    });
  });

  // Text is checked first, then the tap and the picture events get their chance to run a handler,
  // and only then come the checks that nothing ran or remained. The title is imported from the
  // seed, so both sides agree on which article is meant.
  test('the hostile article renders its text and runs nothing', async ({ page }) => {
    await loginFresh(page, 'n');
    const home = page.locator('.home-screen');
    await home.getByRole('tab', { name: '新闻中心' }).click();
    await home.locator('[data-tab="1"] .news-item', { hasText: HOSTILE_TITLE }).click();
    const article = topScreen(page);
    await expect(article.locator('.news-article-title')).toHaveText(HOSTILE_TITLE);
    const body = article.locator('.html-view');
    // The two text checks show that the body was really rendered. An empty body would pass every
    // "nothing there" check below.
    await expect(body).toContainText('请通过澄知学苑应用内的入口参加考试');
    await expect(body).toContainText('防骗要点');
    // Hovering and clicking fire the pointer events that an inline handler would be waiting for.
    await body.getByText('骗子常以补考报名、证书年审、工资核对为由').hover();
    await body.getByText('骗子常以补考报名、证书年审、工资核对为由').click();
    // Broken pictures have fired their events, and the tap's effects have run.
    await expect
      .poll(() => body.evaluate((root) => [...root.querySelectorAll('img')].every((i) => i.complete)))
      .toBe(true);
    await caughtUp(page);
    // Read once, with no retry, so it has meaning only after the waits above. A script that ran
    // later would go unnoticed here.
    expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
    expect(await body.locator('script, iframe, object, embed, form, input, style, meta').count()).toBe(0);
    // Gathers each forbidden attribute as text such as "IMG onerror=…", so a failure lists what
    // was left instead of a mere count. Names starting with "on" and the listed schemes match in
    // any letter case, leading white space in a value is skipped, and a style attribute counts
    // whatever its value.
    const bad = await body.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes]
          .filter(
            (a) =>
              /^on/i.test(a.name) || /^\s*(javascript|vbscript|data):/i.test(a.value) || a.name === 'style',
          )
          .map((a) => `${el.tagName} ${a.name}=${a.value}`),
      ),
    );
    expect(bad).toEqual([]);
    // The page is still the app: nothing covered or hid it.
    await expect(article.getByText('资讯详情')).toBeVisible();
    await page.screenshot({ path: 'test-results/news-hostile.png' });
  });
  // Relies on the seed having no article with this id. No screen links to it, so the route is
  // opened directly.
  test('an article the server refuses shows its message, centred', async ({ page }) => {
    await loginFresh(page, 'n');
    await openRoute(page, '/news/999999');
    const message = topScreen(page).getByText('资讯不存在或已删除');
    await expect(message).toBeVisible();
    // boundingBox gives null for an element that isn't visible, so the visibility check has to
    // come first.
    const box = (await message.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The message's middle may be off the screen's middle by less than a quarter of the height: on
    // a screen 800 px high it must lie between 200 and 600.
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(viewport.height / 4);
  });
});

test.describe('in-app web pages', () => {
  test('the learn page’s external-site card opens its page in OpenWebview, whose links are followed', async ({
    page,
  }) => {
    await loginFresh(page, 'n');
    await page.getByRole('tab', { name: '学习', exact: true }).click();
    // The search is confined to the learn page's own container, so a button of the same name on
    // another tab's page can't be picked.
    await page
      .locator('[data-page="1"]')
      .getByRole('button', { name: /一级建造师继续教育/ })
      .click();
    const screen = topScreen(page);
    await expect(screen.locator('.title-bar-title')).toHaveText('一级建造师继续教育');
    // The sample portal, not the web-view test bench.
    await expect(frame(page).locator('h1')).toHaveText('一级建造师网络继续教育');
    await page.screenshot({ path: 'test-results/open-webview.png' });
    await frame(page).locator('a.bulletin').click();
    await expect(frame(page).locator('h1')).toHaveText('2027年第一批一级建造师继续教育报名通知');
    // One press leaves the whole screen although the frame has moved on by a page: the tab bar is
    // expected next, not the portal's first page.
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '资讯', exact: true })).toBeVisible();
  });

  test('a page of our origin that refuses framing gets the offer to open it in the browser', async ({
    page,
  }) => {
    await loginFresh(page, 'n');
    // The link is the app's own root, which makes it a same-origin page.
    await openRoute(page, '/openWebview?title=app&link=/');
    await expect(topScreen(page).getByRole('button', { name: '在浏览器中打开' })).toBeVisible();
  });

  test('OpenWebview refuses a javascript: link typed by hand and loads nothing', async ({ page }) => {
    await loginFresh(page, 'n');
    const dialogs: string[] = [];
    // Registered before the route opens, so that an early dialog is caught too. Once a listener
    // exists Playwright no longer dismisses dialogs itself, and the page would hang without the
    // dismiss.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The leading space, the mixed case and the tab inside the scheme are all ignored by URL
    // parsing, so a browser would still read this as javascript:, while a plain prefix test would
    // miss it. The link is encoded here for the inner query and again by openRoute for the outer
    // one.
    await openRoute(
      page,
      `/openWebview?title=x&link=${encodeURIComponent(' JaVa\tScRiPt:alert(document.domain)')}`,
    );
    await expect(topScreen(page).getByRole('alert')).toHaveText(
      '无法打开该链接：只支持以 http 或 https 开头的网址',
    );
    // Checked after the alert is shown, when the screen has made its decision. An iframe appearing
    // at all would mean that the link had been handed on.
    await expect(page.locator('iframe')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  // The fake site is set on the context, not on the page, because the popup opened at the end must
  // be served by it as well.
  test('a foreign page is shown with the offer to open it in the browser', async ({ page, context }) => {
    await loginFresh(page, 'n');
    // Stands in for a foreign site, so the test needs no internet.
    await context.route('https://foreign.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Foreign site</h1>' }),
    );
    await openRoute(page, '/openWebview?title=外部&link=https://foreign.example/');
    await expect(frame(page).locator('h1')).toHaveText('Foreign site');
    const offer = topScreen(page).getByRole('button', { name: '在浏览器中打开' });
    await expect(offer).toBeVisible();
    // The wait starts before the click, without await, so that a popup opening at once isn't
    // missed.
    const popup = context.waitForEvent('page');
    await offer.click();
    expect((await popup).url()).toBe('https://foreign.example/');
  });
});

test.describe('web-view test bench', () => {
  const snack = (page: Page) => topScreen(page).getByRole('status');

  // Opens the popup and picks one entry. The entries are looked up on the whole page, not inside
  // the top screen, and by exact name, since a plain name would also match as part of a longer
  // one.
  async function menu(page: Page, entry: string): Promise<void> {
    await topScreen(page).getByTestId('ShowPopupMenu').click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  test('start page: no back history, no cookies, the channel and the heart', async ({ page }) => {
    await loginFresh(page, 'n');
    await openRoute(page, '/customWebview');
    await expect(frame(page).locator('h1')).toHaveText('网页示例服务');
    await page.screenshot({ path: 'test-results/bench-start.png' });

    // The start page is the frame's first document, so neither direction has anywhere to go and
    // each button must say so instead of moving the app's own history.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(snack(page)).toHaveText('No back history item');
    await topScreen(page).getByRole('button', { name: 'Forward' }).click();
    await expect(snack(page)).toHaveText('No forward history item');

    await menu(page, 'List cookies');
    // A string given to toHaveText must match the whole text, so this means an empty list. With a
    // cookie set, the same entry shows "Cookies:foo=bar".
    await expect(snack(page)).toHaveText('Cookies:');
    await menu(page, 'Clear cookies');
    await expect(snack(page)).toHaveText('There are no cookies.');

    await menu(page, 'Show user agent');
    await expect(snack(page)).toContainText('User Agent: Mozilla/5.0');
    // The button is inside the framed page while the snack bar belongs to the app, so this covers
    // the message channel between them.
    await frame(page).locator('#say-hello').click();
    await expect(snack(page)).toHaveText('起始页向你问好');

    await topScreen(page).getByRole('button', { name: 'Favorite' }).click();
    await expect(snack(page)).toHaveText(/^Favorited http:\/\/127\.0\.0\.1:\d+\/bench-web\/index\.html$/);
    // Snack bars go after 4 s.
    await expect(snack(page)).toHaveCount(0, { timeout: 6000 });
  });

  // WebKit has no Navigation API: the rule is held by the events every engine has.
  test('without the Navigation API the rule holds for a click, a form, a script and a link with a target', async ({
    page,
  }) => {
    // Runs ahead of the page's own scripts in every document, frames included, so it must be set
    // before loginFresh loads anything. The property is deleted from both the prototype and the
    // window, as either may hold it.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Window.prototype, 'navigation');
      Reflect.deleteProperty(window, 'navigation');
    });
    await loginFresh(page, 'n');
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openRoute(page, '/customWebview');
    await expect(frame(page).locator('h1')).toHaveText('网页示例服务');
    // Confirms that the removal reached the framed document. If it hadn't, the test would pass
    // through the Navigation API and say nothing about the fallback.
    expect(
      await frame(page)
        .locator('body')
        .evaluate(() => 'navigation' in window),
    ).toBe(false);

    // The query is optional because the form is sent with GET and adds its field: the links give
    // "video-site/", the forms "video-site/?q=1".
    const blocked = /^blocking navigation to http:\/\/.*\/bench-web\/video-site\/(\?q=1)?$/;
    // Order matters: "a form sent by script" submits the form that the entry before it put into
    // the page. It is still there because a blocked navigation leaves the document in place.
    const ways: [string, string][] = [
      ['a click', `document.getElementById('link-blocked').click()`],
      [
        'a link with a target',
        `const a = Object.assign(document.createElement('a'), { href: 'video-site/', target: '_blank' });
         document.body.append(a); a.click();`,
      ],
      [
        'a form',
        `document.body.insertAdjacentHTML('beforeend',
           '<form id="f" action="video-site/"><input name="q" value="1"><button id="go">go</button></form>');
         document.getElementById('go').click();`,
      ],
      ['a form sent by script', `document.getElementById('f').submit()`],
      ['a script setting location', `location.href = 'video-site/'`],
    ];
    for (const [way, script] of ways) {
      // Counting before each way ties the new message to that way. For the third one, before is 2
      // and exactly 3 is expected, so both a missing and a doubled message that is there by then
      // fail.
      const before = logs.filter((l) => blocked.test(l)).length;
      // The script text is run inside the frame. void drops its result, so nothing has to be sent
      // back to the test.
      await frame(page)
        .locator('body')
        .evaluate((_, js) => void new Function(js)(), script);
      await expect.poll(() => logs.filter((l) => blocked.test(l)).length, { message: way }).toBe(before + 1);
      await expect(frame(page).locator('h1'), way).toHaveText('网页示例服务');
    }
    await frame(page).locator('#link-allowed').click();
    await expect(frame(page).locator('h1')).toHaveText('允许访问的站点');
    // A navigation by script to an allowed page goes through and adds a history entry, which is
    // why Back then lands on the allowed page.
    await frame(page)
      .locator('body')
      .evaluate(() => void (location.href = 'index.html'));
    await expect(frame(page).locator('h1')).toHaveText('网页示例服务');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(frame(page).locator('h1')).toHaveText('允许访问的站点');
  });

  // One long run on one bench: the cache, the cookies and the frame's history carry over from step
  // to step, so moving an entry changes what the later ones should see.
  test('the menu, entry by entry', async ({ page }) => {
    await loginFresh(page, 'n');
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openRoute(page, '/customWebview');
    await expect(frame(page).locator('h1')).toHaveText('网页示例服务');

    // Opened by hand instead of through menu, which would go on to choose an entry. The array
    // checks the number, the wording and the order of the entries together.
    await topScreen(page).getByTestId('ShowPopupMenu').click();
    await expect(page.getByRole('menuitem')).toHaveText([
      'Show user agent',
      'List cookies',
      'Clear cookies',
      'Add to cache',
      'List cache',
      'Clear cache',
      'Navigation Delegate example',
      'Post Request',
      'Load HTML string',
      'Load local file',
      'Load asset',
      'Transparent background example',
      'Set cookie',
    ]);
    await page.screenshot({ path: 'test-results/bench-menu.png' });
    // Going back must close the popup alone. The steps that follow still need the bench screen
    // under it.
    await page.goBack();
    await expect(page.getByRole('menuitem')).toHaveCount(0);

    await menu(page, 'Add to cache');
    await expect(snack(page)).toHaveText('Added a test entry to cache.');
    await menu(page, 'List cache');
    await expect(snack(page)).toHaveText(
      '{"cacheKeys":["test_caches_entry"],"localStorage":{"test_localStorage":"dummy_entry"}}',
    );
    // The page's storage is its own: the app's login is not in it, and clearing it keeps the login.
    await menu(page, 'Clear cache');
    await expect(snack(page)).toHaveText('Cache cleared.');
    await menu(page, 'List cache');
    await expect(snack(page)).toHaveText('{"cacheKeys":[],"localStorage":{}}');
    // Read from the app's window, not from the frame: the token must outlive the clearing of the
    // bench page's storage.
    expect(await page.evaluate(() => localStorage.getItem('czxy:token'))).not.toBeNull();

    await menu(page, 'Navigation Delegate example');
    await expect(frame(page).locator('#blocked')).toBeVisible();
    await frame(page).locator('#blocked').click();
    // A blocked tap changes nothing on the page, so the console message is the one sign to wait
    // for. Only then does the check that the page stayed mean something.
    await expect
      .poll(() => logs.some((l) => /^blocking navigation to http:\/\/.*\/bench-web\/video-site\/$/.test(l)))
      .toBe(true);
    await expect(frame(page).locator('#blocked')).toBeVisible();
    await frame(page).locator('#allowed').click();
    await expect(frame(page).locator('h1')).toHaveText('允许访问的站点');
    expect(logs.some((l) => /^allowing navigation to http:\/\/.*\/bench-web\/allowed\.html$/.test(l))).toBe(
      true,
    );
    expect(logs.some((l) => /^Page finished loading: http:\/\/.*\/bench-web\/allowed\.html$/.test(l))).toBe(
      true,
    );
    // Back and Forward walk the frame's history between the example page and the allowed one,
    // while the bench screen itself stays.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(frame(page).locator('#allowed')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Forward' }).click();
    await expect(frame(page).locator('h1')).toHaveText('允许访问的站点');

    await menu(page, 'Post Request');
    // The page shows the request as the server received it, so these lines prove that the method,
    // the header and the body all arrived.
    await expect(frame(page).locator('pre')).toContainText('"body":"Test Body"');
    await expect(frame(page).locator('pre')).toContainText('"foo":"bar"');
    await expect(frame(page).locator('pre')).toContainText('"method":"POST"');

    await menu(page, 'Load HTML string');
    await expect(frame(page).locator('h1')).toHaveText('Local demo page');
    await menu(page, 'Load local file');
    await expect(frame(page).locator('h1')).toHaveText('Local demo page');
    await topScreen(page).getByRole('button', { name: 'Favorite' }).click();
    // The local file is reported under a file: address, whereas the start page is reported under
    // its http one.
    await expect(snack(page)).toHaveText('Favorited file:///tmp/www/index.html');
    await menu(page, 'Load asset');
    await expect(frame(page).locator('h1')).toHaveText('Asset demo page');

    await menu(page, 'Transparent background example');
    await expect(frame(page).locator('#shape')).toBeVisible();
    await page.screenshot({ path: 'test-results/bench-transparent.png' });

    await menu(page, 'Set cookie');
    // The page prints the cookies that came with its request. List cookies then reads the same
    // cookie from the app's side.
    await expect(frame(page).locator('body')).toContainText('"cookies":{"foo":"bar"}');
    await menu(page, 'List cookies');
    await expect(snack(page)).toHaveText('Cookies:foo=bar');
    await menu(page, 'Clear cookies');
    // The wording differs from that for clearing an empty jar. The shown page is still the old
    // answer, so it takes a reload to see that the next request carries no cookie.
    await expect(snack(page)).toHaveText('There were cookies. Now, they are gone!');
    await topScreen(page).getByRole('button', { name: 'Reload' }).click();
    await expect(frame(page).locator('body')).toContainText('"cookies":{}');
  });

  // The fake site also tries to replace the top page, so the test covers both directions: what the
  // app may not do in the frame, and what the frame may not do to the app.
  test('on a foreign page, what the browser forbids is refused with a clear error', async ({
    page,
    context,
  }) => {
    await loginFresh(page, 'n');
    await context.route('https://foreign.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        // A framed page may not take the app's place.
        body: '<h1>Foreign site</h1><script>try { top.location.href = "https://foreign.example/escaped" } catch (e) {}</script>',
      }),
    );
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await openRoute(page, '/customWebview');
    await expect(frame(page).locator('h1')).toHaveText('网页示例服务');
    // A link to a foreign site is followed through the navigation rule.
    await frame(page)
      .locator('#link-allowed')
      .evaluate((a) => a.setAttribute('href', 'https://foreign.example/'));
    await frame(page).locator('#link-allowed').click();
    await expect(frame(page).locator('h1')).toHaveText('Foreign site');

    // The same-origin policy keeps the app from running script in this page. Both entries need
    // that, and each must report it in a snack bar instead of failing silently.
    await menu(page, 'List cookies');
    await expect(snack(page)).toContainText('Cannot run JavaScript');
    await menu(page, 'Show user agent');
    await expect(snack(page)).toContainText('Cannot run JavaScript');
    expect(errors.some((e) => e.includes("is not of this app's origin"))).toBe(true);
    await topScreen(page).getByRole('button', { name: 'Favorite' }).click();
    // Unlike the entries above, this one works on a foreign page: it needs the address alone and
    // no script in the frame.
    await expect(snack(page)).toHaveText('Favorited https://foreign.example/');
    // page.url() is the address of the top page, so this shows that the framed script didn't move
    // it to the escaped address.
    expect(new URL(page.url()).pathname).toBe('/customWebview');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(frame(page).locator('h1')).toHaveText('网页示例服务');
  });
});
