/*
 * Checks that a paper opens only once its required courses are completed, first by calling
 * hasCompletedRequiredStudy on the database, then through the status the exams endpoint reports.
 * The tests share one app, and what they write stays, so the last test uses only users whose
 * progress the first one leaves alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireCoursesForPaper } from './course_progress.js';
import { hasCompletedRequiredStudy } from './study_gate.js';
import { makeTestApp, type TestApp } from './test_app.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const userId = (name: string) =>
  (t.db.prepare('SELECT id FROM users WHERE user_name = ?').get(name) as { id: number }).id;
/**
 * Read from exam_paper_courses, so the paper has at least one required course.
 */
const mainPaper = () =>
  (t.db.prepare('SELECT paper_id AS id FROM exam_paper_courses LIMIT 1').get() as { id: number }).id;

describe('hasCompletedRequiredStudy', () => {
  it('follows the progress of the required courses', async () => {
    const paper = mainPaper();
    expect(hasCompletedRequiredStudy(t.db, userId('zhaomin66'), paper)).toBe(true);
    expect(hasCompletedRequiredStudy(t.db, userId('zhangwei01'), paper)).toBe(false);
    const lina = userId('lina2026');
    expect(hasCompletedRequiredStudy(t.db, lina, paper)).toBe(false);

    // Completing the remaining points through the endpoint makes the paper open to her; one left keeps it closed.
    const token = await t.login('lina2026');
    // Rows with parent_id 0 are the outline's top level, not points to complete, so they are left
    // out.
    const points = t.db
      .prepare(
        `SELECT k.id, k.course_id FROM kpoints k JOIN exam_paper_courses p ON p.course_id = k.course_id
         WHERE p.paper_id = ? AND k.parent_id <> 0 ORDER BY k.id`,
      )
      .all(paper) as { id: number; course_id: number }[];
    for (const [i, p] of points.entries()) {
      // Checked just before the last point is sent: with n points, n - 1 are done and the paper
      // must still be closed.
      if (i === points.length - 1) expect(hasCompletedRequiredStudy(t.db, lina, paper)).toBe(false);
      const res = await t.app.inject({
        method: 'GET',
        url: '/webapp/studyComplete',
        query: { courseId: String(p.course_id), kpointId: String(p.id) },
        headers: { token },
      });
      expect(res.json()).toMatchObject({ success: true });
    }
    expect(hasCompletedRequiredStudy(t.db, lina, paper)).toBe(true);
  });

  it('a paper without required courses needs no study; a required course closed to the user does not count', () => {
    expect(hasCompletedRequiredStudy(t.db, userId('zhangwei01'), 999)).toBe(true);
    // One requirement, two results: requiredCourses also takes the user, so a course closed to
    // that user drops out and leaves nothing to complete.
    requireCoursesForPaper(t.db, 998, ['起重机械与吊装作业']);
    expect(hasCompletedRequiredStudy(t.db, userId('zhaomin66'), 998)).toBe(true);
    expect(hasCompletedRequiredStudy(t.db, userId('zhangwei01'), 998)).toBe(false);
  });

  it('the exams page shows the paper as open only after the study', async () => {
    const status = async (name: string) => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/webapp/exam/mypaper',
        headers: { token: await t.login(name) },
      });
      return (res.json() as { entity: { paperStatus: number } }).entity.paperStatus;
    };
    // The same two users as in the direct check above, so the endpoint must agree with the
    // function.
    expect(await status('zhangwei01')).toBe(0);
    expect(await status('zhaomin66')).toBe(1);
  });
});
