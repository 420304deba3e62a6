/*
 * Drives the study endpoints through the in-process app under a hand-moved clock and checks both
 * the answer and the rows left in the database. Together the cases fix how much viewing a
 * completion needs, how far a reported position may run ahead, how repeated and offline reports
 * count, and that HEAD requests write nothing. One app and one factory serve the whole run, so
 * tests make their own users and courses instead of cleaning up. Most flows send a view first,
 * move the clock, then send the completion or position whose acceptance is tested.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Factory, tokenFor } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';
import { REPORT_IDS_KEEP_MS } from '../repos/course.js';

/**
 * Shared by the whole run and never reset, so rows of earlier tests are still there: queries have
 * to name their own user.
 */
let t: TestApp;
let make: Factory;
beforeAll(async () => {
  // Starts without seed data, so what a test reads comes from what it made itself.
  t = await makeTestApp({ seed: false });
  make = new Factory(t.sql);
});
afterAll(() => t.close());
// Only Date is faked: the time stands still until a test moves it, while real timers keep running,
// so requests and database calls can still finish. The frozen time also lets tests compare
// timestamps exactly.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * Moves on from the current fake time, so calls within a test add up: later(100) and then later(1)
 * end 101 s after the start.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

/**
 * A refusal by the study rules is read from success in the body, not from the status. A HEAD
 * answer has no body to parse, so it yields an empty object and only its status is of use.
 */
async function ask(
  token: string,
  url: string,
  query: Record<string, string>,
  method: 'GET' | 'HEAD' = 'GET',
) {
  const res = await t.app.inject({ method, url, query, headers: { token } });
  return { status: res.statusCode, body: method === 'GET' ? (res.json() as Record<string, unknown>) : {} };
}

/**
 * Gives undefined where the user has no row for the point. Tests that demand "nothing written"
 * check for exactly that, while those on completion read a missing row as 0.
 */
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
  // Ids become strings because they are sent in the query string; point stays a number for the
  // database lookups.
  const q = { courseId: String(course.id), kpointId: String(course.points[0]) };
  return { user, course, q, point: course.points[0] };
}

describe('completion needs viewing', () => {
  // The clip lasts 20 s, and 80 % of that is 16 s. The bound is inclusive: 15.9 s is refused and
  // 16 s accepted.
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
      // In the 16 s row the first view is at 0 s, the second view and the completion both at 16 s.
      // If the second view restarted the count, no time would have passed and the row would fail.
      later(viewedAgoS);
      token = await tokenFor(t.sql, user.id); // logged in again, on another day
      // A later view does not move the first one on.
      await ask(token, '/webapp/addCourseStudyNum', { ...q, watchType: '0' });
    }
    const r = await ask(token, '/webapp/studyComplete', q);
    expect(r.body.success).toBe(accepted);
    if (!accepted) expect(r.body.message).toBe('请完整观看视频后再完成学习');
    // A user who never viewed may have no row at all, which counts as not complete.
    expect((await progressOf(user.id, point))?.complete ?? 0).toBe(accepted ? 1 : 0);
  });
});

/** Steps of a worker on a course of three 20 s points (each completion needs 16 s of viewing). */
type Step = [atS: number, what: 'view' | 'done', point: 0 | 1 | 2, accepted: boolean];

// Time is a budget per worker, not per point: every newly completed 20 s point uses up 16 s,
// however many were viewed together. After 16 s one of three is paid for, after 32 s two, and the
// third needs 48 s. Which points get the credit depends on the order of the requests, as the 32 s
// case shows by completing point 2 first.
describe('one clock per worker: the same minutes complete one point only', () => {
  // The close calls sit one second under the limit: with 16 s spent, 31 s leaves 15 and is
  // refused, 32 s leaves 16 and passes; 47 and 48 s repeat this for the third point. If completing
  // point 0 again at 20 s moved the clock, point 1 would have only 12 s at 32 s. If the refusal at
  // 10 s moved it, the completion at 16 s would have only 6 s.
  it.each<[string, Step[]]>([
    [
      'all viewed at once, all completed 16 s later: one',
      [
        [0, 'view', 0, true],
        [0, 'view', 1, true],
        [0, 'view', 2, true],
        [16, 'done', 0, true],
        [16, 'done', 1, false],
        [16, 'done', 2, false],
      ],
    ],
    [
      'all viewed at once, all completed 32 s later: two',
      [
        [0, 'view', 0, true],
        [0, 'view', 1, true],
        [0, 'view', 2, true],
        [32, 'done', 2, true],
        [32, 'done', 0, true],
        [32, 'done', 1, false],
      ],
    ],
    [
      'all viewed at once, each completed once its own 16 s have passed after the others',
      [
        [0, 'view', 0, true],
        [0, 'view', 1, true],
        [0, 'view', 2, true],
        [16, 'done', 0, true],
        [31, 'done', 1, false],
        [32, 'done', 1, true],
        [47, 'done', 2, false],
        [48, 'done', 2, true],
      ],
    ],
    [
      'watched one after another, as the player does',
      [
        [0, 'view', 0, true],
        [20, 'done', 0, true],
        [20, 'view', 1, true],
        [40, 'done', 1, true],
        [40, 'view', 2, true],
        [60, 'done', 2, true],
      ],
    ],
    [
      'a point completed again costs no time',
      [
        [0, 'view', 0, true],
        [0, 'view', 1, true],
        [16, 'done', 0, true],
        [20, 'done', 0, true],
        [32, 'done', 1, true],
      ],
    ],
    [
      'a refused completion leaves the clock as it was',
      [
        [0, 'view', 0, true],
        [0, 'view', 1, true],
        [10, 'done', 1, false],
        [16, 'done', 1, true],
        [16, 'done', 0, false],
        [32, 'done', 0, true],
      ],
    ],
  ])('%s', async (_what, steps) => {
    const user = await make.user();
    const course = await make.course({ points: 3, durationS: 20 });
    const start = Date.now();
    const got: boolean[] = [];
    for (const [atS, what, i] of steps) {
      // Steps are placed by their distance from the start, not from the step before, so two steps
      // with the same atS happen at the same instant.
      vi.setSystemTime(start + atS * 1000);
      const q = { courseId: String(course.id), kpointId: String(course.points[i]) };
      const r =
        what === 'view'
          ? await ask(user.token, '/webapp/addCourseStudyNum', { ...q, watchType: '0' })
          : await ask(user.token, '/webapp/studyComplete', q);
      got.push(r.body.success === true);
    }
    // Compares the whole list at once, so a failure shows which step was answered differently.
    expect(got).toEqual(steps.map((s) => s[3]));
    // The expected rows come from the accepted completions. A point completed twice is listed
    // twice but has one row, hence the Set; the numeric sort matches the ORDER BY of the query,
    // where the default sort would compare the ids as text.
    const done = steps.filter((s) => s[1] === 'done' && s[3]).map((s) => course.points[s[2]]);
    const rows = (await t.sql.all(
      'SELECT kpoint_id FROM study_progress WHERE user_id = ? AND complete = 1 ORDER BY kpoint_id',
      user.id,
    )) as { kpoint_id: number }[];
    expect(rows.map((r) => r.kpoint_id)).toEqual([...new Set(done)].sort((a, b) => a - b));
  });

  // Guards against requests that each read the clock before another has spent it. 20 s pay for one
  // completion of 16 s and leave 4 s, so exactly one of the six may pass, whichever comes first.
  it('credits one of many completions sent at the same moment', async () => {
    const user = await make.user();
    const course = await make.course({ points: 6, durationS: 20 });
    const q = (p: number) => ({ courseId: String(course.id), kpointId: String(p) });
    // With the clock frozen, all six views carry the same time.
    await Promise.all(
      course.points.map((p) => ask(user.token, '/webapp/addCourseStudyNum', { ...q(p), watchType: '0' })),
    );
    later(20);
    const answers = await Promise.all(
      course.points.map((p) => ask(user.token, '/webapp/studyComplete', q(p))),
    );
    expect(answers.filter((a) => a.body.success).length).toBe(1);
  });
});

// The rows fit a limit of the kept position plus the time since the view plus 5 s. From 0 after 10
// s that is 15, so 15 passes and 16 does not; from 95 after 5 s it is 105, so 100 passes and 110
// does not. Going back is allowed, and a completed point may be placed anywhere.
describe('positions cannot run ahead of the view', () => {
  // A 120 s point; `stored` is the position kept before the view.
  it.each<
    [
      string,
      {
        /**
         * Null means that the user has no row for the point before the view.
         */
        stored: number | null;
        /**
         * Whether a view is sent before the position; the clock moves by afterS in both cases.
         */
        viewed: boolean;
        complete?: boolean;
        afterS: number;
        sent: number;
        /**
         * Also decides which position must be kept afterwards: the sent one or the stored one.
         */
        ok: boolean;
      },
    ]
  >([
    ['10 s after the view, at 10 s', { stored: 0, viewed: true, afterS: 10, sent: 10, ok: true }],
    [
      '10 s after the view, at 15 s (rounding and the way)',
      { stored: 0, viewed: true, afterS: 10, sent: 15, ok: true },
    ],
    ['10 s after the view, at 16 s', { stored: 0, viewed: true, afterS: 10, sent: 16, ok: false }],
    ['just after the view, at the end', { stored: 0, viewed: true, afterS: 1, sent: 120, ok: false }],
    ['resumed at 95 s, 5 s later at 100 s', { stored: 95, viewed: true, afterS: 5, sent: 100, ok: true }],
    ['resumed at 95 s, 5 s later at 110 s', { stored: 95, viewed: true, afterS: 5, sent: 110, ok: false }],
    ['resumed at 95 s, back to 30 s', { stored: 95, viewed: true, afterS: 1, sent: 30, ok: true }],
    ['never viewed, at 5 s', { stored: null, viewed: false, afterS: 0, sent: 5, ok: true }],
    ['never viewed, at 60 s', { stored: null, viewed: false, afterS: 0, sent: 60, ok: false }],
    ['completed, anywhere', { stored: 0, viewed: true, complete: true, afterS: 1, sent: 110, ok: true }],
  ])('%s', async (_what, c) => {
    const user = await make.user();
    const course = await make.course({ points: 1, durationS: 120 });
    const point = course.points[0];
    const q = { courseId: String(course.id), kpointId: String(point) };
    if (c.stored !== null) {
      // The row has to exist before the UPDATE below, which would otherwise change nothing and
      // report no error.
      await make.viewed(user.id, course.id, [point], 86_400_000);
      await t.sql.run(
        'UPDATE study_progress SET study_time = ?, complete = ? WHERE user_id = ? AND kpoint_id = ?',
        c.stored,
        c.complete ? 1 : 0,
        user.id,
        point,
      );
    }
    // Sent after the stored position is in place, so that afterS counts from a fresh view and not
    // from the older one.
    if (c.viewed) await ask(user.token, '/webapp/addCourseStudyNum', { ...q, watchType: '0' });
    later(c.afterS);
    const r = await ask(user.token, '/webapp/addCourseStudyTime', { ...q, studyTime: String(c.sent) });
    expect(r.body.success).toBe(c.ok);
    const kept = await t.sql.value(
      'SELECT study_time FROM study_progress WHERE user_id = ? AND kpoint_id = ?',
      user.id,
      point,
    );
    // An accepted position replaces the kept one even when it is lower: 30 after 95 leaves 30. It
    // also creates a missing row, as for the point never viewed at 5 s. A refusal leaves the old
    // value, or no row.
    expect(kept ?? null).toBe(c.ok ? c.sent : c.stored);
  });
});

describe('reports sent again', () => {
  it('applies a view count or a completion once per report id, and each new id again', async () => {
    const { user, q, point } = await learner();
    const view = { ...q, watchType: '0', reportId: 'view-0001-aaaa' };
    // A repeat is answered as a success, so a client that missed the first answer can stop
    // sending, yet the count stays at 1.
    for (let i = 0; i < 3; i++)
      expect((await ask(user.token, '/webapp/addCourseStudyNum', view)).body.success).toBe(true);
    expect((await progressOf(user.id, point))?.views).toBe(1);
    await ask(user.token, '/webapp/addCourseStudyNum', { ...view, reportId: 'view-0002-bbbb' });
    expect((await progressOf(user.id, point))?.views).toBe(2);

    // 30 s are more than the 16 s needed, so the completion cannot be refused for lack of viewing.
    later(30);
    const done = { ...q, reportId: 'done-0001-cccc' };
    // The same id arrives three times at once, so the copies cannot rely on an earlier one having
    // been stored already.
    const answers = await Promise.all([1, 2, 3].map(() => ask(user.token, '/webapp/studyComplete', done)));
    expect(answers.map((a) => a.body.success)).toEqual([true, true, true]);
    expect((await progressOf(user.id, point))?.complete).toBe(1);
  });

  it('forgets report ids once no client sends them again, and only those', async () => {
    const { user, q } = await learner();
    await ask(user.token, '/webapp/addCourseStudyNum', { ...q, watchType: '0', reportId: 'old-report-0001' });
    // later takes seconds, the constant holds milliseconds. The old id is at 0 s and the new one
    // 60 s before the keeping time is over. Another 120 s on, the cutoff lies at 60 s: the old id
    // is before it and goes, the new one is only 120 s old and stays.
    later(REPORT_IDS_KEEP_MS / 1000 - 60);
    // A new login after the long jump, so the result does not depend on how long a session lasts.
    const token = await tokenFor(t.sql, user.id);
    await ask(token, '/webapp/addCourseStudyNum', { ...q, watchType: '0', reportId: 'new-report-0001' });
    later(120);
    await t.store.repos.courses.pruneReports(Date.now() - REPORT_IDS_KEEP_MS);
    const ids = await t.sql.all('SELECT report_id FROM study_reports WHERE user_id = ?', user.id);
    expect(ids).toEqual([{ report_id: 'new-report-0001' }]);
  });

  it('keeps report ids per user: the same id from another user is that user’s own report', async () => {
    const a = await learner();
    const b = await make.user();
    const view = { ...a.q, watchType: '0', reportId: 'shared-id-0001' };
    await ask(a.user.token, '/webapp/addCourseStudyNum', view);
    // Both users report on the same point with the same id, so only the user tells the two reports
    // apart.
    await ask(b.token, '/webapp/addCourseStudyNum', view);
    expect((await progressOf(a.user.id, a.point))?.views).toBe(1);
    expect((await progressOf(b.id, a.point))?.views).toBe(1);
  });

  // The ids with a space and with a semicolon have 15 characters, as many as ids accepted above,
  // so it is the character that gets them refused, not the length.
  it.each(['short', 'has space in it', 'x'.repeat(65), 'semi;colon-0001'])(
    'refuses a malformed report id %j in the envelope, writing nothing',
    async (reportId) => {
      const { user, q, point } = await learner();
      const r = await ask(user.token, '/webapp/addCourseStudyNum', { ...q, watchType: '0', reportId });
      expect(r.body.success).toBe(false);
      // No row at all may appear, not even one with zero views: the id is checked before anything
      // is written.
      expect(await progressOf(user.id, point)).toBeUndefined();
    },
  );
});

// These endpoints write on GET, so a HEAD request served by the same handler would write too. The
// 404 shows that no such route answers, the missing row that nothing ran on the way.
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
      // The url is passed as the message, so that a failure in the loop names its endpoint.
      expect((await ask(user.token, url, {}, 'HEAD')).status, url).toBe(404);
    }
    // The same token still works after the HEAD requests to the password and logoff endpoints, so
    // none of them ended the session.
    expect((await ask(user.token, '/webapp/queryUserInfo', {})).body.success).toBe(true);
  });
});

describe('reports made offline', () => {
  const NOT_WATCHED = '请完整观看视频后再完成学习';

  // Times are seconds after the download, and everything arrives at 3600. Views at 10 with
  // completions at 30 and 20 leave 20 s and 10 s against the 16 s needed. The backdated pair is 30
  // s apart as claimed, but both count at 3600, which leaves 0 s. The view claimed for 10000
  // counts at 3600 as well, long after the completion at 30.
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
    // An exact time can be expected here because the clock does not move during the request.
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
    // The view claims 0 s but arrives at 100 s. Were the claim believed, the completion at 101 s
    // would have far more than the 16 s it needs and would pass.
    await ask(user.token, '/webapp/addCourseStudyNum', { ...q, watchType: '0', madeAt: String(start) });
    later(1);
    // The view counted when it arrived, 1 s ago.
    expect((await ask(user.token, '/webapp/studyComplete', q)).body.success).toBe(false);
    const first = (await ask(user.token, '/webapp/courseDownload', { courseId: q.courseId })).body;
    later(50);
    const again = (await ask(user.token, '/webapp/courseDownload', { courseId: q.courseId })).body;
    // The whole answer is compared, grantedAt included, though 50 s have passed. A later grant
    // time would push offline reports made between the two downloads back to their arrival.
    expect(again).toEqual(first);
    const other = await make.user();
    const refused = await ask(other.token, '/webapp/courseDownload', { courseId: '999999' });
    expect(refused.body.success).toBe(false);
  });
});
