/*
 * Checks that Exam takes the paper's status and summary from a successful answer and otherwise
 * stays as it was. FakeApi supplies prepared or held-back answers, and a spy listener shows
 * whether the model notified.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../../toolkit/testing';
import { readMyPaper } from '../api/exam_api';
import { FakeApi } from '../testing';
import { Exam } from './exam';

describe('Exam', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts empty and stores the status and summary of a successful answer, then notifies', async () => {
    const log = recordingLog();
    const api = new FakeApi().answer('/webapp/exam/mypaper', {
      success: true,
      entity: { paperStatus: 3, queryPaper: { id: 12, name: '安全考试', extra: [1] } },
    });
    const exam = new Exam({ api, log });
    expect(exam.queryPaper).toEqual({ name: '' });
    expect(exam.paperStatus).toBe(0);
    const heard = vi.fn();
    exam.addListener(heard);
    const res = await exam.getPaper();
    expect(res?.success).toBe(true);
    expect(exam.paperStatus).toBe(3);
    // The summary is kept whole, including the `extra` field.
    expect(exam.queryPaper).toEqual({ id: 12, name: '安全考试', extra: [1] });
    expect(heard).toHaveBeenCalledTimes(1);
    // The log entry is a label followed by the answer as JSON text.
    expect(log.devEntries[0][0]).toBe('mypaper');
    expect(JSON.parse(log.devEntries[0][1] as string)).toMatchObject({ success: true });
  });

  // The last column tells whether getPaper completes with a result: a failed request is handed
  // back to the caller, while an unusable answer gives undefined.
  it.each([
    ['a failed request', { success: false, message: '请求失败' }, true],
    [
      'a status that is not an integer',
      { success: true, entity: { paperStatus: '1', queryPaper: { name: 'x' } } },
      false,
    ],
    ['a status of 1.5', { success: true, entity: { paperStatus: 1.5, queryPaper: { name: 'x' } } }, false],
    ['no "success"', { entity: { paperStatus: 1, queryPaper: { name: 'x' } } }, false],
  ])('leaves the model unchanged after %s', async (_what, answer, completesWithResult) => {
    const exam = new Exam({
      api: new FakeApi().answer('/webapp/exam/mypaper', answer),
      log: recordingLog(),
    });
    const heard = vi.fn();
    exam.addListener(heard);
    const res = await exam.getPaper();
    expect(res !== undefined).toBe(completesWithResult);
    expect(exam.paperStatus).toBe(0);
    expect(exam.queryPaper).toEqual({ name: '' });
    expect(heard).not.toHaveBeenCalled();
  });

  it('stores an absent summary as absent, and the last of two overlapping answers wins', async () => {
    const api = new FakeApi();
    const first = api.deferred('/webapp/exam/mypaper');
    const exam = new Exam({ api, log: recordingLog() });
    const a = exam.getPaper();
    const release = api.deferred('/webapp/exam/mypaper');
    const b = exam.getPaper();
    // The later request is answered first with status 2, then the earlier one with 1. "Last" means
    // last to arrive, so 1 stays.
    release({ success: true, entity: { paperStatus: 2 } });
    await b;
    first({ success: true, entity: { paperStatus: 1, queryPaper: { name: 'old' } } });
    await a;
    expect(exam.paperStatus).toBe(1);
    expect(exam.queryPaper).toEqual({ name: 'old' });
    // A missing queryPaper overwrites the old summary instead of keeping it.
    exam._handlePaper(readMyPaper({ paperStatus: 0 }));
    expect(exam.queryPaper).toBeUndefined();
  });
});
