/*
 * Tests the states behind the home tabs and a news article directly, without rendering a view. The
 * home tests run on fake timers, so they can look at the moment between mounting and the delayed
 * load. The article tests switch to real timers and wait for their promises with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../testing';
import { _HomeScreenState, TAB_LABELS, TabController } from './home_screen_state';
import { _NewsState } from './news_state';
import { settle } from '../../toolkit/testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeScreen', () => {
  it('has the four tabs in order and loads the feed right after set-up', async () => {
    expect(TAB_LABELS).toEqual(['最新资讯', '新闻中心', '行业动态', '企业荣誉']);
    const ctx = makeTestContext();
    const s = new _HomeScreenState(ctx);
    s._mount();
    // Mounting only schedules the load with a delay of 0, so nothing is sent until the clock is
    // advanced, even by 0.
    expect(ctx.api.callsTo('/webapp/showlist')).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(ctx.api.callsTo('/webapp/showlist')).toHaveLength(1);
    s._unmount();
  });

  it('torn down before the load runs: no request, and the tab controller is released', () => {
    const ctx = makeTestContext();
    const s = new _HomeScreenState(ctx);
    s._mount();
    // The listener is there to be dropped: `hasListeners` would prove nothing if none had been
    // added.
    const seen = vi.fn();
    s._tabController.addListener(seen);
    s._unmount();
    vi.advanceTimersByTime(10);
    expect(ctx.api.calls).toHaveLength(0);
    expect(s._tabController.hasListeners).toBe(false);
  });

  it('the tab controller keeps its index within the tabs and tells only on a change', () => {
    const t = new TabController(4);
    const seen = vi.fn();
    t.addListener(seen);
    t.index = 2;
    t.index = 2;
    // Four tabs allow 0 to 3, so 9 becomes 3 and -1 becomes 0. The moves 0 to 2, 2 to 3 and 3 to 0
    // each notify, while the repeated 2 is silent, which makes three calls.
    t.index = 9;
    t.index = -1;
    expect(t.index).toBe(0);
    expect(seen).toHaveBeenCalledTimes(3);
  });
});

describe('News', () => {
  it('requests the article with its id as text and logs the answer under "资讯" and the id', async () => {
    vi.useRealTimers();
    const ctx = makeTestContext();
    ctx.api.answer('/webapp/articleinfo', {
      success: true,
      entity: { article: { title: 't' }, content: '' },
    });
    const s = new _NewsState(ctx, '88');
    s._mount();
    expect(s.request.status).toBe('pending');
    await settle();
    expect(ctx.api.calls).toEqual([{ method: 'GET', path: '/webapp/articleinfo', query: { id: '88' } }]);
    expect(ctx.log.devEntries.map(([n]) => n)).toEqual(['资讯88']);
    expect(s.request).toMatchObject({ status: 'done', result: { success: true } });
  });

  it('a request that fails outright becomes the error state; an answer after leaving changes nothing', async () => {
    vi.useRealTimers();
    const ctx = makeTestContext();
    // Here the promise itself rejects, which takes another path than an answer that arrives and
    // reports failure.
    ctx.api.answer('/webapp/articleinfo', () => Promise.reject(new Error('boom')));
    const s = new _NewsState(ctx, '1');
    s._mount();
    await settle();
    expect(s.request).toMatchObject({ status: 'failed' });

    // The answer is released only after `_unmount`, so a state that still accepted it would leave
    // `pending`.
    const release = ctx.api.deferred('/webapp/articleinfo');
    const late = new _NewsState(ctx, '2');
    late._mount();
    late._unmount();
    release({ success: true });
    await settle();
    expect(late.request.status).toBe('pending');
  });
});
