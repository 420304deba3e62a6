/*
 * Exercises the catalogue screen's state without rendering it, and then the actions behind the
 * overview cards. Canned catalogue answers pass through the shared `ClassList` model, and the
 * tests read the selector keys, options and cards derived from it. Timers are faked because the
 * first load waits on a 0 ms timeout, so time has to be advanced and promises settled before an
 * answer shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCatalogue } from '../api/course_api';
import { routes } from '../routes';
import { makeTestContext, type TestContext } from '../testing';
import { learnOverviewActions } from './learn_overview_actions';
import { _LearnScreenState } from './learn_screen_state';
import { settle } from '../../toolkit/testing';

const son = (id: number, parentId: number) => ({ subjectId: id, subjectName: `子${id}`, parentId });
/**
 * `current` is the category the server says it answered for, which the selectors fall back on
 * while nothing has been chosen. The two roots stay the same in every answer; sub-categories and
 * courses vary.
 */
function catalogue(
  current: number,
  sons: ReturnType<typeof son>[],
  courses: unknown[] = [{ courseId: 1, title: 'A' }],
) {
  return {
    success: true,
    entity: {
      currentSubject: { subjectId: current },
      courseList: courses,
      rootSubjectList: [
        { subjectId: 1, subjectName: '三级安全教育' },
        { subjectId: 2, subjectName: '专项安全培训' },
      ],
      sonSubjectList: sons,
    },
  };
}

let ctx: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = makeTestContext(routes);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(): Promise<_LearnScreenState> {
  const s = new _LearnScreenState(ctx);
  s._mount();
  // Advancing by 0 ms fires the timeout set in `initState`; `settle` then lets the request's
  // promises finish, so callers get a state that has its first answer.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return s;
}

describe('_LearnScreenState', () => {
  it('loads the default category after the first frame; the selectors show the server current category', async () => {
    ctx.api.answer('/webapp/cou/list', catalogue(1, [son(11, 1), son(12, 1)]));
    const s = new _LearnScreenState(ctx);
    s._mount();
    expect(ctx.api.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(ctx.api.calls[0].data).toMatchObject({ subjectId: 0 });
    // `chosenCategory` is still '0' here, so the key comes from the answer's current subject, 1,
    // and not from the 0 that was requested.
    expect(s.categoryKey).toBe('1');
    expect(s.subOptions?.map((o) => o.name)).toEqual(['子课程分类', '子11', '子12']);
    expect(s.subCategoryKey).toBe('1');
    expect(s.cards.map((c) => c.courseId)).toEqual([1]);
  });

  it('a root chosen for the first time shows "子课程分类" once its entries arrive; one loaded before at once', async () => {
    ctx.api.answer(
      '/webapp/cou/list',
      catalogue(1, [son(11, 1)]),
      catalogue(11, [son(11, 1)]),
      catalogue(2, [son(21, 2)], []),
      catalogue(1, [son(11, 1)]),
    );
    const s = await open();
    s.chooseSubCategory('11');
    await settle();
    expect(ctx.api.calls[1].data).toMatchObject({ subjectId: '11' });
    expect(s.subCategoryKey).toBe('11');

    s.chooseCategory('2');
    // No entries are stored for root 2 yet, so the old choice '11' stays. Once they arrive as '2'
    // and '21', '11' is not among them and `subCategoryKey` falls back to the first, '2'.
    expect(s.chosenSubCategory).toBe('11');
    await settle();
    expect(s.subOptions?.map((o) => o.value)).toEqual(['2', '21']);
    expect(s.subCategoryKey).toBe('2');
    expect(s.cards).toEqual([]);

    s.chooseCategory('1');
    // The first answer already stored root 1's entries, so `chooseCategory` moves the sub-category
    // in the same call, before the fourth request is answered.
    expect(s.chosenSubCategory).toBe('1');
    expect(ctx.api.calls[3].data).toMatchObject({ subjectId: '1' });
  });

  it('a second opening shows the stored catalogue at once, then the new answer', async () => {
    ctx.api.answer('/webapp/cou/list', catalogue(1, []), catalogue(1, [], [{ courseId: 7 }]));
    const first = await open();
    first._unmount();
    const second = new _LearnScreenState(ctx);
    second._mount();
    // Both states take `ClassList` from the same context, so course 1 is there before the second
    // state's timer has fired; the request that follows replaces it with 7.
    expect(second.cards.map((c) => c.courseId)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(second.cards.map((c) => c.courseId)).toEqual([7]);
  });

  it('a failed load shows nothing new; a course without an integer id is left out', async () => {
    ctx.api.answer('/webapp/cou/list', { success: false, message: '请求失败' });
    const s = await open();
    expect(s.classList.sorts).toEqual([]);
    // Hands a parsed catalogue straight to the model, without a request. The id '3' is a string,
    // so `courseLinkData` throws for it, and `cards` logs that and goes on to 4.
    s.classList._handleList(readCatalogue(catalogue(1, [], [{ courseId: '3' }, { courseId: 4 }]).entity));
    expect(s.cards.map((c) => c.courseId)).toEqual([4]);
  });

  it('leaving before the first frame sends nothing', async () => {
    // The load is still waiting on its 0 ms timeout, so unmounting has to cancel it; otherwise a
    // request would go out for a screen already left.
    const s = new _LearnScreenState(ctx);
    s._mount();
    s._unmount();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.api.calls).toHaveLength(0);
  });
});

describe('learn overview cards', () => {
  it('open the catalogue, the mini program with type 0, and the web view with encoded values', async () => {
    await ctx.platform.prefs.setString('token', 't');
    await ctx.router.start('/myscaffold');
    learnOverviewActions.openCatalogue(ctx);
    await settle();
    expect(ctx.router.topLocation).toBe('/learnScreen');
    await learnOverviewActions.openMiniProgram(ctx);
    expect(ctx.platform.wechat.calls.at(-1)).toEqual({
      op: 'launchMiniProgram',
      options: { userName: ctx.settings.miniProgramUserName, miniProgramType: 0 },
    });
    expect(ctx.overlay.calls).toEqual([]);
    ctx.platform.wechat.launches = false;
    await learnOverviewActions.openMiniProgram(ctx);
    expect(ctx.overlay.last).toMatchObject({ kind: 'plain', text: '未检测到微信' });
    // The link holds its own `&` and `=`. Put into the route unencoded, `c=2` would become a
    // separate query parameter and the link would be cut short.
    learnOverviewActions.openSite(ctx, '一级建造师继续教育', 'https://example.com/a?b=1&c=2');
    await settle();
    const top = ctx.router.topPage!;
    expect(top.args.query).toEqual({ title: '一级建造师继续教育', link: 'https://example.com/a?b=1&c=2' });
    expect(top.location.startsWith('/openWebview?')).toBe(true);
  });
});
