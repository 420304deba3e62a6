import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Factory, tokenFor } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';

let t: TestApp;
let make: Factory;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  make = new Factory(t.sql);
});
afterAll(() => t.close());
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

async function ask(
  token: string,
  url: string,
  query: Record<string, string>,
  method: 'GET' | 'HEAD' = 'GET',
) {
  const res = await t.app.inject({ method, url, query, headers: { token } });
  return { status: res.statusCode, body: method === 'GET' ? (res.json() as Record<string, unknown>) : {} };
}

async function progressOf(userId: number, pointId: number) {
  return (await t.sql.get(
    'SELECT views, complete FROM study_progress WHERE user_id = ? AND kpoint_id = ?',
    userId,
    pointId,
  )) as { views: number; complete: number } | undefined;
}

/** A user with a 20 s point of a course of their own. */
async function learner() {
  const user = await make.user();
  const course = await make.course({ points: 1, durationS: 20 });
  const q = { courseId: String(course.id), kpointId: String(course.points[0]) };
  return { user, course, q, point: course.points[0] };
}

describe('completion needs viewing', () => {
  it.each([
    ['never viewed', null, false],
    ['viewed half the clip ago', 10, false],
    ['viewed just under 80 % of the clip ago', 15.9, false],
    ['viewed 80 % of the clip ago', 16, true],
    ['viewed the day before (a resumed video counts from its first view)', 86_400, true],
  ])('%s: completion accepted %s', async (_what, viewedAgoS, accepted) => {
    const { user, q, point } = await learner();
    let token = user.token;
    if (viewedAgoS !== null) {
      await ask(token, '/webapp/addCourseStudyNum', { ...q, watchType: '0' });
      later(viewedAgoS);
      token = await tokenFor(t.sql, user.id); // logged in again, on another day
      // A later view does not move the first one on.
      await ask(token, '/webapp/addCourseStudyNum', { ...q, watchType: '0' });
    }
    const r = await ask(token, '/webapp/studyComplete', q);
    expect(r.body.success).toBe(accepted);
    if (!accepted) expect(r.body.message).toBe('请完整观看视频后再完成学习');
    expect((await progressOf(user.id, point))?.complete ?? 0).toBe(accepted ? 1 : 0);
  });
});

describe('reports sent again', () => {
  it('applies a view count or a completion once per report id, and each new id again', async () => {
    const { user, q, point } = await learner();
    const view = { ...q, watchType: '0', reportId: 'view-0001-aaaa' };
    for (let i = 0; i < 3; i++)
      expect((await ask(user.token, '/webapp/addCourseStudyNum', view)).body.success).toBe(true);
    expect((await progressOf(user.id, point))?.views).toBe(1);
    await ask(user.token, '/webapp/addCourseStudyNum', { ...view, reportId: 'view-0002-bbbb' });
    expect((await progressOf(user.id, point))?.views).toBe(2);

    later(30);
    const done = { ...q, reportId: 'done-0001-cccc' };
    const answers = await Promise.all([1, 2, 3].map(() => ask(user.token, '/webapp/studyComplete', done)));
    expect(answers.map((a) => a.body.success)).toEqual([true, true, true]);
    expect((await progressOf(user.id, point))?.complete).toBe(1);
  });

  it('keeps report ids per user: the same id from another user is that user’s own report', async () => {
    const a = await learner();
    const b = await make.user();
    const view = { ...a.q, watchType: '0', reportId: 'shared-id-0001' };
    await ask(a.user.token, '/webapp/addCourseStudyNum', view);
    await ask(b.token, '/webapp/addCourseStudyNum', view);
    expect((await progressOf(a.user.id, a.point))?.views).toBe(1);
    expect((await progressOf(b.id, a.point))?.views).toBe(1);
  });

  it.each(['short', 'has space in it', 'x'.repeat(65), 'semi;colon-0001'])(
    'refuses a malformed report id %j in the envelope, writing nothing',
    async (reportId) => {
      const { user, q, point } = await learner();
      const r = await ask(user.token, '/webapp/addCourseStudyNum', { ...q, watchType: '0', reportId });
      expect(r.body.success).toBe(false);
      expect(await progressOf(user.id, point)).toBeUndefined();
    },
  );
});

describe('HEAD writes nothing', () => {
  it.each([
    ['/webapp/addCourseStudyNum', (q: Record<string, string>) => ({ ...q, watchType: '0' })],
    ['/webapp/addCourseStudyTime', (q: Record<string, string>) => ({ ...q, studyTime: '5' })],
    ['/webapp/studyComplete', (q: Record<string, string>) => q],
  ])('%s', async (url, query) => {
    const { user, q, point } = await learner();
    const r = await ask(user.token, url, query(q), 'HEAD');
    expect(r.status).toBe(404);
    expect(await progressOf(user.id, point)).toBeUndefined();
  });

  it('/webapp/exam/paper/answer starts no attempt, and the account endpoints do nothing', async () => {
    const user = await make.user();
    const paper = await make.paper({ sections: [{ type: 1, score: 10, answers: ['A'] }] });
    await make.assign(user.id, paper.id);
    expect(
      (await ask(user.token, '/webapp/exam/paper/answer', { paperId: String(paper.id) }, 'HEAD')).status,
    ).toBe(404);
    expect(await t.sql.value('SELECT COUNT(*) FROM exam_attempts WHERE user_id = ?', user.id)).toBe(0);
    for (const url of ['/webapp/login', '/webapp/register', '/webapp/updatePwd', '/webapp/logoff']) {
      expect((await ask(user.token, url, {}, 'HEAD')).status, url).toBe(404);
    }
    expect((await ask(user.token, '/webapp/queryUserInfo', {})).body.success).toBe(true);
  });
});

describe('reports made offline', () => {
  const NOT_WATCHED = '请完整观看视频后再完成学习';

  it.each([
    ['made after the download, viewed and finished 20 s apart', 10, 30, true],
    ['made after the download, finished too soon after the view', 10, 20, false],
    // Claimed before the server handed out the files: the times count as the arrival, a moment ago.
    ['backdated to before the download', -100, -70, false],
    // A view claimed in the future counts as its arrival, after the completion made offline.
    ['a view dated after its arrival', 10_000, 30, false],
  ])('%s: completion accepted %s', async (_what, viewAtS, doneAtS, accepted) => {
    const { user, q, point } = await learner();
    const grant = await ask(user.token, '/webapp/courseDownload', { courseId: q.courseId });
    expect(grant.body).toMatchObject({ success: true, entity: { grantedAt: Date.now() } });
    const granted = Date.now();
    // Studied offline; everything arrives together an hour later.
    later(3600);
    const token = await tokenFor(t.sql, user.id);
    const made = (s: number) => String(granted + s * 1000);
    await ask(token, '/webapp/addCourseStudyNum', { ...q, watchType: '0', madeAt: made(viewAtS) });
    const r = await ask(token, '/webapp/studyComplete', { ...q, madeAt: made(doneAtS) });
    expect(r.body.success).toBe(accepted);
    if (!accepted) expect(r.body.message).toBe(NOT_WATCHED);
    expect((await progressOf(user.id, point))?.complete ?? 0).toBe(accepted ? 1 : 0);
  });

  it('a time without a download of the course counts as the arrival; a second download keeps the first time', async () => {
    const { user, q } = await learner();
    const start = Date.now();
    later(100);
    await ask(user.token, '/webapp/addCourseStudyNum', { ...q, watchType: '0', madeAt: String(start) });
    later(1);
    // The view counted when it arrived, 1 s ago.
    expect((await ask(user.token, '/webapp/studyComplete', q)).body.success).toBe(false);
    const first = (await ask(user.token, '/webapp/courseDownload', { courseId: q.courseId })).body;
    later(50);
    const again = (await ask(user.token, '/webapp/courseDownload', { courseId: q.courseId })).body;
    expect(again).toEqual(first);
    const other = await make.user();
    const refused = await ask(other.token, '/webapp/courseDownload', { courseId: '999999' });
    expect(refused.body.success).toBe(false);
  });
});
