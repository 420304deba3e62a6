/*
 * Puts four account forms through one scenario: a second submit during a running request sends
 * nothing, and a submit after the refusal sends again. Each entry of `FORMS` pairs a request path
 * with a function that opens a filled, mounted form, and the single parameterised test drives them
 * all. They share the context that is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../models/userinfo';
import { routes } from '../routes';
import { makeTestContext, type TestContext } from '../testing';
import { _ChangePasswordState } from './change_password_state';
import { _LoginScreenState } from './login_screen_state';
import { _ProfileState } from './profile_state';
import { _SignInState } from './signin_state';
import { settle } from '../../toolkit/testing';

/**
 * The openers in `FORMS` read this variable when called, not when the table is built, so each gets
 * the context of its own test.
 */
let ctx: TestContext;

beforeEach(async () => {
  vi.useFakeTimers();
  ctx = makeTestContext(routes);
  ctx.platform.prefs.values.set('token', 't0');
  await ctx.router.start('/myscaffold');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type Form = { submit(): void; _mount(): void };

// A phone keyboard's "Go" key submits the form again while the overlay or progress dialog is up.
const FORMS: [string, string, () => Promise<Form>][] = [
  [
    'login',
    '/webapp/login',
    async () => {
      // The fields must satisfy the form's own checks, or `submit` would stop before the request
      // and the first count would be 0.
      const s = new _LoginScreenState(ctx);
      s._mount();
      s.onUserNameChanged('zhangwei01');
      s.onPasswordChanged('Safe@2026');
      return s;
    },
  ],
  [
    'registration',
    '/webapp/register',
    async () => {
      const s = new _SignInState(ctx);
      s._mount();
      s.onChanged('userName', 'newuser01');
      s.onChanged('password', 'Safe@2026');
      s.onChanged('confirm', 'Safe@2026');
      return s;
    },
  ],
  [
    'password change',
    '/webapp/updatePwd',
    async () => {
      const s = new _ChangePasswordState(ctx);
      s._mount();
      s.onChanged('oldPassword', 'Old@1234');
      s.onChanged('newPassword', 'New@1234');
      s.onChanged('confirm', 'New@1234');
      return s;
    },
  ],
  [
    'profile',
    '/webapp/updateUser',
    async () => {
      ctx.model(UserInfo).setUserinfo({
        userId: 7,
        mobile: '13812345601',
        userName: 'zhangwei01',
        realName: '张伟',
        picImg: '',
        school: '',
        project: null,
        subject: '',
      });
      // The project list is answered before mounting, and the timers and promises are run
      // afterwards, so the load on opening is over before the test submits.
      ctx.api.answer('/webapp/getMyProject', { success: true, entity: [] });
      const s = new _ProfileState(ctx);
      s._mount();
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      return s;
    },
  ],
];

describe('account forms', () => {
  it.each(FORMS)(
    'the %s form sends once while its request runs, and again after it',
    async (_, path, open) => {
      const s = await open();
      // Holds the answer back, so the second submit surely falls within the first request.
      const release = ctx.api.deferred(path);
      s.submit();
      await settle();
      s.submit();
      await settle();
      expect(ctx.api.callsTo(path)).toHaveLength(1);
      // A refusal, unlike a success, leaves the user with a form to send again, which the third
      // submit does.
      release({ success: false, message: '拒绝' });
      await settle(20);
      expect(ctx.overlay.last).toMatchObject({ kind: 'error', text: '拒绝' });
      s.submit();
      await settle();
      expect(ctx.api.callsTo(path)).toHaveLength(2);
    },
  );
});
