/*
 * Drives the exam sheet's state without drawing it. A test registers server answers by path, opens
 * the sheet on one of them, then taps options, picks dialog buttons and moves a fake clock.
 * Outcomes are read from the state's fields, the recorded requests, the overlay's call list and
 * the router's stack, all reached through one context that is rebuilt for each test. An answer has
 * to be registered before the step that requests it, and promises have to settle before a dialog
 * can be read. The later groups cover attempts kept on the device, hand-ins retried without
 * network and attempts whose clock the server owns.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../toolkit/json';
import type { DialogEntry } from '../../toolkit/navigator';
import { ExamOutbox } from '../exam/exam_outbox';
import { Exam } from '../models/exam';
import { makeTestContext, type TestContext } from '../testing';
import { _DoExamState, nextAnswer } from './do_exam_state';
import { settle } from '../../toolkit/testing';

const PAPER = '/webapp/exam/paper/answer';
const SUBMIT = '/webapp/exam/addPaperRecordNew';

/**
 * Question ids start at 100 in each section, so two sections share ids and a qstId alone does not
 * identify a question within a paper. The labels string is split by character: 'AB' gives a
 * question with two options.
 */
function section(name: string, type: unknown, count: number, labels = 'ABCD'): Json {
  return {
    name,
    type,
    score: 2.5,
    qstMiddleList: Array.from({ length: count }, (_, i) => ({
      qstId: 100 + i,
      qstType: '1',
      paperMiddleId: `m${name}`,
      optAnswer: null,
      qstContent: `<p>${name} 第${i + 1}题</p>`,
      optionList: [...labels].map((l) => ({ optOrder: l, optContent: `<p>选项${l}</p>` })),
    })),
  };
}

/**
 * Both times are in minutes, while the state counts seconds: the defaults mean 1800 s in total and
 * 600 s before a hand-in is accepted. Tests that hand in early pass 0 as advanceTime.
 */
function paper(sections: Json[], replyTime = 30, advanceTime = 10): Json {
  return {
    success: true,
    entity: {
      examPaper: { name: '三级安全教育考试', replyTime, advanceTime, score: 100, passRate: 60 },
      paperMiddleList: sections,
    },
  };
}

let ctx: TestContext;

// The fake clock goes in first, so timers set up while the context and the sheet are built are
// already under the tests' control.
beforeEach(async () => {
  vi.useFakeTimers();
  ctx = makeTestContext([
    { path: '/myscaffold', build: () => null },
    { path: '/doExam/:id', build: () => null },
  ]);
  // Two pages end up on the stack, the exams page with the sheet above it. Later checks rely on
  // this: 2 pages mean the sheet is still open, 1 means it has closed.
  await ctx.router.start('/myscaffold');
  void ctx.router.push('/doExam/7');
  await settle();
});

// Puts the real clock and the spied methods back, so a pending timer or a replaced method cannot
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the sheet on the given paper answer and lets it arrive. */
async function open(answer: Json): Promise<_DoExamState> {
  // Mounting sends the request for the paper, so its answer has to be in place before that. The
  // state is mounted by hand because no component does it here, and tests that leave the sheet
  // call _unmount themselves for the same reason.
  ctx.api.answer(PAPER, answer);
  const s = new _DoExamState(ctx, '7');
  s._mount();
  await settle();
  return s;
}

/**
 * Pages and dialogs share one stack. This takes the topmost dialog, or undefined when none is
 * open, which several tests use to show that nothing was asked.
 */
function dialog(): DialogEntry | undefined {
  return ctx.router.stack.filter((e): e is DialogEntry => e.kind === 'dialog').at(-1);
}

/** The open dialog's content text. */
function dialogText(): unknown {
  // The dialog is rendered with a close callback that does nothing, and the returned element is
  // read for its props without being mounted.
  return (dialog()?.render(() => {}) as ReactElement<{ content: unknown }> | undefined)?.props.content;
}

/** Whether a tap outside the dialog closes it. */
function maskCloses(d: DialogEntry): unknown {
  return (d.render(() => {}) as ReactElement<{ closeOnMaskClick: unknown }>).props.closeOnMaskClick;
}

/** Chooses a dialog button by key, or taps outside with undefined. */
async function choose(key: string | undefined): Promise<void> {
  // Takes the dialog off the stack with the key as its result, which is what the code waiting for
  // the dialog receives. Without an open dialog it throws, so a test fails here and not at some
  // later, less telling check.
  const d = dialog();
  if (!d) throw new Error('no dialog open');
  ctx.router.remove(d.id, key);
  await settle();
}

/**
 * The async form lets promises run between timers, which the countdown and the retries need
 * because one step schedules the next. Fractions work too: 0.7 advances 700 ms.
 */
async function tick(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

/**
 * An untouched question reads undefined until _formatPaper has run over the paper and ''
 * afterwards, so the expected value depends on whether the test called it.
 */
function answers(s: _DoExamState, si: number): unknown[] {
  return ((s.paperMiddleList[si] as Json).qstMiddleList as Json[]).map((q) => q.currentAnswer);
}

describe('answering', () => {
  // Each row holds the section type, the labels tapped and the answer after each tap. For 'CACB'
  // in a multiple section: C gives 'C', A gives 'AC', the second C takes C out and leaves 'A', B
  // gives 'AB'. In a single section a tap replaces the answer, and tapping D again leaves it
  // chosen. The number 2 means multiple, the string "2" does not.
  it.each([
    ['multiple', 2, 'CACB', ['C', 'AC', 'A', 'AB']],
    ['single', 1, 'BDD', ['B', 'D', 'D']],
    ['type "2" as text is single', '2', 'CA', ['C', 'A']],
  ])('%s: taps give the answers in turn', async (_what, type, taps, expected) => {
    const s = await open(paper([section('一', type, 1)]));
    s._formatPaper(s.paperMiddleList);
    const seen: unknown[] = [];
    for (const t of taps) {
      s._onOptionTap(0, 0, 'ABCD'.indexOf(t));
      seen.push(answers(s, 0)[0]);
    }
    expect(seen).toEqual(expected);
  });

  // Tapping A on 'ACA' drops both A's and leaves 'C'. In the second case the character codes
  // decide the order, A 65, D 68, b 98, so capitals come before small letters.
  it('removes every occurrence of a label and sorts by character code', () => {
    expect(nextAnswer('ACA', 'A', true)).toBe('C');
    expect(nextAnswer('bD', 'A', true)).toBe('ADb');
  });

  it('numbers questions per section, gives every question an answer and marks chosen options', async () => {
    // The third section has no questions. It still gets a heading, which is why the last item of
    // the whole list is '三'.
    const s = await open(paper([section('一', 1, 2), section('二', 2, 3), section('三', 1, 0)]));
    s._onOptionTap(1, 2, 0);
    s._onOptionTap(1, 2, 3);
    const items = s._formatPaper(s.paperMiddleList);
    expect(items.filter((i) => i.kind === 'heading').map((i) => i.kind === 'heading' && i.text)).toEqual([
      '一',
      '二',
      '三',
    ]);
    expect(items.flatMap((i) => (i.kind === 'question' ? [i.number] : []))).toEqual([1, 2, 1, 2, 3]);
    // One divider per question, 2 + 3 + 0, and none for the empty section.
    expect(items.filter((i) => i.kind === 'divider')).toHaveLength(5);
    const chosen = items.flatMap((i) => (i.kind === 'option' && i.chosen ? [i.id] : []));
    // Item ids count section, question and option from 0, so s1q2o3 is option D of the third
    // question in the second section.
    expect(chosen).toEqual(['s1q2o0', 's1q2o3']);
    expect(answers(s, 0)).toEqual(['', '']);
    expect(items.at(-1)).toMatchObject({ kind: 'heading', text: '三' });
  });

  // An empty section list is a valid paper, not a failure: the request ends as done, yet the clock
  // never starts and its text stays empty.
  it('shows "暂无考题" for a paper without sections, and starts no countdown', async () => {
    const s = await open(paper([]));
    expect(s._formatPaper(s.paperMiddleList)).toEqual([{ kind: 'empty', id: 'empty', text: '暂无考题' }]);
    await tick(5);
    expect(s.elapsedSeconds).toBe(0);
    expect(s.countdownText).toBe('');
    expect(s.paper).toMatchObject({ status: 'done', result: { success: true } });
  });

  // The second row has success true but a list where the paper's fields should be. It must end as
  // failed with a message of the sheet's own, since the server sent none.
  it.each([
    ['a refusal', { success: false, message: '试卷不存在' }, '试卷不存在'],
    [
      'an entity that is not a paper',
      { success: true, entity: { examPaper: [], paperMiddleList: [] } },
      '试卷数据有误，请稍后重试',
    ],
  ])('starts no countdown after %s', async (_what, answer, message) => {
    const s = await open(answer);
    await tick(3);
    expect(s.elapsedSeconds).toBe(0);
    expect(s.paper).toEqual({ status: 'failed', message: message });
    expect(ctx.api.callsTo(PAPER)[0].query).toEqual({ paperId: '7' });
  });
});

describe('countdown', () => {
  // The text is empty until the first tick. At 58 + 1 + 1 = 60 s the clock reads zero and the
  // dialog opens. Ten more seconds leave elapsedSeconds at 60, so the count never passes the
  // paper's length.
  it('counts down a one-minute paper to 0分0秒 and then asks what to do', async () => {
    const s = await open(paper([section('一', 1, 1)], 1, 0));
    expect(s.countdownText).toBe('');
    await tick(1);
    expect(s.countdownText).toBe('0分59秒');
    await tick(58);
    expect(dialog()).toBeUndefined();
    await tick(1);
    expect(s.countdownText).toBe('0分0秒');
    expect(dialog()).toBeDefined();
    await tick(10);
    expect(s.elapsedSeconds).toBe(60);
  });

  it('time-up: neither system back nor a tap outside closes the dialog; "返回上一页" leaves at once, sending nothing', async () => {
    const s = await open(paper([section('一', 1, 1)], 1, 0));
    await tick(60);
    // The entry is kept so that the later toBe can show it is the very same dialog, not a second
    // one opened in its place.
    const timeUp = dialog()!;
    expect(maskCloses(timeUp)).toBe(false);
    expect(await ctx.router.maybePop()).toBe(false);
    await tick(20);
    expect(dialog()).toBe(timeUp);
    // Time is up for good: the timer does not come back.
    expect(s.elapsedSeconds).toBe(60);
    await choose('back');
    expect(dialog()).toBeUndefined();
    expect(ctx.router.pages).toHaveLength(1);
    expect(ctx.api.callsTo(SUBMIT)).toHaveLength(0);
  });

  it('time-up closes a "确定退出考试？" still open, so "返回上一页" closes the sheet and not that question', async () => {
    const s = await open(paper([section('一', 1, 1)], 1, 0));
    await tick(50);
    // Not awaited here, because the promise stays pending while the question is open. The clock
    // keeps running under this question, unlike under the submit confirmation, so 10 more seconds
    // reach the end of the one-minute paper.
    const leaving = s.back();
    await settle();
    expect(dialogText()).toBe('确定退出考试？');
    await tick(10);
    expect(dialogText()).toBe('考试时间到，请确认提交或返回上一页？');
    expect(ctx.router.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    // Settles because time-up took the question away. If it were left unanswered, this await would
    // hang.
    await leaving;
    await choose('back');
    expect(ctx.router.stack).toHaveLength(1);
  });

  it('refuses to submit before the minimum time with the whole allowance, then asks for confirmation', async () => {
    const s = await open(paper([section('一', 1, 1)], 30, 10));
    // The minimum is 10 × 60 = 600 s, so at 599 s the hand-in is refused. The message names the
    // full 10 minutes, not the second still missing, and the refusal does not pause the clock.
    await tick(599);
    await s._doConfirm();
    expect(ctx.overlay.calls).toEqual(['plain:10分钟后可提交试卷。']);
    expect(dialog()).toBeUndefined();
    expect(s.paused).toBe(false);
    await tick(1);
    void s._doConfirm();
    await settle();
    expect(dialog()).toBeDefined();
  });

  // A confirmation opened at 600 s holds the count there for the whole minute it is open. One
  // second after "取消" the count is 601 and 1800 − 601 = 1199 s are left, shown as 19分59秒. A dialog
  // closed with undefined must resume the clock in the same way.
  it('stops counting while the confirmation is open and goes on from there after "取消" or system back', async () => {
    const s = await open(paper([section('一', 1, 1)], 30, 10));
    await tick(600);
    const shown = s.countdownText;
    void s._doConfirm();
    await settle();
    await tick(60);
    expect(s.elapsedSeconds).toBe(600);
    expect(s.countdownText).toBe(shown);
    await choose('cancel');
    await tick(1);
    expect(s.elapsedSeconds).toBe(601);
    expect(s.countdownText).toBe('19分59秒');
    void s._doConfirm();
    await settle();
    await choose(undefined);
    await tick(1);
    expect(s.elapsedSeconds).toBe(602);
  });

  it('stops the timer when the screen is left, and ignores a paper that arrives after that', async () => {
    const s = await open(paper([section('一', 1, 1)]));
    await tick(3);
    void s.back();
    await settle();
    await choose('leave');
    expect(ctx.router.pages).toHaveLength(1);
    s._unmount();
    await tick(10);
    expect(s.elapsedSeconds).toBe(3);
    // A timer count of zero shows that the interval was really cleared, not merely ignored by the
    // state.
    expect(vi.getTimerCount()).toBe(0);

    // The deferred answer is held back until release is called, which lets the sheet be unmounted
    // while its request is still under way. The late paper must neither fill the sheet nor start a
    // clock.
    const release = ctx.api.deferred(PAPER);
    const late = new _DoExamState(ctx, '7');
    late._mount();
    late._unmount();
    release(paper([section('一', 1, 1)]));
    await settle();
    await tick(5);
    expect(late.elapsedSeconds).toBe(0);
    expect(late.paperMiddleList).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('submission', () => {
  // Works only where the minimum time has passed, or is 0. Otherwise _doConfirm opens no dialog
  // and choose throws.
  async function confirmAndSubmit(s: _DoExamState): Promise<void> {
    void s._doConfirm();
    await settle();
    await choose('submit');
  }

  it('sends one record per question in order, with values in the JSON types they arrived in', async () => {
    ctx.api.answer(SUBMIT, { success: true, message: '交卷成功' });
    const s = await open(paper([section('一', 1, 2), section('二', 2, 1, 'AB')], 30, 0));
    s._formatPaper(s.paperMiddleList);
    // B is tapped before A, yet the record must hold 'AB': the answer is sent in label order, not
    // tap order.
    s._onOptionTap(1, 0, 1);
    s._onOptionTap(1, 0, 0);
    await tick(42);
    await confirmAndSubmit(s);
    const data = ctx.api.callsTo(SUBMIT)[0].data as Json;
    expect(Object.keys(data)).toEqual(['paperRecord', 'questionRecordForm']);
    // The attempt's id beside the other three: the sheet's own, since this server keeps no attempt.
    expect(data.paperRecord).toEqual({
      testTime: 42,
      epId: '7',
      paperName: '三级安全教育考试',
      attemptId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const record = (data.questionRecordForm as { record: Json[] }).record;
    expect(record).toHaveLength(3);
    // Strict equality also catches an extra key set to undefined. The question id stays the number
    // 100 and qstType the string '1', while the null optAnswer goes out as null and not as an
    // empty string.
    expect(record[0]).toStrictEqual({
      paperMiddleName: '一',
      score: 2.5,
      pointId: 0,
      qstType: '1',
      paperMiddle: 'm一',
      qstIdsLite: 100,
      userAnswer: '',
      answerLite: null,
    });
    expect(record.map((r) => [r.paperMiddleName, r.qstIdsLite, r.userAnswer])).toEqual([
      ['一', 100, ''],
      ['一', 101, ''],
      ['二', 100, 'AB'],
    ]);
  });

  // _formatPaper is not called here, so currentAnswer is still undefined when the record is built.
  // The field has to be sent as an empty string all the same.
  it('sends "" for a question the sheet never drew', async () => {
    ctx.api.answer(SUBMIT, { success: true });
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    await confirmAndSubmit(s);
    const record = ((ctx.api.callsTo(SUBMIT)[0].data as Json).questionRecordForm as { record: Json[] })
      .record;
    expect(record[0].userAnswer).toBe('');
  });

  it('after success shows "交卷成功" for 3 s over the dimming mask, stops the clock, then reloads the exams page and closes', async () => {
    ctx.api.answer(SUBMIT, { success: true, message: 'ok' });
    ctx.api.answer('/webapp/exam/mypaper', {
      success: true,
      entity: { paperStatus: 2, queryPaper: { name: 'x' } },
    });
    // The spy still calls the real method, so the overlay's list records the message while the spy
    // adds the duration and the mask.
    const showSuccess = vi.spyOn(ctx.overlay, 'showSuccess');
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    await tick(5);
    await confirmAndSubmit(s);
    expect(ctx.overlay.calls).toEqual(['loading', 'dismiss', 'success:交卷成功']);
    expect(showSuccess).toHaveBeenCalledWith('交卷成功', { duration: 3000, maskColor: 'dark' });
    // Just short of the 3 s nothing has been reloaded or closed. The last 0.1 s brings both, and
    // elapsedSeconds stays at 5 because the clock stopped with the hand-in.
    await tick(2.9);
    expect(ctx.router.pages).toHaveLength(2);
    expect(ctx.api.callsTo('/webapp/exam/mypaper')).toHaveLength(0);
    await tick(0.1);
    expect(ctx.router.pages).toHaveLength(1);
    expect(ctx.model(Exam).paperStatus).toBe(2);
    expect(s.elapsedSeconds).toBe(5);
  });

  // The sheet is unmounted while the hand-in is still unanswered. Reloading the exams page must
  // not depend on the sheet, but closing a page must: with the sheet gone, a pop could take away a
  // page that has nothing to do with it. The stack therefore keeps its 2 pages.
  it('a success answered after the sheet has gone still reloads the exams page, and closes nothing', async () => {
    const release = ctx.api.deferred(SUBMIT);
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    await confirmAndSubmit(s);
    s._unmount();
    release({ success: true });
    await settle();
    expect(ctx.overlay.calls.at(-1)).toBe('success:交卷成功');
    await tick(5);
    expect(ctx.router.pages).toHaveLength(2);
    expect(ctx.api.callsTo('/webapp/exam/mypaper')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Without a message from the server a fixed text is shown. The clock stays at 10 s after the
  // refusal, so the time spent reading it is not charged to the user.
  it.each([
    [{ success: false, message: '您已提交过该试卷' }, 'error:您已提交过该试卷'],
    [{ success: false }, 'error:交卷失败！'],
  ])('a refused submission %j keeps the answers on the sheet and stays paused', async (answer, toast) => {
    ctx.api.answer(SUBMIT, answer);
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    s._formatPaper(s.paperMiddleList);
    s._onOptionTap(0, 0, 2);
    await tick(10);
    await confirmAndSubmit(s);
    expect(ctx.overlay.calls.at(-1)).toBe(toast);
    expect(answers(s, 0)).toEqual(['C']);
    await tick(30);
    expect(s.elapsedSeconds).toBe(10);
    expect(ctx.router.pages).toHaveLength(2);
    // Opening the confirmation again and choosing "取消" lets the clock go on.
    void s._doConfirm();
    await settle();
    await choose('cancel');
    await tick(1);
    expect(s.elapsedSeconds).toBe(11);
  });

  it('writes a malformed paper to the console, hides the spinner and sends nothing', async () => {
    // The section has no qstMiddleList, so building the records fails before anything can be sent.
    // The overlay sees a dismiss without a loading before it.
    const s = await open(paper([{ name: '坏', type: 1, score: 1 }], 30, 0));
    await confirmAndSubmit(s);
    expect(ctx.log.calls('error')).not.toHaveLength(0);
    expect(ctx.api.callsTo(SUBMIT)).toHaveLength(0);
    expect(ctx.overlay.calls).toEqual(['dismiss']);
  });

  it('system back during the 3 s of "交卷成功" leaves at once and still reloads the exams page, once', async () => {
    ctx.api.answer(SUBMIT, { success: true });
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    await confirmAndSubmit(s);
    await tick(1);
    // Nothing to ask: the paper is handed in.
    expect(await ctx.router.maybePop()).toBe(true);
    expect(dialog()).toBeUndefined();
    s._unmount();
    // Leaving brings the reload forward from the end of the 3 s to the moment of unmounting. The
    // pending timer must not repeat it, hence the same count of 1 after 5 more seconds.
    expect(ctx.api.callsTo('/webapp/exam/mypaper')).toHaveLength(1);
    await tick(5);
    expect(ctx.api.callsTo('/webapp/exam/mypaper')).toHaveLength(1);
    expect(ctx.router.pages).toHaveLength(1);
  });

  // The second call comes before the first dialog has had time to appear, so looking for an open
  // dialog would not be enough to stop it.
  it('a double tap on "提交" opens one confirmation, and a tap outside does not close it', async () => {
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    void s._doConfirm();
    void s._doConfirm();
    await settle();
    expect(ctx.router.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    expect(maskCloses(dialog()!)).toBe(false);
    // System back still answers it as "取消".
    expect(dialog()!.dismissible).toBe(true);
  });
});

describe('leaving an unfinished sheet', () => {
  it('asks "确定退出考试？" on the arrow and on system back; "取消" stays, "确定" leaves', async () => {
    const s = await open(paper([section('一', 1, 1)]));
    // The component normally registers this handler. No component is mounted here, so the test
    // ties it to the top page itself to make system back pass through the state.
    ctx.router.setWillPop(ctx.router.topPage!.id, () => s._onWillPop());
    for (const leave of [() => s.back(), () => ctx.router.maybePop()]) {
      const done = leave();
      await settle();
      expect(dialogText()).toBe('确定退出考试？');
      await choose('cancel');
      await done;
      expect(ctx.router.pages).toHaveLength(2);
    }
    const done = ctx.router.maybePop();
    await settle();
    await choose('leave');
    await done;
    expect(ctx.router.pages).toHaveLength(1);
    expect(ctx.api.callsTo(SUBMIT)).toHaveLength(0);
  });

  // The paper was refused, so there are no answers to protect and back() closes the page without a
  // question.
  it('leaves without asking when there is no sheet to lose', async () => {
    const s = await open({ success: false, message: '试卷不存在' });
    await s.back();
    expect(dialog()).toBeUndefined();
    expect(ctx.router.pages).toHaveLength(1);
  });
});

describe('the attempt kept on the device', () => {
  const USER = '/webapp/queryUserInfo';
  // Sets who is logged in for the sheets opened afterwards. The kept attempt belongs to a user and
  // a paper, so changing the id here is what hides it from someone else.
  const asUser = (userId: number) =>
    ctx.api.answer(USER, { success: true, entity: { user: { userId }, projectName: '' } });

  /** Answers two questions, counts `seconds`, and closes the sheet without submitting. */
  async function answerAndLeave(seconds: number): Promise<void> {
    // Both sections hold a question with id 100. Bringing back 'B' for one and 'AC' for the other
    // requires the kept answers to tell the sections apart.
    const s = await open(paper([section('一', 1, 1), section('二', 2, 1)]));
    s._onOptionTap(0, 0, 1);
    s._onOptionTap(1, 0, 2);
    s._onOptionTap(1, 0, 0);
    await tick(seconds);
    s._unmount();
  }

  // The clock counts the time away as well: 100 s open and 50 s closed make 150, and 1800 − 150 =
  // 1650 s is 27分30秒. User 6 opens the same paper with no answers and a full clock.
  it('brings the answers and the clock back on reopening within the time, for the same user only', async () => {
    asUser(5);
    await answerAndLeave(100);
    // Closed for 50 s: the clock went on meanwhile.
    await tick(50);
    const again = await open(paper([section('一', 1, 1), section('二', 2, 1)]));
    expect(answers(again, 0)).toEqual(['B']);
    expect(answers(again, 1)).toEqual(['AC']);
    expect(again.elapsedSeconds).toBe(150);
    expect(again.countdownText).toBe('27分30秒');
    await tick(1);
    expect(again.countdownText).toBe('27分29秒');
    again._unmount();

    asUser(6);
    const other = await open(paper([section('一', 1, 1), section('二', 2, 1)]));
    expect(answers(other, 0)).toEqual([undefined]);
    expect(other.elapsedSeconds).toBe(0);
  });

  it("starts afresh once the attempt's time has run out while the sheet was closed", async () => {
    asUser(5);
    await answerAndLeave(100);
    // Waits out the rest of the 1800 s, so the kept attempt is exactly used up and its answers
    // must not return.
    await tick(30 * 60 - 100);
    const fresh = await open(paper([section('一', 1, 1), section('二', 2, 1)]));
    expect(answers(fresh, 0)).toEqual([undefined]);
    expect(fresh.elapsedSeconds).toBe(0);
    await tick(1);
    expect(fresh.countdownText).toBe('29分59秒');
  });

  it('is gone after a successful submission', async () => {
    asUser(5);
    ctx.api.answer(SUBMIT, { success: true });
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    s._onOptionTap(0, 0, 1);
    // The key is made of the user id and the paper id. It has to exist before the hand-in, or the
    // empty store at the end would prove nothing.
    expect([...ctx.platform.prefs.values.keys()]).toEqual(['examAttempt:5:7']);
    void s._doConfirm();
    await settle();
    await choose('submit');
    expect(ctx.platform.prefs.values.size).toBe(0);
  });
});

describe('a submission without network', () => {
  // Has the same shape as a refusal by the server. The message alone sets it apart: this one is
  // retried, while any other failed answer in these tests ends the hand-in.
  const FAILED = { success: false, message: '请求失败' };

  it('keeps trying with growing pauses, quietly, and reports 交卷成功 only when the server says so', async () => {
    // The answers are used up in turn: three failures, then a success, which makes the four
    // requests counted below.
    ctx.api.answer(SUBMIT, FAILED, FAILED, FAILED, { success: true });
    const s = await open(paper([section('一', 1, 1)], 1, 0));
    s._onOptionTap(0, 0, 3);
    // The one-minute paper runs out here, so 'submit' answers the time-up dialog and not the usual
    // confirmation. This is also why testTime is 60 in the end.
    await tick(60);
    await choose('submit');
    expect(s.submitStatus).toBe('retrying');
    expect(ctx.overlay.calls).toEqual(['loading', 'dismiss']);
    const sentAt = () => ctx.api.callsTo(SUBMIT).length;
    expect(sentAt()).toBe(1);
    // The first pause is about a second (jittered), the later ones longer.
    await tick(0.7);
    expect(sentAt()).toBe(1);
    await tick(0.6);
    expect(sentAt()).toBe(2);
    // The sheet is fixed meanwhile: what is sent is what is shown.
    s._onOptionTap(0, 0, 0);
    expect(answers(s, 0)).toEqual(['D']);
    expect(ctx.overlay.calls).toEqual(['loading', 'dismiss']);
    await tick(20);
    expect(sentAt()).toBe(4);
    expect(ctx.overlay.calls).toEqual(['loading', 'dismiss', 'success:交卷成功']);
    expect(s.submitStatus).toBe('done');
    // A set of size 1 means that all four requests had the same body, attempt id and testTime
    // included, so the time spent retrying is not added to the exam time.
    const bodies = ctx.api.callsTo(SUBMIT).map((c) => JSON.stringify(c.data));
    expect(new Set(bodies).size).toBe(1);
    expect((ctx.api.callsTo(SUBMIT)[0].data as Json).paperRecord).toMatchObject({ testTime: 60 });
    await tick(3);
    expect(ctx.router.pages).toHaveLength(1);
  });

  it('stops at a refusal of the server and shows its message; goes on from the queue when the sheet is left', async () => {
    ctx.api.answer(SUBMIT, FAILED, { success: false, message: '您已提交过该试卷，不能重复提交' });
    const s = await open(paper([section('一', 1, 1)], 30, 0));
    void s._doConfirm();
    await settle();
    await choose('submit');
    await tick(2);
    expect(ctx.overlay.calls.at(-1)).toBe('error:您已提交过该试卷，不能重复提交');
    expect(s.submitStatus).toBe('idle');
    // A minute without another request shows that the refusal took the hand-in off the queue. The
    // count stays at 2.
    await tick(60);
    expect(ctx.api.callsTo(SUBMIT)).toHaveLength(2);

    ctx.api.answer(SUBMIT, FAILED, FAILED, { success: true });
    ctx.api.answer('/webapp/exam/mypaper', {
      success: true,
      entity: { paperStatus: 2, queryPaper: { name: 'x' } },
    });
    void s._doConfirm();
    await settle();
    await choose('submit');
    expect(s.submitStatus).toBe('retrying');
    // The retries belong to the queue and not to the sheet, so they survive the unmount. The total
    // is 2 earlier requests plus 3 new ones, and the exams page still learns the result.
    s._unmount();
    await tick(120);
    expect(ctx.api.callsTo(SUBMIT)).toHaveLength(5);
    expect(ctx.overlay.calls.at(-1)).toBe('success:交卷成功');
    expect(ctx.model(Exam).paperStatus).toBe(2);
    expect(ctx.model(ExamOutbox).pending).toHaveLength(0);
  });
});

describe('the attempt kept by the server', () => {
  const SAVE = '/webapp/exam/saveAnswer';
  const USER = '/webapp/queryUserInfo';
  const FAILED = { success: false, message: '请求失败' };
  const asUser = (userId: number) =>
    ctx.api.answer(USER, { success: true, entity: { user: { userId }, projectName: '' } });

  /** A paper answer with the server's attempt beside the paper's own fields. */
  function withAttempt(answer: Json, remainingSeconds: number, saved: Json[] = [], id = 'att-1'): Json {
    const entity = answer.entity as Json;
    return {
      ...answer,
      entity: { ...entity, attempt: { id, startedAt: 1, remainingSeconds, answers: saved } },
    };
  }

  it("counts down from the server's time left, measures the minimum from the server's start, and does not stop for the confirmation", async () => {
    // 1500 s left of 1800 means 300 s have passed since the server's start, below the minimum of
    // 600, so the hand-in is refused although the sheet has just opened.
    const early = await open(withAttempt(paper([section('一', 1, 1)], 30, 10), 1500));
    expect(early.countdownText).toBe('25分0秒');
    await early._doConfirm();
    expect(ctx.overlay.calls).toEqual(['plain:10分钟后可提交试卷。']);
    early._unmount();

    // With 1200 s left exactly 600 have passed, which is enough to hand in. The open confirmation
    // does not hold this clock: a minute later 660 s have passed and 19 minutes are left. After
    // 1139 more, 1200 − 60 − 1139 = 1 s remains.
    const s = await open(withAttempt(paper([section('一', 1, 1)], 30, 10), 1200));
    expect([s.elapsedSeconds, s.countdownText]).toEqual([600, '20分0秒']);
    void s._doConfirm();
    await settle();
    expect(dialog()).toBeDefined();
    await tick(60);
    expect([s.elapsedSeconds, s.countdownText]).toEqual([660, '19分0秒']);
    await choose('cancel');
    // Late ticks (a phone asleep) catch up with the clock rather than lag behind it.
    await tick(1139);
    expect(s.countdownText).toBe('0分1秒');
    await tick(1);
    expect(dialogText()).toBe('考试时间到，请确认提交或返回上一页？');
  });

  it("opens with the server's saved answers, else this phone's copy of the same attempt", async () => {
    asUser(5);
    // A function, so each opening gets a newly built paper and no answer can carry over inside a
    // shared object.
    const two = () => paper([section('一', 1, 2)]);
    const fromServer = await open(withAttempt(two(), 1000, [{ qstId: 101, userAnswer: 'C' }]));
    expect(answers(fromServer, 0)).toEqual([undefined, 'C']);
    fromServer._onOptionTap(0, 0, 1);
    fromServer._unmount();

    // The server has none (its saves were lost): the phone's copy of the attempt stands in.
    const phone = await open(withAttempt(two(), 900, []));
    expect(answers(phone, 0)).toEqual(['B', 'C']);
    phone._unmount();
    // Same user and same paper but another attempt id: the phone's copy must not be used, and both
    // questions start empty.
    const another = await open(withAttempt(two(), 900, [], 'att-2'));
    expect(answers(another, 0)).toEqual([undefined, undefined]);
  });

  it('sends every tap to the server in order, losing none in a cut, with the newest answer of a question', async () => {
    asUser(5);
    // Two failures hold the first answer, B, in the queue while the later taps arrive.
    ctx.api.answer(SAVE, FAILED, FAILED, { success: true });
    const s = await open(withAttempt(paper([section('一', 1, 2)]), 1000));
    s._onOptionTap(0, 0, 1);
    await settle();
    s._onOptionTap(0, 1, 2);
    s._onOptionTap(0, 0, 3);
    await tick(30);
    // D replaces the waiting B of the first question and goes behind C, so the last two requests
    // are C and then D. The question id is sent as the string '100' although the paper holds it as
    // a number.
    const sent = ctx.api.callsTo(SAVE).map((c) => c.data as Json);
    expect(sent[0]).toEqual({ paperId: '7', attemptId: 'att-1', qstId: '100', userAnswer: 'B' });
    // Only the newest answer of the first question is still worth sending after the cut.
    expect(sent.slice(-2).map((d) => [d.qstId, d.userAnswer])).toEqual([
      ['101', 'C'],
      ['100', 'D'],
    ]);
    expect(ctx.model(ExamOutbox).pending).toHaveLength(0);
    // The queue is kept on the device for the user, not in the sheet.
    expect(await ctx.platform.outbox.list('exam#5')).toEqual([]);
  });

  it('a paper handed in opens on its result: no clock, no questions, and the exams page learns of it', async () => {
    ctx.api.answer('/webapp/exam/mypaper', {
      success: true,
      entity: { paperStatus: 2, queryPaper: { name: 'x' } },
    });
    const answer = paper([section('一', 1, 1)]);
    const handedIn = { recordId: 9, userScore: 85, score: 100, passRate: 60, passed: true };
    // The paper still carries a section beside the result. The result wins: the section list stays
    // empty, and unfinished is false, so leaving has nothing to ask about.
    const s = await open({ ...answer, entity: { ...(answer.entity as Json), handedIn } });
    await tick(5);
    expect(s.handedIn).toEqual(handedIn);
    expect([s.counting, s.countdownText, s.paperMiddleList, s.unfinished]).toEqual([false, '', [], false]);
    expect(ctx.api.callsTo('/webapp/exam/mypaper')).toHaveLength(1);
    // The result page is not among the routes registered for these tests, so replace is stubbed
    // and only its address is checked.
    const replace = vi.spyOn(ctx.router, 'replace').mockResolvedValue(undefined);
    s.showResult();
    expect(replace).toHaveBeenCalledWith('/examDetail?paperid=&recordid=9');
  });

  it('asks nothing when the time runs out under a hand-in still being retried', async () => {
    ctx.api.answer(SUBMIT, FAILED);
    // Five seconds are left when the hand-in begins, so time runs out while it is being retried.
    // The clock has to stop at zero instead of going negative, and a time-up dialog would offer a
    // choice that has already been made.
    const s = await open(withAttempt(paper([section('一', 1, 1)], 30, 0), 5));
    void s._doConfirm();
    await settle();
    await choose('submit');
    await tick(10);
    expect(s.submitStatus).toBe('retrying');
    expect(s.countdownText).toBe('0分0秒');
    expect(dialog()).toBeUndefined();
  });

  // One of three questions is answered, so 3 − 1 = 2 are reported. Once the other two have answers
  // the count disappears from the text.
  it('names the questions left unanswered in the confirmation', async () => {
    const s = await open(paper([section('一', 1, 3)], 30, 0));
    s._formatPaper(s.paperMiddleList);
    s._onOptionTap(0, 1, 0);
    void s._doConfirm();
    await settle();
    expect(dialogText()).toBe('还有 2 题未作答，确认提交？');
    // The open confirmation has to be answered first, because a second _doConfirm would not open
    // another one beside it.
    await choose('cancel');
    s._onOptionTap(0, 0, 0);
    s._onOptionTap(0, 2, 0);
    void s._doConfirm();
    await settle();
    expect(dialogText()).toBe('确认提交？');
  });
});
