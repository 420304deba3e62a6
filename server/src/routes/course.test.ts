/*
 * Runs the course routes from catalogue to study reports against one app and a small fixed set of
 * categories, courses and users. Requests name a user, whose token is looked up in a shared map; a
 * test that needs a clean study history makes its own user and adds it there first. Refusals show
 * as `success: false` in the body, and the progress table is read directly where the answer alone
 * does not prove what was stored. The tests share the database, so the user `fresh` must never
 * complete a point, or the catalogue and outline expectations would depend on order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Factory, type MadeCourse, type MadeUser } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';

/**
 * Answers are read through deep paths of many shapes, so their types are left open; a misspelt
 * field shows up as `undefined` in an expectation, not as a compile error.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let t: TestApp;
let make: Factory;
/**
 * `get` and `post` find the token here by name. A name that was never added sends an empty token
 * and gets the login refusal, which a test expecting `success: false` would not notice.
 */
const users = new Map<string, MadeUser>();
/** Categories: two roots, the first with two sub-categories; courses in each, one closed to a project. */
const subjects = { root: 0, special: 0, sonA: 0, sonB: 0 };
/**
 * The cast promises all six courses before any exists. They are filled in `beforeAll`, so reading
 * one while the tests are still being declared, as in an `it.each` table, gives `undefined`.
 */
const courses = {} as Record<'induction' | 'site' | 'team' | 'openA' | 'openB' | 'closed', MadeCourse>;

beforeAll(async () => {
  t = await makeTestApp();
  make = new Factory(t.sql);
  const member = await make.project('一号项目');
  const other = await make.project('二号项目');
  // The catalogue test expects roots and sub-categories in the order given by the last argument, 0
  // before 1.
  subjects.root = await make.subject('三级安全教育', null, 0);
  subjects.special = await make.subject('专项安全培训', null, 1);
  subjects.sonA = await make.subject('公司级', subjects.root, 0);
  subjects.sonB = await make.subject('项目级', subjects.root, 1);
  // Five points make the percentages easy to follow: two completed are 40.
  courses.induction = await make.course({ subjectId: subjects.root, points: 5, title: '入场须知' });
  // The 10 second clip sets the bound for the position tests, where 10 is accepted and 11 refused.
  courses.site = await make.course({ subjectId: subjects.sonA, points: 2, durationS: 10, title: '现场管理' });
  // Six points do not divide 100 evenly, which lets the percentage test see how fractions are cut.
  courses.team = await make.course({ subjectId: subjects.sonB, points: 6, title: '班组规程' });
  courses.openA = await make.course({ subjectId: subjects.special, title: '高处作业' });
  courses.openB = await make.course({ subjectId: subjects.special, title: '临时用电' });
  // Tied to the first project: `member` sees it, `outsider` from the second project does not. The
  // two courses before it have no project and are open to both.
  courses.closed = await make.course({ subjectId: subjects.special, projectId: member, title: '起重吊装' });
  users.set('member', await make.user({ project: member }));
  users.set('outsider', await make.user({ project: other }));
  users.set('fresh', await make.user());
});

afterAll(() => t.close());

/**
 * Query values go out as text, as in a real URL, so the routes have to parse the numbers
 * themselves.
 */
async function get(user: string, url: string, query: Record<string, string | number> = {}): Promise<Json> {
  const res = await t.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { token: users.get(user)?.token ?? '' },
  });
  return res.json() as Json;
}

/**
 * The payload is sent as JSON and keeps its types, so a test can send a category id as a number or
 * as text and mean the difference.
 */
async function post(user: string, url: string, payload: Json): Promise<Json> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { token: users.get(user)?.token ?? '' },
  });
  return res.json() as Json;
}

/** Lesson points of a course, in outline order. */
async function points(user: string, courseId: number): Promise<Json[]> {
  const res = await get(user, '/webapp/front/couinfo', { courseId, kpointId: 0 });
  // Chapters sit at the top with parent 0 and lesson points hang below a chapter, so this leaves
  // the points alone.
  return (res.entity.kpointList as Json[]).filter((p) => p.parentId !== 0);
}

async function progress(user: string, kpointId: number): Promise<Json | undefined> {
  // Gives `undefined` when the user has no row for the point, which is how the tests prove that a
  // refused report stored nothing.
  return (await t.sql.get(
    'SELECT * FROM study_progress WHERE user_id = ? AND kpoint_id = ?',
    users.get(user)!.id,
    kpointId,
  )) as Json | undefined;
}

const titles = (list: Json[]) => list.map((c) => c.title);

describe('catalogue', () => {
  it('answers the default category with its sub-categories and the courses of the root and its children', async () => {
    // Category 0 stands for no choice: the answer falls back to the first root.
    const res = await post('fresh', '/webapp/cou/list', { subjectId: 0, currentPage: 1, pageSize: 100 });
    expect(res.success).toBe(true);
    const e = res.entity;
    // The root was made with a null parent, but the answer gives 0.
    expect(e.currentSubject).toEqual({ subjectId: subjects.root, subjectName: '三级安全教育', parentId: 0 });
    expect(e.rootSubjectList.map((s: Json) => s.subjectName)).toEqual(['三级安全教育', '专项安全培训']);
    expect(e.sonSubjectList.map((s: Json) => s.subjectName)).toEqual(['公司级', '项目级']);
    expect(e.sonSubjectList.every((s: Json) => s.parentId === subjects.root)).toBe(true);
    // One course each from the root and its two sub-categories. Those of the other root must be
    // absent.
    expect(titles(e.courseList)).toEqual(['入场须知', '现场管理', '班组规程']);
    expect(e.courseList[0]).toMatchObject({ courseId: courses.induction.id, studyPercent: '0' });
    expect(e.page).toEqual({ currentPage: 1, pageSize: 100, totalResultSize: 3 });
  });

  it('answers a sub-category, sent as the option text, with its own courses and its siblings', async () => {
    // The id goes as text and without a page size, so both the conversion and the default are
    // used.
    const res = await post('fresh', '/webapp/cou/list', { subjectId: String(subjects.sonB), currentPage: 1 });
    expect(res.entity.currentSubject.subjectId).toBe(subjects.sonB);
    expect(titles(res.entity.courseList)).toEqual(['班组规程']);
    // The siblings include the chosen sub-category itself, hence two.
    expect(res.entity.sonSubjectList).toHaveLength(2);
  });

  it('pages, hides courses of other projects and refuses bad parameters', async () => {
    const list = async (user: string) =>
      titles((await post(user, '/webapp/cou/list', { subjectId: subjects.special })).entity.courseList);
    expect(await list('member')).toContain('起重吊装');
    expect(await list('outsider')).not.toContain('起重吊装');
    const page2 = await post('member', '/webapp/cou/list', {
      subjectId: subjects.special,
      currentPage: 2,
      pageSize: 2,
    });
    // `member` sees three courses in this category. With two to a page, the second page holds only
    // the third.
    expect(titles(page2.entity.courseList)).toEqual(['起重吊装']);
    // Text that is no number, an unknown category, a negative size and a page that is no number:
    // each is refused, not replaced by a default.
    for (const body of [
      { subjectId: 'x' },
      { subjectId: 99999 },
      { subjectId: 0, pageSize: -1 },
      { subjectId: 0, currentPage: 'a' },
    ]) {
      expect((await post('fresh', '/webapp/cou/list', body)).success).toBe(false);
    }
    // Sent without the helper, which always adds a token header, even an empty one.
    const noLogin = await t.app.inject({
      method: 'POST',
      url: '/webapp/cou/list',
      payload: { subjectId: 0 },
    });
    expect(noLogin.json()).toMatchObject({ success: false, code: 401 });
  });
});

describe('outline and video info', () => {
  it('gives each user their own "isStudy" texts', async () => {
    const id = courses.induction.id;
    const studier = await make.user();
    // Completes only the first two of the five points. The spread makes a new object, so the
    // shared course keeps its full list.
    await make.complete(studier.id, { ...courses.induction, points: courses.induction.points.slice(0, 2) });
    users.set('studier', studier);
    const flags = async (user: string) => (await points(user, id)).map((p) => p.isStudy);
    // The flags are texts, not booleans. Asking for two users in turn shows that one user's
    // progress does not leak into the other's outline.
    expect(await flags('fresh')).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(await flags('studier')).toEqual(['true', 'true', 'false', 'false', 'false']);
    // Asked again without the filter of `points`, because the chapter itself is checked here as
    // the first entry.
    const all = (await get('fresh', '/webapp/front/couinfo', { courseId: id, kpointId: 0 })).entity
      .kpointList as Json[];
    expect(all[0]).toMatchObject({ kpointId: courses.induction.chapterId, parentId: 0 });
    expect(all.slice(1).every((p) => p.parentId === courses.induction.chapterId)).toBe(true);
    expect(all[1]).toMatchObject({ courseId: id, videoUrl: '/media/clips/clip-a.mp4', duration: 20 });
    expect(all[0]).not.toHaveProperty('duration');
  });

  it('answers the stored position, the completion and the transcoded address', async () => {
    const [first, second] = courses.team.points;
    const user = await make.user();
    users.set('viewer', user);
    const q = { courseId: courses.team.id, kpointId: first };
    // Each completion in this file that is meant to succeed through the route has its point
    // prepared with `viewed` first.
    await make.viewed(user.id, courses.team.id, [second]);
    await get('viewer', '/webapp/addCourseStudyTime', { ...q, studyTime: 4 });
    await get('viewer', '/webapp/studyComplete', { courseId: courses.team.id, kpointId: second });
    // Changes only the media row behind the second point. The first must still answer null for
    // both addresses, so the two points cannot share a row.
    await t.sql.run(
      `UPDATE media SET transcode_url = '/media/clips/hls/master.m3u8', subtitles_url = '/media/clips/clip-a.vtt'
       WHERE id = (SELECT media_id FROM kpoints WHERE id = ?)`,
      second,
    );
    const info = async (kpointId: number) =>
      (await get('viewer', '/webapp/getVideoInfo', { kpointId })).entity;
    expect(await info(first)).toMatchObject({
      studyTime: 4,
      complete: false,
      transcodeUrl: null,
      subtitlesUrl: null,
    });
    // Completing a point does not move its position: it is complete with a study time of 0.
    expect(await info(second)).toMatchObject({
      courseId: courses.team.id,
      kpointId: second,
      studyTime: 0,
      complete: true,
      transcodeUrl: '/media/clips/hls/master.m3u8',
      subtitlesUrl: '/media/clips/clip-a.vtt',
      mbi: { name: '视频1', mediaUrl: '/media/clips/clip-a.mp4', coverUrl: '' },
    });
  });

  it('refuses courses the user may not study, chapters, and points of another course', async () => {
    const closed = courses.closed;
    const own = courses.induction;
    const other = courses.site.id;
    // A real point that `fresh` may study. Sent with the id of another course, only the mismatch
    // can be the reason for the refusal.
    const ownPoint = own.points[0];
    const refused: [string, string, Record<string, string | number>][] = [
      ['outsider', '/webapp/front/couinfo', { courseId: closed.id, kpointId: 0 }],
      ['outsider', '/webapp/front/couinfo', { courseId: 'abc', kpointId: 0 }],
      ['outsider', '/webapp/getVideoInfo', { kpointId: closed.points[0] }],
      ['outsider', '/webapp/getVideoInfo', { kpointId: own.chapterId }],
      ['fresh', '/webapp/addCourseStudyNum', { courseId: other, kpointId: ownPoint, watchType: 0 }],
      ['fresh', '/webapp/addCourseStudyTime', { courseId: other, kpointId: ownPoint, studyTime: 1 }],
      ['fresh', '/webapp/studyComplete', { courseId: other, kpointId: ownPoint }],
      ['outsider', '/webapp/studyComplete', { courseId: closed.id, kpointId: closed.points[0] }],
      ['fresh', '/webapp/studyComplete', { courseId: own.id, kpointId: own.chapterId }],
    ];
    for (const [user, url, query] of refused) {
      // The message names the user, address and query, since all rows share this one expectation.
      expect((await get(user, url, query)).success, `${user} ${url} ${JSON.stringify(query)}`).toBe(false);
    }
    // Refusal must also mean no trace. This relies on no other test reporting this point as
    // `fresh`.
    expect(await progress('fresh', ownPoint)).toBeUndefined();
    expect(await progress('outsider', closed.points[0])).toBeUndefined();
  });
});

describe('study reports', () => {
  it('counts views, stores positions within the video and refuses others', async () => {
    const p = courses.site.points[1]; // 10 s
    const q = { courseId: courses.site.id, kpointId: p };
    await get('fresh', '/webapp/addCourseStudyNum', { ...q, watchType: 0 });
    await get('fresh', '/webapp/addCourseStudyNum', { ...q, watchType: 0 });
    // Opening the clip twice counts two views and leaves position and completion alone.
    expect(await progress('fresh', p)).toMatchObject({ views: 2, study_time: 0, complete: 0 });
    // The clip has had time to play to its end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is replaced, so timers and promises the request depends on keep running. The
    // clock jumps 15 s, more than the 10 s clip lasts, and then stands still.
    vi.setSystemTime(Date.now() + 15_000);
    expect((await get('fresh', '/webapp/addCourseStudyTime', { ...q, studyTime: '7' })).success).toBe(true);
    expect(await progress('fresh', p)).toMatchObject({ study_time: 7 });
    // `11` lies beyond the 10 s clip and `-1` before its start. The empty text, `3.5` and `1e3`
    // are included because `Number` would accept them: only plain whole digits count.
    for (const bad of ['abc', '-1', '11', '3.5', '', '1e3']) {
      expect((await get('fresh', '/webapp/addCourseStudyTime', { ...q, studyTime: bad })).success, bad).toBe(
        false,
      );
    }
    // Still 7: a bad value is neither stored nor trimmed to the nearest allowed one.
    expect(await progress('fresh', p)).toMatchObject({ study_time: 7 });
    // The end of the clip may round up to the next whole second.
    expect((await get('fresh', '/webapp/addCourseStudyTime', { ...q, studyTime: '10' })).success).toBe(true);
    // Gives the later tests a running clock again.
    vi.useRealTimers();
  });

  it('completes idempotently, keeps completion through later positions and recomputes the percentage', async () => {
    const { id, points: list } = courses.team; // six points
    const user = await make.user();
    users.set('finisher', user);
    await make.viewed(user.id, id, list);
    const complete = (kpointId: number) =>
      get('finisher', '/webapp/studyComplete', { courseId: id, kpointId });
    // One of six is 16.67 percent, answered as 16: the fraction is dropped, not rounded. Two of
    // six give 33 further down.
    expect((await complete(list[0])).entity.studyPercent).toBe('16');
    const first = (await progress('finisher', list[0]))!.completed_at;
    expect((await complete(list[0])).entity.studyPercent).toBe('16');
    // Completing again must keep the first completion time, not overwrite it with the latest.
    expect((await progress('finisher', list[0]))!.completed_at).toBe(first);
    // Going back to second 3 of a finished clip updates the position but must not undo the
    // completion.
    await get('finisher', '/webapp/addCourseStudyTime', { courseId: id, kpointId: list[0], studyTime: 3 });
    expect(await progress('finisher', list[0])).toMatchObject({ complete: 1, study_time: 3 });
    expect((await complete(list[1])).entity.studyPercent).toBe('33');
    for (const p of list.slice(2)) await complete(p);
    // Reads the percentage a second way, from the catalogue card. Category 0 includes this course
    // because it sits in a sub-category of the first root.
    const card = (
      (await post('finisher', '/webapp/cou/list', { subjectId: 0 })).entity.courseList as Json[]
    ).find((c) => c.courseId === id);
    expect(card?.studyPercent).toBe('100');
    expect((await points('finisher', id)).every((p) => p.isStudy === 'true')).toBe(true);
  });

  it('commits reports sent at once, each exactly once', async () => {
    const user = await make.user();
    users.set('burst', user);
    const [a, b] = courses.induction.points;
    await make.viewed(user.id, courses.induction.id, [b]);
    // Five views of one point and a position for another, all under way together. If two reports
    // read the same old count before writing, the views would end below 5.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () =>
        get('burst', '/webapp/addCourseStudyNum', {
          courseId: courses.induction.id,
          kpointId: a,
          watchType: 0,
        }),
      ),
      get('burst', '/webapp/addCourseStudyTime', {
        courseId: courses.induction.id,
        kpointId: b,
        studyTime: 9,
      }),
    ]);
    expect(answers.every((r) => r.success)).toBe(true);
    expect(await progress('burst', a)).toMatchObject({ views: 5 });
    expect(await progress('burst', b)).toMatchObject({ study_time: 9 });
    // Reports handled together still get different times; with equal ones the rows could not tell
    // which came last.
    const stamps = [(await progress('burst', a))!.updated_at, (await progress('burst', b))!.updated_at];
    expect(stamps[0]).not.toBe(stamps[1]);
  });
});

describe('my courses', () => {
  it('answers nothing for a user who studied nothing, and the last studied course otherwise', async () => {
    const user = await make.user();
    users.set('mine', user);
    expect((await get('mine', '/webapp/myCourse')).entity).toEqual({
      recentStudyCourse: null,
      courseList: [],
    });
    // Two of five points, hence the 40 below. The view of the other course comes after it, which
    // makes that one the most recent.
    await make.complete(user.id, { ...courses.induction, points: courses.induction.points.slice(0, 2) });
    await get('mine', '/webapp/addCourseStudyNum', {
      courseId: courses.openA.id,
      kpointId: courses.openA.points[0],
      watchType: 0,
    });
    const mine = (await get('mine', '/webapp/myCourse')).entity;
    expect(mine.recentStudyCourse).toMatchObject({ title: '高处作业', studyPercent: '0' });
    // The list does not put the latest first: the course studied last stands second. Its entries
    // carry `courseName`, while the recent course carries `title`.
    expect(mine.courseList.map((c: Json) => [c.courseName, c.studyPercent])).toEqual([
      ['入场须知', '40'],
      ['高处作业', '0'],
    ]);
    // A position report alone, without a new view or completion, is enough to make this the last
    // studied course again.
    await get('mine', '/webapp/addCourseStudyTime', {
      courseId: courses.induction.id,
      kpointId: courses.induction.points[2],
      studyTime: 1,
    });
    expect((await get('mine', '/webapp/myCourse')).entity.recentStudyCourse.title).toBe('入场须知');
  });
});
