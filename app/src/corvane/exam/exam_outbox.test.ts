/*
 * Tests the exam answer queue against a fake API, the test platform's store and fake timers. A
 * test makes the API fail, queues items, then changes the answer and triggers a new attempt by
 * signing in, by starting a second queue or by a network event. The recorded calls show what was
 * sent and in which order, and the store or `pending` shows what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../toolkit/testing';
import { NetworkBackEvent, SignedOutEvent } from '../CustomEvent';
import { makeTestContext, type TestContext } from '../testing';
import { ExamOutbox } from './exam_outbox';

const SAVE = '/webapp/exam/saveAnswer';
const SUBMIT = '/webapp/exam/addPaperRecordNew';
const MY_PAPER = '/webapp/exam/mypaper';
const FAILED = { success: false, message: '请求失败' };
const answer = (qstId: string, userAnswer: string) => ({
  paperId: '7',
  attemptId: 'att-1',
  qstId,
  userAnswer,
});

let ctx: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = makeTestContext([]);
});
afterEach(() => vi.useRealTimers());

describe('the exam outbox', () => {
  it("keeps a signed-out user's items on the device, unsent, until that user opens a sheet again", async () => {
    // This answer counts as a request that never reached the server, so the item stays queued. A
    // refusal by the server would drop it.
    ctx.api.answer(SAVE, FAILED);
    const queue = new ExamOutbox(ctx);
    await queue.signIn('5');
    await queue.saveAnswer(answer('100', 'B'));
    await settle();
    expect(ctx.api.callsTo(SAVE)).toHaveLength(1);

    ctx.bus.fire(new SignedOutEvent());
    // Lets the bus deliver the sign-out, then leaves ample time for a retry that must not come.
    await vi.advanceTimersByTimeAsync(60_000);
    // Another user signed in meanwhile: nothing of user 5 goes under their login.
    expect(ctx.api.callsTo(SAVE)).toHaveLength(1);
    expect(queue.owner).toBe('');
    expect(await ctx.platform.outbox.list('exam#5')).toHaveLength(1);

    ctx.api.answer(SAVE, { success: true });
    await queue.signIn('5');
    await settle();
    // The same answer twice: the failed attempt before the sign-out and the one after signing in
    // again.
    expect(ctx.api.callsTo(SAVE).map((c) => c.data)).toEqual([answer('100', 'B'), answer('100', 'B')]);
    expect(await ctx.platform.outbox.list('exam#5')).toEqual([]);
  });

  it('sends a hand-in an earlier run left, after the answers before it, and tells the exams page', async () => {
    ctx.api.answer(SAVE, FAILED);
    ctx.api.answer(SUBMIT, FAILED);
    const before = new ExamOutbox(ctx);
    await before.signIn('5');
    await before.saveAnswer(answer('100', 'B'));
    // Not awaited, because the promise cannot resolve here: a hand-in that fails in transport
    // keeps its waiter.
    void before.handIn({
      paperId: '7',
      attemptId: 'att-1',
      body: { paperRecord: {}, questionRecordForm: {} } as never,
    });
    await settle();
    // Stops the first queue before the second opens the same user's items; otherwise both would
    // send them.
    before.signOut();

    ctx.api.answer(SAVE, { success: true });
    ctx.api.answer(SUBMIT, { success: true, message: '交卷成功' });
    ctx.api.answer(MY_PAPER, { success: true, entity: { paperStatus: 2, queryPaper: { name: 'x' } } });
    const after = new ExamOutbox(ctx);
    await after.signIn('5');
    await settle();
    // Failed attempts from the first queue are in the call list too, so only the last two count:
    // the answer, then the hand-in.
    expect(
      ctx.api.calls
        .map((c) => c.path)
        .filter((p) => p !== MY_PAPER)
        .slice(-2),
    ).toEqual([SAVE, SUBMIT]);
    // The new queue has no waiter for this hand-in, so its delivery reloads the exam model
    // instead.
    expect(ctx.api.callsTo(MY_PAPER)).toHaveLength(1);
    expect(after.pending).toHaveLength(0);
  });

  it('goes again at once, not at the end of its pause, when the network is seen back', async () => {
    ctx.api.answer(SAVE, FAILED);
    // With a pause this long, a second call within 10 ms can only come from the network event.
    const queue = new ExamOutbox(ctx, { baseDelayMs: 60_000 });
    await queue.signIn('5');
    await queue.saveAnswer(answer('100', 'B'));
    await settle();
    expect(queue.failing).toBe(true);

    ctx.api.answer(SAVE, { success: true });
    ctx.bus.fire(new NetworkBackEvent());
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.api.callsTo(SAVE)).toHaveLength(2);
    expect(queue.pending).toHaveLength(0);

    queue.dispose();
    // After dispose the sender is stopped, so this answer is never sent and the count stays at 2.
    await queue.saveAnswer(answer('101', 'C'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ctx.api.callsTo(SAVE)).toHaveLength(2);
  });
});
