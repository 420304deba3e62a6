/*
 * Checks the shell's state without rendering it: which page each tab reloads, and how an expired
 * token clears the router's stack. The state subscribes to the event bus from a zero-delay timer,
 * so tests that fire the event first advance the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenExpireEvent } from '../CustomEvent';
import { routes } from '../routes';
import { makeTestContext, type TestContext } from '../testing';
import { _MyScaffoldState } from './my_scaffold_state';

let ctx: TestContext;
beforeEach(async () => {
  // Fake timers go in before the context is made, so that the set-up already runs under them.
  vi.useFakeTimers();
  ctx = makeTestContext(routes);
  await ctx.platform.prefs.setString('token', 't');
  await ctx.router.start('/myscaffold');
});
afterEach(() => vi.useRealTimers());

describe('_MyScaffoldState', () => {
  // Item 1 starts no request from the shell, hence its empty list.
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
    // The second tap counts too: a reload does not depend on the index having changed.
    expect(ctx.api.callsTo('/webapp/queryUserInfo')).toHaveLength(2);
  });

  it('on token expiry disposes every screen above and including the shell, once', async () => {
    const s = new _MyScaffoldState(ctx);
    s._mount();
    // Runs the zero-delay timer that subscribes; an event fired before it would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    const playerClosed = ctx.router.push('/list-superplayer?courseId=3');
    await vi.advanceTimersByTimeAsync(0);
    const fullScreen = ctx.router.pushPage(() => null);
    const dialog = ctx.router.showDialog(() => null);
    // Several answers in flight each carry a 401.
    ctx.bus.fire(new TokenExpireEvent());
    // Fired before the clock moves on, so it arrives while the first reset may still be under way.
    ctx.bus.fire(new TokenExpireEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.router.stack.map((e) => (e.kind === 'page' ? e.location : 'dialog'))).toEqual(['/login']);
    expect(ctx.router.canPop).toBe(false);
    // Whoever awaits the result of a removed page or dialog must not be left hanging, so all three
    // promises have to settle.
    await expect(Promise.all([playerClosed, fullScreen.result, dialog])).resolves.toBeDefined();

    // The login screen is typed into; a late 401 leaves it as it is.
    const login = ctx.router.topPage;
    ctx.bus.fire(new TokenExpireEvent());
    await vi.advanceTimersByTimeAsync(0);
    // Compared with the page taken before the late event: the login page is still the only entry.
    expect(ctx.router.stack).toEqual([login]);
  });

  it('listens no more once torn down', async () => {
    const s = new _MyScaffoldState(ctx);
    s._mount();
    await vi.advanceTimersByTimeAsync(0);
    s._unmount();
    ctx.bus.fire(new TokenExpireEvent());
    // Gives a reset the time to take effect, so that an unchanged location means none was started.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.router.topLocation).toBe('/myscaffold');
  });
});
