// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Exam } from '../models/exam';
import { makeTestContext, type TestContext } from '../testing';
import { ExamScreen } from './exam_screen';
import { renderScreen, texts } from '../test_render';
import { settle } from '../../toolkit/testing';

/**
 * The builders return null because the tests read only the router's location and page arguments.
 * The list has the start page and every destination the screen pushes to.
 */
const routes = ['/myscaffold', '/doExam/:id', '/examDetail', '/learnScreen', '/list-superplayer'].map(
  (path) => ({
    path,
    build: () => null,
  }),
);
let cleanup: (() => void) | null = null;
// Clearing the handle keeps a later test that renders nothing from unmounting the same tree twice.
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Mounts the screen first and loads the paper afterwards, since the screen starts no request by
 * itself. The fields of `extra` are spread into the entity, so `result` and `toStudy` sit beside
 * `paperStatus` as in a real answer.
 */
async function shown(
  status: number,
  queryPaper: unknown,
  extra: { result?: unknown; toStudy?: unknown } = {},
): Promise<{ ctx: TestContext; el: HTMLElement }> {
  const ctx = makeTestContext(routes);
  await ctx.router.start('/myscaffold');
  const { el, unmount } = renderScreen(ctx, <ExamScreen />);
  cleanup = unmount;
  ctx.api.answer('/webapp/exam/mypaper', {
    success: true,
    entity: { paperStatus: status, queryPaper, ...extra },
  });
  // Awaiting inside `act` lets the model's notification redraw the screen before a test looks at
  // it.
  await act(async () => {
    await ctx.model(Exam).getPaper();
  });
  return { ctx, el };
}

const SUMMARY = { id: 12, name: '三级安全教育考试', info: '入场必考', qstCount: 21, replyTime: 30 };

describe('ExamScreen', () => {
  it('spins before the first answer; a failed load offers "重试", never "暂无考试"', async () => {
    const ctx = makeTestContext(routes);
    const { el, unmount } = renderScreen(ctx, <ExamScreen />);
    cleanup = unmount;
    expect(el.querySelector('[data-testid="pending"]')).not.toBeNull();
    // No answer is registered for the path yet, so this load ends in the failed state. The text
    // expected next is the title, the message and the button label run together.
    await act(async () => {
      await ctx.model(Exam).getPaper();
    });
    expect(el.textContent).toBe('加载失败请求失败重试');
    ctx.api.answer('/webapp/exam/mypaper', {
      success: true,
      entity: { paperStatus: 1, queryPaper: SUMMARY },
    });
    // The click does not hand back the promise of the reload it starts, so `settle` has to let
    // that finish before the content is checked.
    act(() => el.querySelector<HTMLButtonElement>('.request-retry')!.click());
    await settle();
    expect(el.textContent).toContain('开始考试');
  });

  // Status 1 would normally bring the start button. The exact match on the whole text proves that
  // a paper without a name hides the rows and the button too.
  it.each([
    ['an empty name', { ...SUMMARY, name: '' }],
    ['no summary', undefined],
  ])('shows only "暂无考试" for %s, whatever the status', async (_what, summary) => {
    const { el } = await shown(1, summary);
    expect(el.textContent).toBe('暂无考试');
  });

  it('shows the four rows and opens the sheet of the paper with "开始考试"', async () => {
    const { ctx, el } = await shown(1, SUMMARY);
    expect(texts(el, '.exam-info-row')).toEqual([
      '考试名称：三级安全教育考试',
      '描述：入场必考',
      '题目总数：21（道）',
      '答题时间限制：30（分钟）',
    ]);
    const button = el.querySelector<HTMLButtonElement>('.exam-round-button--blue')!;
    expect(button.textContent).toBe('开始考试');
    act(() => button.click());
    await settle();
    expect(ctx.router.topLocation).toBe('/doExam/12');
  });

  it('opens the report by paper id with "查看成绩"', async () => {
    const { ctx, el } = await shown(2, SUMMARY);
    const button = el.querySelector<HTMLButtonElement>('.exam-round-button--green')!;
    expect(button.textContent).toBe('查看成绩');
    act(() => button.click());
    await settle();
    // The numeric id 12 arrives as text in the query, and `recordid` stays present as a key
    // although only the paper id is known here.
    expect(ctx.router.topLocation).toBe('/examDetail?paperid=12&recordid=');
    expect(ctx.router.topPage?.args.query).toEqual({ paperid: '12', recordid: '' });
  });

  // Status 0 without a course list falls back to the single link, and status 3 stands for any
  // value that has no case of its own. For that one the expected list of hints is empty.
  it.each([
    [0, '请先学习'],
    [3, ''],
  ])('with status %i shows the rows, no button, and %j', async (status, hint) => {
    const { el } = await shown(status, SUMMARY);
    expect(el.querySelectorAll('.exam-info-row')).toHaveLength(4);
    expect(el.querySelector('button')).toBeNull();
    expect(texts(el, '.exam-hint')).toEqual(hint ? [hint] : []);
  });

  it('leads from "请先学习" to the courses', async () => {
    const { ctx, el } = await shown(0, SUMMARY);
    act(() => el.querySelector<HTMLAnchorElement>('.exam-hint a')!.click());
    await settle();
    expect(ctx.router.topLocation).toBe('/learnScreen');
  });

  it('names each course still to finish under "请先学习", a link into its course player', async () => {
    // The middle course has an id that is not a number and must not be listed. The view draws
    // every course it is given, so the entry has to be dropped before it gets there.
    const toStudy = [
      { courseId: 7, title: '施工现场安全管理', studyPercent: '40' },
      { courseId: 'x', title: '没有编号的课程', studyPercent: '0' },
      { courseId: 9, title: '班组安全操作规程', studyPercent: '0' },
    ];
    const { ctx, el } = await shown(0, SUMMARY, { toStudy });
    expect(texts(el, '.exam-to-study li')).toEqual(['施工现场安全管理已学 40%', '班组安全操作规程已学 0%']);
    // `querySelector` takes the first link, which belongs to course 7.
    act(() => el.querySelector<HTMLAnchorElement>('.exam-to-study a')!.click());
    await settle();
    expect(ctx.router.topLocation).toBe('/list-superplayer?courseId=7');
  });

  // The screen stays mounted between the two loads, so this passes only if the second answer
  // reaches it through its subscription to the model.
  it('follows the model: a reload after submission turns "开始考试" into "查看成绩"', async () => {
    const { ctx, el } = await shown(1, SUMMARY);
    ctx.api.answer('/webapp/exam/mypaper', {
      success: true,
      entity: { paperStatus: 2, queryPaper: SUMMARY },
    });
    await act(async () => {
      await ctx.model(Exam).getPaper();
    });
    expect(el.querySelector('button')?.textContent).toBe('查看成绩');
  });

  // Out of 100 with a pass rate of 60, 85 passes and 59.5 fails, and the half point is shown
  // unrounded. Without a result the row keeps only its button.
  it.each([
    [{ recordId: 3, userScore: 85, score: 100, passRate: 60 }, '得分 85合格查看成绩'],
    [{ recordId: 3, userScore: 59.5, score: 100, passRate: 60 }, '得分 59.5不合格查看成绩'],
    [undefined, '查看成绩'],
  ])('shows the score and its verdict beside "查看成绩" of a taken paper: %j', async (result, text) => {
    const { el } = await shown(2, SUMMARY, { result });
    expect(el.querySelector('.exam-result-row')!.textContent).toBe(text);
  });
});
