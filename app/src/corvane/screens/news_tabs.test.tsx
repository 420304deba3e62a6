// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShowList, type Article } from '../models/showlist';
import { makeTestContext, type TestContext } from '../testing';
import { renderScreen, texts } from '../test_render';
import { HomeScreen } from './home_screen';
import { News } from './news';
import { NO_DATA } from './news_lists';
import { settle } from '../../toolkit/testing';

/**
 * Title, creation day and picture derive from the id, so 7 gives 标题7, day 07 and 7.svg. The id is
 * taken modulo 9 to keep the day at one digit after the written 0: 88 also gives 07. Without a
 * subjectType the key is left out altogether instead of being set to undefined.
 */
const art = (articleId: number, subjectId: number, subjectType?: string): Article => ({
  articleId,
  title: `标题${articleId}`,
  subjectId,
  createTime: `2026-12-0${articleId % 9} 08:00:00`,
  imageUrl: `/media/news/${articleId}.svg`,
  ...(subjectType === undefined ? {} : { subjectType }),
});

/**
 * Neither path builds anything: the tests render the screens themselves and need the router only
 * to tell where a tap has led.
 */
const routes = ['/myscaffold', '/news/:articleId'].map((path) => ({ path, build: () => null }));
let ctx: TestContext;
/**
 * Starts as a no-op, so that afterEach has something to call if a test fails before its first
 * show().
 */
let cleanup: () => void = () => {};

beforeEach(async () => {
  ctx = makeTestContext(routes);
  await ctx.router.start('/myscaffold');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders under the current test's context and keeps the unmount for afterEach. Just the latest
 * unmount is kept, so a test that renders twice has to call cleanup() before the second show().
 */
function show(node: React.ReactNode): HTMLElement {
  const { el, unmount } = renderScreen(ctx, node);
  cleanup = unmount;
  return el;
}

const tab = (el: HTMLElement, i: number) => el.querySelector<HTMLElement>(`[data-tab="${i}"]`)!;

describe('news tabs', () => {
  it('a failed feed shows the failure and "重试" on every tab, never "暂无数据"; an empty one shows "暂无数据"', async () => {
    // No answer is set for the feed yet, so its first request fails.
    const el = show(<HomeScreen />);
    // The feed is asked for right after set-up.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await settle();
    for (let i = 0; i < 4; i++) {
      // textContent runs the pieces of the failed look together without separators, the retry
      // label last.
      expect(tab(el, i).textContent).toBe('加载失败请求失败重试');
    }
    ctx.api.answer('/webapp/showlist', { success: true, entity: { subjectList: [], articleList: [] } });
    // One retry, pressed on tab 2, has to bring all four tabs up to date, because they share one
    // ShowList. That is why two calls are expected below: the first load and this one.
    act(() => tab(el, 2).querySelector<HTMLButtonElement>('.request-retry')!.click());
    await settle();
    expect(ctx.api.calls.filter((c) => c.path === '/webapp/showlist')).toHaveLength(2);
    for (let i = 0; i < 4; i++) expect(tab(el, i).textContent).toBe(NO_DATA);
  });

  it.each([
    [1, 0],
    [5, 3],
  ])('a feed of %i shows the banner and %i items on "最新资讯"', async (n, items) => {
    const el = show(<HomeScreen />);
    act(() => ctx.model(ShowList).setList(Array.from({ length: n }, (_, i) => art(i + 1, 345, '新闻中心'))));
    expect(tab(el, 0).querySelectorAll('.news-banner')).toHaveLength(1);
    // With five articles, 标题1 is the banner, 标题2 to 标题4 are the items and the fifth is not shown.
    // With one article the banner takes it and the item list is empty.
    expect(texts(tab(el, 0), '.news-item-title')).toEqual(
      Array.from({ length: items }, (_, i) => `标题${i + 2}`),
    );
    expect(tab(el, 0).querySelector('.news-banner')!.textContent).toContain('新闻中心');
    expect(ctx.log.calls('log')).toContainEqual([
      expect.stringMatching(/^最新资讯 ShowList\(latestList: \d/),
    ]);
  });

  it('a subject tab without articles says so while the others show their lists; no subject name shows empty', async () => {
    // Answered by the server: only then does an empty tab say so.
    ctx.api.answer('/webapp/showlist', { success: true, entity: { subjectList: [], articleList: [] } });
    const el = show(<HomeScreen />);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await settle();
    // The request is over by now, so its empty answer cannot arrive after this list. Articles
    // reach the tabs by subjectId: 345 fills tab 1 and 364 fills tab 2, while nothing here belongs
    // to tab 3.
    act(() => ctx.model(ShowList).setList([art(1, 345, '新闻中心'), art(2, 364), art(3, 345, '新闻中心')]));
    expect(texts(tab(el, 1), '.news-item-title')).toEqual(['标题1', '标题3']);
    // Article 2 was made without a subjectType: its label must be empty and not read "undefined".
    expect(texts(tab(el, 2), '.news-item-subject')).toEqual(['']);
    expect(tab(el, 3).textContent).toBe(NO_DATA);
    // PressCenter logs its list while rendering, so there are several entries and the last one
    // belongs to the list just set. Its second element is the JSON text, holding articles 1 and 3.
    const press = ctx.log.devEntries.filter(([n]) => n === '新闻中心').pop();
    expect(JSON.parse(press![1] as string)).toHaveLength(2);
  });

  it('a tap on the banner or an item opens "/news/" and its id', async () => {
    const el = show(<HomeScreen />);
    // The first article, 88, becomes the banner, and 7 is listed on tab 3 through subject 366, so
    // the two taps cover both kinds of link.
    act(() => ctx.model(ShowList).setList([art(88, 345), art(7, 366)]));
    act(() => tab(el, 0).querySelector<HTMLElement>('.news-banner')!.click());
    await settle();
    expect(ctx.router.topLocation).toBe('/news/88');
    act(() => tab(el, 3).querySelector<HTMLElement>('.news-item')!.click());
    await settle();
    expect(ctx.router.topLocation).toBe('/news/7');
  });

  it('selecting a label selects its tab; a reload of the model keeps it', async () => {
    const el = show(<HomeScreen />);
    const labels = [...el.querySelectorAll<HTMLElement>('[role="tab"]')];
    act(() => labels[2].click());
    expect(labels[2].getAttribute('aria-selected')).toBe('true');
    act(() => ctx.model(ShowList).setList([art(1, 364)]));
    // The labels are queried afresh: had the reload rebuilt them, labels[2] would be a detached
    // element still carrying its old attribute.
    expect(el.querySelectorAll('[role="tab"]')[2].getAttribute('aria-selected')).toBe('true');
  });
});

describe('article', () => {
  it('an empty body shows the title alone; a refusal shows the server message', async () => {
    // The two answers are used in order: the first serves article 5, the second article 6.
    ctx.api.answer(
      '/webapp/articleinfo',
      { success: true, entity: { article: { title: '只有标题' }, content: '' } },
      { success: false, message: '资讯不存在或已删除' },
    );
    let el = show(<News articleId="5" />);
    await settle();
    expect(el.querySelector('.news-article-title')!.textContent).toBe('只有标题');
    expect(el.querySelector('.html-view')!.innerHTML).toBe('');
    cleanup();
    el = show(<News articleId="6" />);
    await settle();
    expect(el.querySelector('.request-failed-message')!.textContent).toBe('资讯不存在或已删除');
    expect(el.querySelector('.request-retry')).not.toBeNull();
  });

  it('renders the body through the renderer: markup kept, script and handlers gone', async () => {
    ctx.api.answer('/webapp/articleinfo', {
      success: true,
      entity: {
        article: { title: 't' },
        content:
          '<h2>要点</h2><ul><li>一</li></ul><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>',
      },
    });
    const el = show(<News articleId="9" />);
    await settle();
    const body = el.querySelector('.html-view')!;
    expect(body.querySelector('h2')!.textContent).toBe('要点');
    // The picture itself has to survive, since a missing img would throw here; just its handler
    // must be gone.
    expect(body.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(body.querySelector('script')).toBeNull();
  });
});
