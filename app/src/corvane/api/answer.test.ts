/*
 * Pins how a raw result map becomes an accepted or refused answer when no entity is expected, and
 * what messageOf and loginGone read from it.
 */
import { describe, expect, it } from 'vitest';
import { FAILED } from '../http';
import { answerOf, doneOf, loginGone, messageOf } from './answer';

describe('answers without an entity', () => {
  it.each([
    ['accepted', { success: true, message: '修改成功' }, 'answered', '修改成功'],
    ['accepted with an empty message', { success: true, message: '' }, 'answered', null],
    ['"success" that is only a text', { success: 'true', message: 'x' }, 'refused', 'x'],
    ['refused', { success: false, message: '旧密码不正确' }, 'refused', '旧密码不正确'],
    ['never answered', FAILED, 'refused', '请求失败'],
    ['a message that is no text', { success: false, message: 7 }, 'refused', null],
  ])('%s', (_, result, kind, message) => {
    const done = doneOf(result);
    // toEqual ignores keys whose value is undefined, so the entity entry shows the shape without
    // proving the key is there.
    expect(done).toEqual({ kind, result, ...(kind === 'answered' ? { entity: undefined } : {}) });
    expect(messageOf(done)).toBe(message);
  });

  it('only a refusal with code 401 says the login is gone', () => {
    expect(loginGone(doneOf({ success: false, code: 401, message: '请重新登录' }))).toBe(true);
    expect(loginGone(doneOf({ success: false, code: '401' }))).toBe(false);
    // Number reads entity 1 without throwing, so the answer is accepted and its code 401 does not
    // count.
    expect(loginGone(answerOf({ success: true, code: 401, entity: 1 }, Number))).toBe(false);
  });
});
