/*
 * Checks when the study required by a paper counts as done, and how progress writes made at the
 * same moment are committed. One app, started before the tests, is shared by them all; each test
 * builds its own papers, courses and users through the factory. Completion is driven through the
 * HTTP endpoints, while the visibility and batching cases call the repo directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Factory } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';
import type { CourseRepo } from './course.js';

let t: TestApp;
let make: Factory;
let courses: CourseRepo;
beforeAll(async () => {
  t = await makeTestApp();
  make = new Factory(t.sql);
  courses = t.store.repos.courses;
});
afterAll(() => t.close());

describe('the study a paper requires', () => {
  it('follows the completion of every point of the required courses, through the endpoint', async () => {
    const paper = await make.paper({ sections: [{ type: 1, score: 10, answers: ['A'] }] });
    const a = await make.course({ points: 2 });
    const b = await make.course({ points: 1 });
    await make.requireCourse(paper.id, a.id);
    await make.requireCourse(paper.id, b.id);
    const user = await make.user();
    expect(await courses.requiredStudyDone(user.id, paper.id)).toBe(false);
    // Course a's two points come first, so the last pair is the only point of b: before it, a is
    // finished and b is not.
    const points = [...a.points.map((p) => [a.id, p]), ...b.points.map((p) => [b.id, p])];
    const ask = (url: string, courseId: number, kpointId: number) =>
      t.app.inject({
        url,
        query: { courseId: String(courseId), kpointId: String(kpointId) },
        headers: { token: user.token },
      });
    // A completion needs the clip to have had time to play since its first view.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, because the SQLite repo flushes its queued writes from setImmediate;
    // with that frozen, these awaited requests would never be answered.
    for (const [courseId, kpointId] of points) await ask('/webapp/addCourseStudyNum', courseId, kpointId);
    // Credited completions of one user draw on one clock, so this minute has to cover the points
    // together, not each one separately.
    vi.setSystemTime(Date.now() + 60_000);
    for (const [i, [courseId, kpointId]] of points.entries()) {
      if (i === points.length - 1) expect(await courses.requiredStudyDone(user.id, paper.id)).toBe(false);
      const res = await ask('/webapp/studyComplete', courseId, kpointId);
      expect(res.json()).toMatchObject({ success: true });
    }
    expect(await courses.requiredStudyDone(user.id, paper.id)).toBe(true);
    vi.useRealTimers();
  });

  it('needs nothing without required courses; a required course closed to the user does not count', async () => {
    const paper = await make.paper({ sections: [{ type: 1, score: 10, answers: ['A'] }] });
    const user = await make.user({ project: await make.project() });
    // The query asks that no uncompleted required point exists, so a paper with no required
    // courses passes.
    expect(await courses.requiredStudyDone(user.id, paper.id)).toBe(true);
    const closed = await make.course({ projectId: await make.project() });
    await make.requireCourse(paper.id, closed.id);
    expect(await courses.requiredStudyDone(user.id, paper.id)).toBe(true);
    // The project is read from the course row, so this user passes the visibility filter that hid
    // the course from the first one.
    const member = await make.user({
      project: (await t.sql.value<number>('SELECT project_id FROM courses WHERE id = ?', closed.id)) ?? null,
    });
    expect(await courses.requiredStudyDone(member.id, paper.id)).toBe(false);
  });
});

describe('progress writes', () => {
  it('commits the writes of one moment together, and a write that fails fails alone', async () => {
    const course = await make.course({ points: 2 });
    const user = await make.user();
    const [a, b] = course.points;
    // All three calls queue in one turn and so share a batch; awaiting them one by one would give
    // each its own transaction.
    const results = await Promise.allSettled([
      courses.recordView(user.id, { id: a, course_id: course.id }, Date.now()),
      // No such point: the foreign key refuses this row only.
      courses.recordView(user.id, { id: 99_999_999, course_id: course.id }, Date.now()),
      // Within the first seconds: a position needs no view before it.
      courses.recordTime(user.id, { id: b, course_id: course.id }, 4, Date.now()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[2]).toEqual({ status: 'fulfilled', value: true });
    const rows = await t.sql.all(
      'SELECT kpoint_id, views, study_time FROM study_progress WHERE user_id = ? ORDER BY kpoint_id',
      user.id,
    );
    // The failed batch is rolled back before its writes are rerun singly, so the view counts 1,
    // not 2. Position 4 is within the 5 seconds of slack, so it is stored with 0 views.
    expect(rows).toEqual([
      { kpoint_id: a, views: 1, study_time: 0 },
      { kpoint_id: b, views: 0, study_time: 4 },
    ]);
  });
});
