// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayerEngine } from '../../platform/engine/fake_engine';
import { Exam } from '../models/exam';
import { UserInfo } from '../models/userinfo';
import { CourseDetail } from '../screens/course_detail';
import { ExamDetail } from '../screens/exam_detail';
import { ExamScreen } from '../screens/exam_screen';
import { LearnScreen } from '../screens/learn_screen';
import { _ListSuperPlayerState } from '../screens/list_superplayer_state';
import { MineScreen } from '../screens/mine_screen';
import { MyClass } from '../screens/my_class';
import { MyExam } from '../screens/my_exam';
import { makeTestContext, type TestContext } from '../testing';
import { renderScreen } from '../test_render';
import type { ApiResult } from '../http';
import { settle } from '../../toolkit/testing';

let ctx: TestContext;
/**
 * Starts as a no-op so that afterEach can call it even when no test has rendered a screen yet.
 */
let cleanup: () => void = () => {};
beforeEach(async () => {
  ctx = makeTestContext(['/myscaffold'].map((path) => ({ path, build: () => null })));
  await ctx.router.start('/myscaffold');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lets set-up timers fire, answers arrive and React commit. */
async function arrive(): Promise<void> {
  // The zero-delay timer fires after timers already due, and waiting for it inside act makes React
  // flush the updates they cause. settle() then takes in what is still outstanding.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  await settle();
}

/**
 * One screen put through the shared failure test. `path` is the endpoint whose calls are counted
 * and, where `empty` is given, the one that gets an answer for the second try.
 */
interface Row {
  screen: string;
  path: string;
  view: () => ReactNode;
  /** What opens the screen's load where the shell's tab tap does it. */
  load?: (ctx: TestContext) => void;
  /** A real answer of nothing, and the screen's text for it. */
  empty?: { answer: ApiResult; text: string };
}

const ROWS: Row[] = [
  {
    screen: 'learn catalogue',
    path: '/webapp/cou/list',
    view: () => <LearnScreen />,
    empty: {
      answer: { success: true, entity: { courseList: [], rootSubjectList: [], sonSubjectList: [] } },
      text: '课程制作中',
    },
  },
  {
    screen: 'exams page',
    path: '/webapp/exam/mypaper',
    view: () => <ExamScreen />,
    load: (c) => void c.model(Exam).getPaper(),
    empty: {
      answer: { success: true, entity: { paperStatus: 0, queryPaper: { name: '' } } },
      text: '暂无考试',
    },
  },
  {
    screen: 'my exams',
    path: '/webapp/myExam',
    view: () => <MyExam />,
    empty: { answer: { success: true, entity: { paperList: [] } }, text: '无考试记录' },
  },
  {
    screen: 'my courses',
    path: '/webapp/myCourse',
    view: () => <MyClass />,
    empty: {
      answer: { success: true, entity: { recentStudyCourse: null, courseList: [] } },
      text: '无学习记录',
    },
  },
  {
    screen: 'course detail',
    path: '/webapp/front/couinfo',
    // Without `empty`, a row proves only that the failure is shown and that "重试" sends a second
    // request; what the screen draws after that is not checked.
    view: () => <CourseDetail id="3" title="安全帽" cover="" />,
  },
  {
    screen: 'exam report',
    path: '/webapp/exam/paperReport',
    view: () => <ExamDetail paperid="" recordid="1" />,
  },
  {
    screen: '我的',
    path: '/webapp/queryUserInfo',
    view: () => <MineScreen />,
    load: (c) => void c.model(UserInfo).getUserinfo(),
  },
];

describe('a data screen whose request fails', () => {
  it.each(ROWS.map((r) => [r.screen, r] as const))(
    '%s: shows the failure and "重试", not its empty text; "重试" asks again',
    async (_name, row) => {
      const { el, unmount } = renderScreen(ctx, row.view());
      cleanup = unmount;
      // Runs after the render, so the model's changes reach a mounted view, and inside act, so
      // React commits them.
      if (row.load) act(() => row.load!(ctx));
      await arrive();
      expect(el.querySelector('[data-testid="pending"]')).toBeNull();
      // No answer has been set for the path, so the fake API fails the request. The text is three
      // elements run together: the heading "加载失败", the message "请求失败" and the button "重试".
      expect(el.querySelector('[role="alert"]')?.textContent).toBe('加载失败请求失败重试');
      if (row.empty) expect(el.textContent).not.toContain(row.empty.text);

      // Has to be set before the click, because "重试" sends its request straight away.
      if (row.empty) ctx.api.answer(row.path, row.empty.answer);
      act(() => el.querySelector<HTMLButtonElement>('.request-retry')!.click());
      await arrive();
      // One call from the first load and one from "重试". A screen that loaded twice on opening
      // would fail here as well.
      expect(ctx.api.callsTo(row.path)).toHaveLength(2);
      if (row.empty) {
        expect(el.querySelector('[role="alert"]')).toBeNull();
        expect(el.textContent).toContain(row.empty.text);
      }
    },
  );

  it('says "网络不可用" when the browser is offline', async () => {
    // The failure heading reads navigator.onLine while it renders, so the getter is replaced
    // before the screen is. restoreAllMocks in afterEach puts the real one back.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { el, unmount } = renderScreen(ctx, <MyClass />);
    cleanup = unmount;
    await arrive();
    expect(el.querySelector('.request-failed-title')?.textContent).toBe('网络不可用');
  });
});

describe('the course player outline', () => {
  it.each([
    ['a failed request', undefined, { status: 'failed', message: '请求失败' }],
    ['an empty course', { success: true, entity: { kpointList: [] } }, { status: 'done' }],
  ] as const)('after %s is %j; "重试" asks again', async (_name, answer, expected) => {
    // An undefined answer leaves the path unanswered, which is how the fake API is made to fail.
    if (answer) ctx.api.answer('/webapp/front/couinfo', answer);
    const s = new _ListSuperPlayerState(ctx, '3', { engine: new FakePlayerEngine() });
    s._mount();
    await settle();
    // toMatchObject ignores further fields, so a done state may carry its result too.
    expect(s.outlineRequest).toMatchObject(expected);
    s.retryOutline();
    // Checked with no await in between: the state has to turn pending within the call itself, so
    // the old failure is not left showing while the new request runs.
    expect(s.outlineRequest).toEqual({ status: 'pending' });
    await settle();
    expect(ctx.api.callsTo('/webapp/front/couinfo')).toHaveLength(2);
    s._unmount();
  });
});
