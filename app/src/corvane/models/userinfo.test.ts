/*
 * Checks that UserInfo starts from the empty map, replaces it and notifies once on a good answer,
 * and changes nothing otherwise. Each test scripts the single answer that its load will receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../testing';
import { EMPTY_USER_INFO, UserInfo } from './userinfo';

const user = {
  userId: 7,
  mobile: '138',
  userName: 'zhangwei01',
  realName: '张伟',
  picImg: null,
  school: 2,
  subject: '钢筋工',
};

describe('UserInfo', () => {
  it('starts with every key empty', () => {
    expect(new UserInfo(makeTestContext()).userinfo).toEqual(EMPTY_USER_INFO);
  });

  it('takes the eight keys from the answer, values as sent, and notifies', async () => {
    const ctx = makeTestContext();
    ctx.api.answer('/webapp/queryUserInfo', { success: true, entity: { user, projectName: null } });
    const m = new UserInfo(ctx);
    const seen = vi.fn();
    m.addListener(seen);
    await m.getUserinfo();
    // The entity's projectName arrives under the key "project", beside the seven keys of the user.
    // Nulls stay null and are not turned into empty text.
    expect(m.userinfo).toEqual({ ...user, project: null });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { success: false }, true],
    ['without entity', { success: true }, false],
    ['without user', { success: true, entity: { projectName: 'x' } }, false],
  ])('an answer %s leaves the map and notifies nobody', async (_name, answer, completesWithAnswer) => {
    const ctx = makeTestContext();
    ctx.api.answer('/webapp/queryUserInfo', answer);
    const m = new UserInfo(ctx);
    const seen = vi.fn();
    m.addListener(seen);
    const res = await m.getUserinfo();
    // A refusal is still returned to the caller, while an answer lacking its entity or user
    // completes with undefined.
    expect(res === undefined).toBe(!completesWithAnswer);
    expect(m.userinfo).toEqual(EMPTY_USER_INFO);
    expect(seen).not.toHaveBeenCalled();
  });
});
