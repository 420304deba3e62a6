// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing';
import { renderScreen, texts } from '../test_render';
import { MyExam } from './my_exam';
import { settle } from '../../toolkit/testing';

/**
 * The routes build nothing: the router supplies just the stack and locations, while show renders
 * the screen itself.
 */
const routes = ['/myscaffold', '/myExam', '/examDetail'].map((path) => ({ path, build: () => null }));
let ctx: TestContext;
let cleanup: () => void = () => {};

beforeEach(async () => {
  ctx = makeTestContext(routes);
  await ctx.router.start('/myscaffold');
  // The exam page is pushed above the shell, so the back arrow has a page to return to.
  void ctx.router.push('/myExam');
  await settle();
});
afterEach(() => {
  cleanup();
});

function show(): HTMLElement {
  const { el, unmount } = renderScreen(ctx, <MyExam />);
  cleanup = unmount;
  return el;
}

describe('MyExam', () => {
  it('lists the records in the order received and opens a report by record id', async () => {
    ctx.api.answer('/webapp/myExam', {
      success: true,
      entity: {
        paperList: [
          {
            id: 31,
            paperName: '新考试',
            addTime: '2026-05-02 10:00:00',
            score: 100,
            passRate: 60,
            userScore: 85,
          },
          {
            id: 9,
            paperName: '旧考试',
            addTime: '2026-01-02 10:00:00',
            score: 60,
            passRate: 29,
            userScore: 12.5,
          },
        ],
      },
    });
    const el = show();
    // Checked before settling, while the request started by mounting is still unanswered.
    expect(el.querySelector('[data-testid="pending"]')).not.toBeNull();
    await settle();
    expect(el.textContent).toContain('三级安全教育考试');
    const cards = [...el.querySelectorAll<HTMLElement>('.my-exam-record')];
    expect(cards.map((c) => texts(c, '.my-exam-line'))).toEqual([
      ['考试名称：新考试', '考试时间：2026-05-02 10:00:00'],
      ['考试名称：旧考试', '考试时间：2026-01-02 10:00:00'],
    ]);
    // The pass mark is the full score times the rate in percent, with one decimal: 100 × 60 / 100
    // gives 60.0, and 85 reaches it. The full and own scores keep their form as received.
    expect(texts(cards[0], '.my-exam-part')).toEqual(['满分100', '及格分60.0', '我的得分85合格']);
    // 60 × 29 / 100 gives 17.4, and 12.5 lies below it, so the verdict is a fail.
    expect(texts(cards[1], '.my-exam-part')).toEqual(['满分60', '及格分17.4', '我的得分12.5不合格']);
    // The second card is tapped, so the id 9 in the address proves that a card opens its own
    // record and not simply the first.
    act(() => cards[1].click());
    await settle();
    expect(ctx.router.topLocation).toBe('/examDetail?paperid=&recordid=9');
    expect(ctx.api.callsTo('/webapp/myExam')).toHaveLength(1);
  });

  // An empty list is a success with its own notice, whereas a failed answer shows the message it
  // carries, with or without a code.
  it.each([
    [{ success: true, entity: { paperList: [] } }, '无考试记录'],
    [{ success: false, message: '请求失败' }, '请求失败'],
    [{ success: false, message: '登录已过期，请重新登录', code: 401 }, '登录已过期，请重新登录'],
  ])('answer %j shows %j', async (answer, text) => {
    ctx.api.answer('/webapp/myExam', answer);
    const el = show();
    await settle();
    expect(el.textContent).toContain(text);
  });

  it('the back arrow leaves the screen', async () => {
    ctx.api.answer('/webapp/myExam', { success: true, entity: { paperList: [] } });
    const el = show();
    await settle();
    act(() => el.querySelector<HTMLButtonElement>('.title-bar-back')!.click());
    // Read straight after the click without settling, so leaving the page has to happen
    // synchronously.
    expect(ctx.router.topLocation).toBe('/myscaffold');
  });
});
