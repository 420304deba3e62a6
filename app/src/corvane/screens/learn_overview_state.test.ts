/*
 * Checks which course the overview offers to go on with, from canned answers to the two course
 * requests through `refresh` to `stand`, and on to the route that `openStand` pushes. The tests
 * share `ctx`, so each one sets a new context and its answers before `open` builds a state from
 * it. States opened on the way are collected and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../toolkit/testing';
import { makeTestContext, type TestContext } from '../testing';
import { _LearnOverviewState } from './learn_overview_state';

const course = (courseId: unknown, title: string, studyPercent = '0') => ({
  courseId,
  title,
  courseName: title,
  logo: '',
  subjectId: 1,
  studyPercent,
});
const mine = (recent: unknown) => ({
  success: true,
  message: '',
  entity: { recentStudyCourse: recent, courseList: [] },
});
const catalogue = (...list: unknown[]) => ({ success: true, message: '', entity: { courseList: list } });

let ctx: TestContext;
const states: _LearnOverviewState[] = [];

function open(): _LearnOverviewState {
  const s = new _LearnOverviewState(ctx);
  states.push(s);
  s._mount();
  return s;
}

// `splice(0)` empties the shared list while handing over its items, so a state is not unmounted
// again after a later test.
afterEach(() => states.splice(0).forEach((s) => s._unmount()));

describe('where the worker stands', () => {
  it.each([
    [
      'the course studied last',
      mine(course(7, '施工现场安全管理', '40')),
      { courseId: 7, percent: '40', begun: true },
    ],
    ['the first course before any study', mine(null), { courseId: 3, percent: '0', begun: false }],
  ])('offers %s', async (_, answer, want) => {
    ctx = makeTestContext();
    ctx.api.answer('/webapp/myCourse', answer);
    ctx.api.answer('/webapp/cou/list', catalogue(course(3, '新员工入场安全须知'), course(4, '班组')));
    const s = open();
    await s.refresh();
    expect(s.stand).toMatchObject({
      course: { courseId: want.courseId, studyPercent: want.percent },
      begun: want.begun,
    });
    s.openStand();
    await settle();
    expect(ctx.router.topLocation).toBe(`/list-superplayer?courseId=${want.courseId}`);
  });

  it('offers nothing on a failure, an empty catalogue or a record without an integer id', async () => {
    for (const [myCourse, list] of [
      [{ success: false, message: '请求失败' }, catalogue(course(3, 'a'))],
      [mine(null), catalogue()],
      [mine(course('x', 'a')), catalogue()],
    ] as const) {
      ctx = makeTestContext();
      ctx.api.answer('/webapp/myCourse', myCourse);
      ctx.api.answer('/webapp/cou/list', list);
      const s = open();
      await s.refresh();
      expect(s.stand).toBeNull();
    }
  });

  it('keeps the newest refresh when an older answer comes late', async () => {
    ctx = makeTestContext();
    const release = ctx.api.deferred('/webapp/myCourse');
    const s = open();
    const first = s.refresh();
    // The first refresh already holds the deferred request, so this answer goes to the second. By
    // the release, `_asked` is 2 while the first refresh remembers 1, so course 7 is dropped and 8
    // stays.
    ctx.api.answer('/webapp/myCourse', mine(course(8, '新的', '60')));
    await s.refresh();
    release(mine(course(7, '旧的', '20')));
    await first;
    expect(s.stand?.course.courseId).toBe(8);
  });
});
