// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../testing';
import { ExamDetail } from './exam_detail';
import { renderScreen, texts } from '../test_render';
import { settle } from '../../toolkit/testing';

const REPORT = '/webapp/exam/paperReport';
let ctx: TestContext;
/**
 * Starts as a no-op, so `afterEach` can call it even when a test fails before it renders.
 */
let cleanup: () => void = () => {};

// A fresh context for each test keeps registered answers and recorded calls apart, which the exact
// call list below relies on.
beforeEach(() => {
  ctx = makeTestContext();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Rendering starts the request, so tests register the answer first and await `settle()` before
 * reading the report. A second call within one test would overwrite `cleanup` and leave the first
 * render mounted.
 */
function show(paperid: string, recordid: string): HTMLElement {
  const { el, unmount } = renderScreen(ctx, <ExamDetail paperid={paperid} recordid={recordid} />);
  cleanup = unmount;
  return el;
}

/**
 * With a score of 60 and a pass rate of 29, the pass mark is 60 × 29 / 100 = 17.4, so a user score
 * of 54 passes.
 */
const report = (testTime: unknown, sections: unknown[]) => ({
  success: true,
  entity: {
    examPaper: { score: 60, passRate: 29 },
    paperRecord: { paperName: '三级安全教育考试', addTime: '2026-05-02 10:00:00', testTime, userScore: 54 },
    paperMiddleList: sections,
  },
});

/**
 * The first question carries an explanation and an `onerror` attribute for the sanitising check;
 * the second has no options, answer or explanation, to reach the "解析：无" case.
 */
const SECTION = {
  name: '二、多选题',
  type: 2,
  qstMiddleList: [
    {
      qstContent: '<p>三级是哪三级？<img src="x.png" onerror="alert(1)"></p>',
      optionList: [
        { optOrder: 'A', optContent: '<p>公司</p>' },
        { optOrder: 'B', optContent: '<p>项目</p>' },
      ],
      userAnswer: 'AC',
      isAsr: 'AB',
      qstAnalyze: '<p>见<b>教材</b></p>',
    },
    { qstContent: '<p>第二题</p>', optionList: [], userAnswer: '', isAsr: 'A', qstAnalyze: '' },
  ],
};

describe('ExamDetail', () => {
  // The id that is not given must still be sent, as an empty string. Comparing the whole call list
  // also proves that one opening makes exactly one request.
  it.each([
    ['12', '', { paperRecordId: '', paperId: '12' }],
    ['', '31', { paperRecordId: '31', paperId: '' }],
  ])('asks for paperid %j recordid %j with both parameters', async (paperid, recordid, query) => {
    ctx.api.answer(REPORT, report(605, []));
    show(paperid, recordid);
    await settle();
    expect(ctx.api.callsTo(REPORT).map((c) => c.query)).toEqual([query]);
  });

  it('shows the six rows, then each question with the answers side by side and its explanation', async () => {
    ctx.api.answer(REPORT, report(605, [SECTION]));
    const el = show('', '31');
    await settle();
    // 605 seconds is 10 × 60 + 5, hence 10分5秒. The verdict sits inside the last row, so its text
    // runs on directly after the 54.
    expect(texts(el, '.exam-info-row')).toEqual([
      '考试名称：三级安全教育考试',
      '交卷时间：2026-05-02 10:00:00',
      '考试时长：10分5秒',
      '满分：60',
      '及格分：17.4',
      '最终得分：54合格',
    ]);
    expect(texts(el, '[data-testid="verdict"]')).toEqual(['合格']);
    expect(texts(el, '.exam-section-title')).toEqual(['二、多选题']);
    expect(texts(el, '.exam-question-no')).toEqual([' 1. ', ' 2. ']);
    // Three texts per question: a filled explanation is a separate HTML item, so its label stands
    // alone here, while an empty one is folded into a single text.
    expect(texts(el, '.exam-text')).toEqual([
      '你的答案：AC',
      '正确答案：AB',
      '解析：',
      '你的答案：',
      '正确答案：A',
      '解析：无',
    ]);
    expect(el.querySelector('.exam-analysis')?.innerHTML).toContain('<b>教材</b>');
    // Read-only, and the server's HTML is shown sanitised.
    expect(el.querySelectorAll('[role="button"], .exam-option--chosen')).toHaveLength(0);
    expect(el.querySelector('.exam-question')?.innerHTML).not.toContain('onerror');
  });

  // 59 stays below the first full minute, and 3600 shows that minutes are not carried over into
  // hours.
  it.each([
    [59, '0分59秒'],
    [3600, '60分0秒'],
  ])('a testTime of %i shows %s', async (t, shown) => {
    ctx.api.answer(REPORT, report(t, []));
    const el = show('12', '');
    await settle();
    expect(texts(el, '.exam-info-row')[2]).toBe(`考试时长：${shown}`);
    expect(el.querySelectorAll('.exam-question')).toHaveLength(0);
  });

  // A refusal shows the server's own message; a success whose entity cannot be read as a report
  // falls back to the screen's fixed text.
  it.each([
    [{ success: false, message: '考试记录不存在' }, '考试记录不存在'],
    [{ success: true, entity: 'nope' }, '考试详情数据有误，请稍后重试'],
  ])('answer %j shows %j', async (answer, text) => {
    ctx.api.answer(REPORT, answer);
    const el = show('', '1');
    await settle();
    expect(el.querySelector('.request-failed-message')?.textContent).toBe(text);
  });
});
