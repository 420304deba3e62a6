/*
 * Tests the login and registration states without rendering a view. Each test gets a new context
 * with its own router, stores and scripted API answers, mounts a state by hand, drives it through
 * its handlers and then looks at what reached the API, the stores, the overlay and the page stack.
 * Answers and stored values have to be in place before the step that reads them. Work that a
 * handler starts without returning a promise is waited for with settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../routes';
import { makeTestContext, type TestContext } from '../testing';
import { _LoginScreenState } from './login_screen_state';
import { _SignInState } from './signin_state';
import { settle } from '../../toolkit/testing';

let ctx: TestContext;
// A new context per test keeps stored credentials, recorded calls and pages from leaking into the
// next one. Starting at /login lets a test tell a replaced page from a pushed one.
beforeEach(async () => {
  ctx = makeTestContext(routes);
  await ctx.router.start('/login');
});

/**
 * Stands in for the component that would mount the state, and returns it so that creation and
 * mounting fit on one line.
 */
function mounted<S extends { _mount(): void }>(s: S): S {
  s._mount();
  return s;
}

describe('_LoginScreenState', () => {
  it.each([
    ['', '', { userName: '请输入用户名', password: '请输入密码' }],
    ['zhang', '', { password: '请输入密码' }],
    ['', 'pw', { userName: '请输入用户名' }],
  ])('checks the form (%j, %j) and sends nothing', async (userName, password, errors) => {
    const s = mounted(new _LoginScreenState(ctx));
    s.onUserNameChanged(userName);
    s.onPasswordChanged(password);
    s.submit();
    // The form check is synchronous; the wait gives a wrongly started request time to show up in
    // the calls.
    await settle();
    expect(s.errors).toEqual(errors);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('sends trimmed texts, stores the token and replaces itself with the shell', async () => {
    ctx.api.answer('/webapp/login', { success: true, entity: 'tok-1' });
    const s = mounted(new _LoginScreenState(ctx));
    // The trailing spaces here and in the password must be gone from the query below; submit()
    // trims both before it calls _doLogin().
    s.onUserNameChanged('zhangwei01  ');
    s.onPasswordChanged('Safe@2026 ');
    s.submit();
    // submit() returns nothing to await, so the login, the token write and the page change must
    // all run out before the checks.
    await settle(20);
    expect(ctx.api.calls[0].query).toEqual({ username: 'zhangwei01', password: 'Safe@2026' });
    expect(ctx.platform.prefs.values.get('token')).toBe('tok-1');
    // One page proves a replace: a push would have left /login beneath /myscaffold, and going back
    // would lead to the login form again.
    expect(ctx.router.pages.map((p) => p.location)).toEqual(['/myscaffold']);
    // The exact list also rules out a hidden failure, as the catch branch of _doLogin() would add
    // a second dismiss.
    expect(ctx.overlay.calls).toEqual(['loading', 'dismiss']);
  });

  // A missing and a null message both fall back to 登录失败！, while a text from the server is shown as
  // it came.
  it.each([
    [{ success: false }, '登录失败！'],
    [{ success: false, message: null }, '登录失败！'],
    [{ success: false, message: '用户名或密码错误' }, '用户名或密码错误'],
    [{ success: false, message: '请求失败' }, '请求失败'],
  ])('a refused login %j shows %s and stays', async (answer, text) => {
    ctx.api.answer('/webapp/login', answer);
    const s = mounted(new _LoginScreenState(ctx));
    // Calling _doLogin() directly skips the form check and gives a promise to await.
    await s._doLogin('a', 'b');
    expect(ctx.overlay.last).toMatchObject({ kind: 'error', text });
    expect(ctx.router.topLocation).toBe('/login');
  });

  it('stays on the login screen when the token is not a string', async () => {
    ctx.api.answer('/webapp/login', { success: true, entity: { token: 'x' } });
    const s = mounted(new _LoginScreenState(ctx));
    await s._doLogin('a', 'b');
    // This failure ends in the catch branch, which logs it and lifts the loading mask. Nothing may
    // be stored as the token, and the page stays.
    expect(ctx.log.calls('error')).not.toHaveLength(0);
    expect(ctx.overlay.loading).toBe(false);
    expect(ctx.router.topLocation).toBe('/login');
    expect(ctx.platform.prefs.values.has('token')).toBe(false);
  });

  it('remembers trimmed credentials, the password only in the secure store, and forgets all three at once', async () => {
    const { prefs, secure } = ctx.platform;
    const s = mounted(new _LoginScreenState(ctx));
    s.onUserNameChanged('lina2026 ');
    s.onPasswordChanged('Safe@2026 ');
    await s.onRememberChanged(true);
    // A Map lists its entries in insertion order, so this also fixes the order of the writes: the
    // name first, the flag last. The password must not appear here.
    expect([...prefs.values]).toEqual([
      ['username', 'lina2026'],
      ['rememberMe', true],
    ]);
    expect(secure.values.get('password')).toBe('Safe@2026');
    await s.onRememberChanged(false);
    expect(prefs.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });

  it('ends as the switch ends when it is flipped off while the slow password write of "on" still runs', async () => {
    const { prefs, secure } = ctx.platform;
    // Encrypting takes longer than removing.
    let finishWrite = () => {};
    // Bound before the replacement below, so that the held write can still reach the real store
    // instead of calling itself.
    const write = secure.write.bind(secure);
    // The write stays pending until finishWrite() is called, which then performs the real write
    // and settles the promise.
    secure.write = (key, value) =>
      new Promise<void>((r) => (finishWrite = () => void write(key, value).then(r)));
    const s = mounted(new _LoginScreenState(ctx));
    s.onUserNameChanged('lina2026');
    s.onPasswordChanged('Safe@2026');
    // Neither flip is awaited, so "off" arrives while "on" is unfinished and has to queue behind
    // it in _rememberWrites.
    const on = s.onRememberChanged(true);
    const off = s.onRememberChanged(false);
    // The write starts in a later microtask. Without this wait finishWrite would still be the
    // empty placeholder, and the promises below would never settle.
    await settle();
    finishWrite();
    await Promise.all([on, off]);
    // Without the queue the removals would run first and the late write would leave a password
    // behind.
    expect([...prefs.values, ...secure.values]).toEqual([]);
  });

  // Pre-filling is all or nothing here: a null password makes _getMe() return early, so even the
  // stored name and the switch stay at their defaults.
  it.each([
    ['remembered', true, 'lina2026', 'pw', { userName: 'lina2026', password: 'pw', rememberMe: true }],
    ['not remembered', false, 'lina2026', 'pw', { userName: '', password: '', rememberMe: false }],
    ['password missing', true, 'lina2026', null, { userName: '', password: '', rememberMe: false }],
  ])('pre-fills when %s', async (_name, remember, name, password, expected) => {
    // The stores are filled before mounting because _getMe() starts reading them on mount.
    await ctx.platform.prefs.setBool('rememberMe', remember);
    await ctx.platform.prefs.setString('username', name);
    if (password !== null) await ctx.platform.secure.write('password', password);
    const s = mounted(new _LoginScreenState(ctx));
    await settle();
    expect({ userName: s.userName, password: s.password, rememberMe: s.rememberMe }).toEqual(expected);
  });

  it('on an insecure page remembers the user name, says why not the password, and fills in the name next time', async () => {
    const { prefs, secure } = ctx.platform;
    secure.available = false;
    ctx.api.answer('/webapp/login', { success: true, entity: 'tok-1' });
    const s = mounted(new _LoginScreenState(ctx));
    s.onUserNameChanged('lina2026');
    s.onPasswordChanged('Safe@2026');
    // The note depends on the switch as well as on the store, so it stays away until the user asks
    // to be remembered.
    expect(s.passwordNotKept).toBe(false);
    await s.onRememberChanged(true);
    expect(s.passwordNotKept).toBe(true);
    s.submit();
    await settle(20);
    expect(ctx.router.topLocation).toBe('/myscaffold');
    expect([...prefs.values.keys()].sort()).toEqual(['rememberMe', 'token', 'username']);
    expect(secure.values.size).toBe(0);

    // A second state on the same context plays the next visit, as the stores keep their values.
    // With the secure store unavailable _getMe() uses '' rather than null for the password, so the
    // name and the switch are still filled in.
    const next = mounted(new _LoginScreenState(ctx));
    await settle();
    expect({ userName: next.userName, password: next.password, rememberMe: next.rememberMe }).toEqual({
      userName: 'lina2026',
      password: '',
      rememberMe: true,
    });
  });
});

describe('_SignInState', () => {
  // Fake timers are global to the test run, so they are put back even when a test fails midway.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', '', '', { userName: '请输入用户名', password: '请输入密码', confirm: '请输入确认密码' }],
    ['abcdef1', 'pass1234', 'pass12345', { confirm: '确认密码与密码不一致' }],
  ])('checks the form (%j, %j, %j) and sends nothing', (userName, password, confirm, errors) => {
    const s = mounted(new _SignInState(ctx));
    s.onChanged('userName', userName);
    s.onChanged('password', password);
    s.onChanged('confirm', confirm);
    s.submit();
    expect(s.errors).toEqual(errors);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('registers with trimmed texts, toasts, and closes one second later', async () => {
    // Switched on before registering, so that the closing delay is set on the fake clock.
    vi.useFakeTimers();
    ctx.api.answer('/webapp/register', { success: true, message: '' });
    void ctx.router.push('/signin');
    await vi.advanceTimersByTimeAsync(0);
    const s = mounted(new _SignInState(ctx));
    await s._doRegister('abcdef1', 'pass1234');
    expect(ctx.overlay.last).toMatchObject({ kind: 'success', text: '注册成功！' });
    // The two steps pin the delay from both sides: still open at 999 ms, closed at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.router.topLocation).toBe('/signin');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.router.topLocation).toBe('/login');
  });

  it('shows the refusal, or "注册失败！"; a closed screen does not pop later', async () => {
    vi.useFakeTimers();
    // Two answers are queued for the same path: the first call is refused, the second succeeds.
    ctx.api.answer('/webapp/register', { success: false }, { success: true });
    const s = mounted(new _SignInState(ctx));
    await s._doRegister('a', 'b');
    expect(ctx.overlay.last).toMatchObject({ kind: 'error', text: '注册失败！' });
    void ctx.router.push('/signin');
    await vi.advanceTimersByTimeAsync(0);
    await s._doRegister('a', 'b');
    // Unmounting after the success but before the delay has passed is the case under test: a late
    // pop would close a page the state no longer belongs to.
    s._unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.router.topLocation).toBe('/signin');
  });
});
