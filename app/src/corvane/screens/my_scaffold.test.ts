import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenExpireEvent } from '../CustomEvent';
import { routes } from '../routes';
import { makeTestContext, type TestContext } from '../testing';
import { _MyScaffoldState } from './my_scaffold_state';

let ctx: TestContext;
beforeEach(async () => {
  vi.useFakeTimers();
  ctx = makeTestContext(routes);
  await ctx.platform.prefs.setString('token', 't');
  await ctx.router.start('/myscaffold');
});
afterEach(() => vi.useRealTimers());

describe('_MyScaffoldState', () => {
  it.each([
    [0, ['/webapp/showlist']],
    [1, []],
    [2, ['/webapp/exam/mypaper']],
    [3, ['/webapp/queryUserInfo']],
  ])('tapping item %d reloads its page: %j', (index, paths) => {
    const s = new _MyScaffoldState(ctx);
    s._mount();
    s._onItemTapped(index);
    expect(ctx.api.calls.map((c) => c.path)).toEqual(paths);
    expect(s.currentIndex).toBe(index);
    s._unmount();
  });

  it('tapping the shown item again reloads again', () => {
    const s = new _MyScaffoldState(ctx);
    s._mount();
    s._onItemTapped(3);
    s._onItemTapped(3);
    expect(ctx.api.callsTo('/webapp/queryUserInfo')).toHaveLength(2);
  });

  it('on token expiry replaces the topmost screen with the login screen, also above the shell', async () => {
    const s = new _MyScaffoldState(ctx);
    s._mount();
    await vi.advanceTimersByTimeAsync(0);
    void ctx.router.push('/list-superplayer?courseId=3');
    await vi.advanceTimersByTimeAsync(0);
    ctx.bus.fire(new TokenExpireEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.router.pages.map((p) => p.location)).toEqual(['/myscaffold', '/login']);
  });

  it('listens no more once torn down', async () => {
    const s = new _MyScaffoldState(ctx);
    s._mount();
    await vi.advanceTimersByTimeAsync(0);
    s._unmount();
    ctx.bus.fire(new TokenExpireEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.router.topLocation).toBe('/myscaffold');
  });
});
