/*
 * Drives the profile and change-password states directly, without rendering, against a test
 * context whose API answers, router stack, overlay calls and log can be inspected. Each test
 * starts with /profile on top of /myscaffold, so a closed screen shows up as a change of
 * topLocation. The timers are fake: a state's timeouts run only when a test advances the clock,
 * while settle() lets pending promise work finish. Tests alternate the two to pin down what
 * happens before and after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo, type UserInfoMap } from '../models/userinfo';
import { makeTestContext, type TestContext } from '../testing';
import { _ChangePasswordState } from './change_password_state';
import { _ProfileState } from './profile_state';
import { settle } from '../../toolkit/testing';

let ctx: TestContext;

beforeEach(async () => {
  // Installed before the context exists, so that timeouts scheduled from here on wait for an
  // explicit advance.
  vi.useFakeTimers();
  ctx = makeTestContext();
  // The change-password test reads this token back to show that a successful change leaves it in
  // place.
  ctx.platform.prefs.values.set('token', 't0');
  await ctx.router.start('/myscaffold');
  void ctx.router.push('/profile');
  await settle();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The school is the number 12 here, matching the first entry of PROJECTS; the state holds it as
 * the text '12'.
 */
const USER: UserInfoMap = {
  userId: 7,
  mobile: '13812345601',
  userName: 'zhangwei01',
  realName: '张伟',
  picImg: '',
  school: 12,
  project: '城南安置房二期项目',
  subject: '钢筋工',
};

const PROJECTS = {
  success: true,
  entity: [
    { id: 12, project_name: '城南安置房二期项目', subject_name: '钢筋工' },
    { id: 14, project_name: '高新区第三小学新建工程', subject_name: '电工' },
  ],
};

/**
 * The progress dialog is an entry on the router stack, so a count of 0 also proves that it was
 * closed.
 */
function dialogs(): number {
  return ctx.router.stack.filter((e) => e.kind === 'dialog').length;
}

/**
 * Returns a state whose project load has already ended. The model must be filled before mounting,
 * because the state copies it only once; advancing by 0 ms fires that copy, and settle() then lets
 * the project answer arrive.
 */
async function openProfile(user: Partial<UserInfoMap> = {}, projects: Record<string, unknown> = PROJECTS) {
  ctx.model(UserInfo).setUserinfo({ ...USER, ...user });
  ctx.api.answer('/webapp/getMyProject', projects);
  const s = new _ProfileState(ctx);
  s._mount();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return s;
}

describe('_ProfileState', () => {
  it('copies the user information in the next turn and loads the projects behind a progress dialog', async () => {
    ctx.model(UserInfo).setUserinfo(USER);
    // Holding the answer back keeps the request open, so the progress dialog can be observed
    // before release() ends it.
    const release = ctx.api.deferred('/webapp/getMyProject');
    const s = new _ProfileState(ctx);
    s._mount();
    // Mounting only schedules the copy, so the record still has its empty defaults at this point.
    expect(s.userinfo.userId).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect([s.name, s.mobile, s.dropdownValue, s.subject]).toEqual(['张伟', '13812345601', '12', '钢筋工']);
    expect(ctx.log.devEntries[0]).toEqual(['个人信息', JSON.stringify(USER)]);
    expect(dialogs()).toBe(1);
    release(PROJECTS);
    await settle();
    expect(dialogs()).toBe(0);
    expect(s.projects).toEqual([
      { value: '12', name: '城南安置房二期项目', craft: '钢筋工' },
      { value: '14', name: '高新区第三小学新建工程', craft: '电工' },
    ]);
    expect(ctx.log.devEntries[1][0]).toBe('项目部');
    // Later changes of the shared model are not followed.
    ctx.model(UserInfo).setUserinfo({ ...USER, realName: '别人' });
    expect(s.userinfo.realName).toBe('张伟');
  });

  // Both conditions are needed: a list with entries and a user whose project is not null. The last
  // two rows break one each.
  it.each([
    ['a project and a list', {}, PROJECTS, true],
    ['no project', { project: null, school: null }, PROJECTS, false],
    ['an empty list', {}, { success: true, entity: [] }, false],
  ])('shows the selector only with %s', async (_label, user, projects, shown) => {
    const s = await openProfile(user, projects);
    expect(s.showProjectSelector).toBe(shown);
  });

  it('shows the trade only when there is one; choosing a project replaces it', async () => {
    const s = await openProfile({ subject: '', school: null });
    expect(s.showCraft).toBe(false);
    s.onProjectChosen('14');
    expect([s.dropdownValue, s.subject, s.showCraft]).toEqual(['14', '电工', true]);
    s.onProjectChosen('12');
    expect(s.subject).toBe('钢筋工');
    // No entry has the identifier '99', so the choice is ignored and the earlier '12' stays.
    s.onProjectChosen('99');
    expect(s.dropdownValue).toBe('12');
  });

  // The server's own message wins; the built-in text appears only when the answer carries none.
  it.each([
    [{ success: false, message: '无权访问' }, 'error:无权访问'],
    [{ success: false }, 'error:获取项目信息失败！'],
  ])('a failed project load (%j) shows %s', async (answer, toast) => {
    const s = await openProfile({}, answer);
    expect(ctx.overlay.calls).toEqual([toast]);
    expect(s.projects).toEqual([]);
    expect(dialogs()).toBe(0);
  });

  it('checks the form and sends nothing while a field is empty', async () => {
    // A null name is turned into an empty text on copying, so it fails the same check as the empty
    // mobile.
    const s = await openProfile({ realName: null, mobile: '' });
    s.submit();
    await settle();
    expect(s.errors).toEqual({ name: '请输入姓名', mobile: '请输入手机号' });
    expect(ctx.api.callsTo('/webapp/updateUser')).toEqual([]);
    expect(ctx.log.calls('log')).toContainEqual(['需填值']);
  });

  it.each([
    [
      'a chosen project as a number',
      { school: 12 },
      { mobile: '13812345601', realname: '张伟 ', school: 12 },
    ],
    ['no project', { school: null }, { mobile: '13812345601', realname: '张伟 ' }],
  ])('sends name and mobile as typed, with %s', async (_label, user, body) => {
    const s = await openProfile(user);
    s.onNameChanged('张伟 ');
    ctx.api.answer('/webapp/updateUser', { success: true });
    // A successful update also reloads the user, so this second request needs an answer too.
    ctx.api.answer('/webapp/queryUserInfo', { success: false });
    s.submit();
    await settle();
    const call = ctx.api.callsTo('/webapp/updateUser')[0];
    // The strict comparison tells a missing school from one set to undefined: without a project
    // the key must be absent. The trailing space in the name must survive as well.
    expect(call.data).toStrictEqual(body);
    expect(call.method).toBe('POST');
  });

  it('on success reloads the user information and closes in the next turn, without a toast', async () => {
    const s = await openProfile();
    ctx.api.answer('/webapp/updateUser', { success: true, message: '修改成功' });
    ctx.api.answer('/webapp/queryUserInfo', { success: false });
    s.submit();
    await settle();
    expect(ctx.api.callsTo('/webapp/queryUserInfo')).toHaveLength(1);
    // The pop sits in a zero-delay timeout that settle() does not fire, so the screen is still on
    // top until the clock is advanced.
    expect(ctx.router.topLocation).toBe('/profile');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.router.topLocation).toBe('/myscaffold');
    expect(ctx.overlay.calls).toEqual([]);
    expect(dialogs()).toBe(0);
  });

  it('closed while the change is sent: the late success reloads the user but closes nothing', async () => {
    const s = await openProfile();
    const release = ctx.api.deferred('/webapp/updateUser');
    ctx.api.answer('/webapp/queryUserInfo', { success: false });
    s.submit();
    await settle();
    ctx.router.pop(); // the progress dialog
    ctx.router.pop();
    // Nothing is rendered here, so leaving the screen has to be signalled to the state by hand
    // after the pops.
    s._unmount();
    void ctx.router.push('/myClass');
    await settle();
    release({ success: true });
    await settle();
    // Gives a wrongly scheduled pop the chance to run; it would remove /myClass, which now lies on
    // top.
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.api.callsTo('/webapp/queryUserInfo')).toHaveLength(1);
    expect(ctx.router.topLocation).toBe('/myClass');
  });

  it('sends a number typed in groups as its digits', async () => {
    const s = await openProfile({ school: null });
    s.onMobileChanged('135 0000 1111');
    ctx.api.answer('/webapp/updateUser', { success: true });
    ctx.api.answer('/webapp/queryUserInfo', { success: false });
    s.submit();
    await settle();
    expect(ctx.api.callsTo('/webapp/updateUser')[0].data).toStrictEqual({
      mobile: '13500001111',
      realname: '张伟',
    });
  });

  it('keeps the screen and the input on a refusal', async () => {
    const s = await openProfile();
    // The form check looks only for an empty mobile, so '139' passes it and the test reaches the
    // refusal branch.
    s.onMobileChanged('139');
    ctx.api.answer('/webapp/updateUser', { success: false });
    s.submit();
    await settle();
    // On success the screen would close after 0 ms, so advancing 10 ms proves that no close was
    // scheduled.
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.overlay.calls).toEqual(['error:修改失败！']);
    expect(ctx.router.topLocation).toBe('/profile');
    expect(s.mobile).toBe('139');
    expect(dialogs()).toBe(0);
  });

  it('sends nothing when the chosen identifier is not a whole number', async () => {
    const s = await openProfile(
      {},
      { success: true, entity: [{ id: 'A-1', project_name: 'x', subject_name: 'y' }] },
    );
    // 'A-1' can be chosen because the list contains it, but it cannot become a number. The update
    // throws before its request, and the error is logged and the dialog closed.
    s.onProjectChosen('A-1');
    s.submit();
    await settle();
    expect(ctx.api.callsTo('/webapp/updateUser')).toEqual([]);
    expect(dialogs()).toBe(0);
    expect(ctx.log.calls('error')).not.toHaveLength(0);
  });
});

describe('_ChangePasswordState', () => {
  // Enters the texts through onChanged(), the same way as typed input, instead of setting the
  // fields.
  function fill(s: _ChangePasswordState, oldPassword: string, newPassword: string, confirm: string) {
    s.onChanged('oldPassword', oldPassword);
    s.onChanged('newPassword', newPassword);
    s.onChanged('confirm', confirm);
  }

  // The second row repeats the old password in all three fields, so the confirmation matches and
  // only the new password is reported. In the third, the confirmation has one extra character.
  it.each([
    ['', '', '', { oldPassword: '请输入旧密码', newPassword: '请输入新密码', confirm: '请输入确认密码' }],
    ['Old@1234', 'Old@1234', 'Old@1234', { newPassword: '新密码与旧密码相同' }],
    ['Old@1234', 'New@1234', 'New@12345', { confirm: '确认密码与新密码不一致' }],
  ])('checks (%j, %j, %j) and sends nothing', async (o, n, c, errors) => {
    const s = new _ChangePasswordState(ctx);
    s._mount();
    fill(s, o, n, c);
    s.submit();
    await settle();
    expect(s.errors).toEqual(errors);
    expect(ctx.api.calls).toEqual([]);
  });

  it('sends the texts as typed; on success shows the toast and closes one second later', async () => {
    const s = new _ChangePasswordState(ctx);
    s._mount();
    // The trailing spaces and the characters &, = and + would show any trimming or early escaping
    // of the query values.
    fill(s, 'Old@1234 ', 'N&w=p+ss ', 'N&w=p+ss ');
    const release = ctx.api.deferred('/webapp/updatePwd');
    s.submit();
    await settle();
    expect(dialogs()).toBe(1);
    expect(ctx.api.calls[0].query).toEqual({ oldPassword: 'Old@1234 ', newPassword: 'N&w=p+ss ' });
    // An empty message counts as none, so the default success text is expected below.
    release({ success: true, message: '' });
    await settle();
    expect(dialogs()).toBe(0);
    expect(ctx.overlay.calls).toEqual(['success:修改成功！']);
    // Stops 1 ms short of the one-second delay; the next advance completes it, which fixes the
    // delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.router.topLocation).toBe('/profile');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.router.topLocation).toBe('/myscaffold');
    expect(ctx.platform.prefs.values.get('token')).toBe('t0');
  });

  it.each([
    [{ success: false, message: '旧密码不正确' }, 'error:旧密码不正确'],
    [{ success: false }, 'error:修改失败！'],
  ])('a refusal (%j) shows %s and stays', async (answer, toast) => {
    const s = new _ChangePasswordState(ctx);
    s._mount();
    ctx.api.answer('/webapp/updatePwd', answer);
    // Called directly, so the form checks play no part and the promise can be awaited.
    await s._doChange('a', 'b');
    // Twice the delay used on success, so a scheduled close would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.overlay.calls).toEqual([toast]);
    expect(ctx.router.topLocation).toBe('/profile');
  });
});
