/*
 * Exercises _MineScreenState and avatarSrc without rendering any component. A fresh state is
 * mounted before each test on a test context whose router stands at /myscaffold and whose
 * preferences hold the token t0. The tests call the state's methods, answer dialogs through the
 * router stack, and then read the recorded API calls, overlay calls and locations. Time is faked,
 * so the state's delayed steps wait until a test moves the clock, while settle is awaited where
 * navigation or a dialog has to finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../testing';
import { avatarSrc, DEFAULT_AVATAR } from '../common/avatar';
import { _MineScreenState } from './mine_screen_state';
import { settle } from '../../toolkit/testing';

let ctx: TestContext;
let s: _MineScreenState;

beforeEach(async () => {
  // The fake clock has to be in place before mounting, because initState schedules the function
  // list with a zero delay that the tests release themselves.
  vi.useFakeTimers();
  ctx = makeTestContext();
  ctx.platform.prefs.values.set('token', 't0');
  await ctx.router.start('/myscaffold');
  s = new _MineScreenState(ctx);
  s._mount();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the state ends under the clock it was
  // started with. The disposal test has already unmounted once, so a second call must be harmless.
  s._unmount();
  vi.useRealTimers();
});

/** The alert dialog on top of the stack, answered as if its button were tapped. */
function answerDialog(key: string | undefined): void {
  // Removing the entry with a key hands that key to the code awaiting showAlertDialog, which then
  // continues. The kind is checked first, so a missing dialog fails here instead of removing the
  // page.
  const top = ctx.router.stack[ctx.router.stack.length - 1];
  expect(top.kind).toBe('dialog');
  ctx.router.remove(top.id, key);
}

describe('_MineScreenState', () => {
  it('creates the function entries in the next turn; rows with a path push it', async () => {
    expect(s.functions).toEqual([]);
    // Advancing by zero milliseconds is enough to run the zero-delay timeout. Before it the list
    // is empty, after it all six entries arrive together.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.functions.map((f) => [f.barName, f.preIcon, f.routePath])).toEqual([
      ['我的课程', 'images/mine/collect.png', 'myClass'],
      ['我的考试', 'images/mine/course.png', 'myExam'],
      ['离线课程', 'images/mine/collect.png', 'offlineCourses'],
      ['个人信息', 'images/mine/person_info.png', 'profile'],
      ['应用信息', 'images/mine/version.png', 'versionInfo'],
      ['注销账号', 'images/mine/deletion.png', ''],
    ]);
    // The entry without a path is left out because it runs an action instead of navigating. Each
    // pop returns to the shell, so every round starts from the same stack.
    for (const f of s.functions.filter((x) => x.routePath !== '')) {
      s.onBarTap(f);
      await settle();
      expect(ctx.router.topLocation).toBe(`/${f.routePath}`);
      ctx.router.pop();
    }
    // With neither a path nor an action, a tap must leave the single page on the stack.
    s.onBarTap({ barName: 'x', preIcon: '', routePath: '' });
    await settle();
    expect(ctx.router.stack).toHaveLength(1);
  });

  it.each([
    ['"取消"', () => answerDialog('cancel')],
    ['system back', () => void ctx.router.maybePop()],
  ])('asks before deleting; %s closes the dialog and sends nothing', async (_how, close) => {
    await vi.advanceTimersByTimeAsync(0);
    const deletion = s.functions.find((f) => f.barName === '注销账号')!;
    deletion.action!();
    await settle();
    expect(ctx.api.calls).toEqual([]);
    // Both ways of closing give a choice other than 'confirm', so _doLogoff is not reached: no
    // request goes out and not even the loading overlay appears.
    close();
    await settle();
    expect(ctx.router.stack.map((e) => e.kind)).toEqual(['page']);
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.overlay.calls).toEqual([]);
  });

  // An absent message and an empty one both fall back to the default text, while a filled one is
  // shown as received. The last column tells whether the login screen follows.
  it.each([
    [{ success: true, message: '' }, 'success:注销成功！', true],
    [{ success: true }, 'success:注销成功！', true],
    [{ success: true, message: '账号已注销' }, 'success:账号已注销', true],
    [{ success: false }, 'error:注销失败！', false],
    [{ success: false, message: '请求失败' }, 'error:请求失败', false],
  ])('on "确认" deletes: %j shows %s', async (answer, toast, toLogin) => {
    ctx.api.answer('/webapp/logoff', answer);
    // The promise is kept rather than awaited, since it cannot resolve until the dialog is
    // answered two lines further on.
    const done = s._doDeletion();
    await settle();
    answerDialog('confirm');
    await done;
    expect(ctx.api.callsTo('/webapp/logoff')).toHaveLength(1);
    expect(ctx.overlay.calls).toEqual(['loading', 'dismiss', toast]);
    // The move to the login screen is set for 1000 ms after success, so at 999 ms the shell is
    // still there and one more millisecond changes it. After a failure no timer is set and the
    // location stays.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.router.topLocation).toBe('/myscaffold');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ctx.router.topLocation).toBe(toLogin ? '/login' : '/myscaffold');
    // The token is left for the login screen to replace.
    expect(ctx.platform.prefs.values.get('token')).toBe('t0');
  });

  it('does not leave the page once disposed during the delay after deletion', async () => {
    ctx.api.answer('/webapp/logoff', { success: true });
    await s._doLogoff();
    // Unmounted after the success message but before the 1000 ms are over. Advancing by 2000 ms
    // would navigate if the timer outlived the state.
    s._unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.router.topLocation).toBe('/myscaffold');
  });

  it.each([
    ['the server ends the session', { success: true, message: '退出成功' }],
    ['the request fails', { success: false, message: '请求失败' }],
  ])(
    'logs out when %s: the token goes after the call, then the login screen replaces the shell',
    async (_w, a) => {
      ctx.platform.prefs.values.set('username', 'zhangwei01');
      // Read inside the answer callback, because the token is already gone when _doLogout returns.
      // This pins the order: request first with the token in place, removal second.
      let tokenAtCall: string | undefined;
      ctx.api.answer('/webapp/logout', () => {
        tokenAtCall = ctx.platform.prefs.values.get('token') as string | undefined;
        return a;
      });
      await s._doLogout();
      expect(ctx.api.calls.map((c) => c.path)).toEqual(['/webapp/logout']);
      expect(tokenAtCall).toBe('t0');
      expect(ctx.platform.prefs.values.has('token')).toBe(false);
      // The replacement waits on a zero-delay timer, so the shell is still on top until the clock
      // is advanced.
      expect(ctx.router.topLocation).toBe('/myscaffold');
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      expect(ctx.router.pages.map((p) => p.location)).toEqual(['/login']);
      expect(ctx.platform.prefs.values.get('username')).toBe('zhangwei01');
    },
  );

  it('opens the avatar upload and the password change', async () => {
    s.openAvatar();
    await settle();
    expect(ctx.router.topLocation).toBe('/cropperDemo');
    s.openChangePassword();
    await settle();
    expect(ctx.router.topLocation).toBe('/changePassword');
  });
});

describe('avatarSrc', () => {
  // Null, an empty string and a non-string give the default picture. A path with one leading slash
  // is joined to the base address and a full https address is kept. Two leading slashes do not
  // count as a path on the base, and another scheme is refused; both show the default.
  it.each([
    [null, DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    [42, DEFAULT_AVATAR],
    ['/uploads/a.jpg', 'https://api.example/uploads/a.jpg'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['//evil.example/a.png', DEFAULT_AVATAR],
  ])('%j shows %s', (picImg, src) => {
    expect(avatarSrc(picImg, 'https://api.example')).toBe(src);
  });
});
