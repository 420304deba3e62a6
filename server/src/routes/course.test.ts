import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { tokenFor } from '../test_factory.js';
import { testConfig } from '../config.js';
import { openDb, type Db } from '../db/index.js';
import { seed } from '../db/seed/index.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let dir: string;
let db: Db;
let app: FastifyInstance;
const tokens = new Map<string, string>();

function userId(name: string): number {
  return (db.prepare('SELECT id FROM users WHERE user_name = ?').get(name) as { id: number }).id;
}

async function get(user: string, url: string, query: Record<string, string | number> = {}): Promise<Json> {
  const res = await app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { token: tokens.get(user) ?? '' },
  });
  return res.json() as Json;
}

async function post(user: string, url: string, payload: Json): Promise<Json> {
  const res = await app.inject({ method: 'POST', url, payload, headers: { token: tokens.get(user) ?? '' } });
  return res.json() as Json;
}

/** Lesson points of a course, in outline order. */
async function points(user: string, courseId: number): Promise<Json[]> {
  const res = await get(user, '/webapp/front/couinfo', { courseId, kpointId: 0 });
  return (res.entity.kpointList as Json[]).filter((p) => p.parentId !== 0);
}

function courseIdByTitle(title: string): number {
  return (db.prepare('SELECT id FROM courses WHERE title = ?').get(title) as { id: number }).id;
}

function progress(user: string, kpointId: number): Json | undefined {
  return db
    .prepare('SELECT * FROM study_progress WHERE user_id = ? AND kpoint_id = ?')
    .get(userId(user), kpointId) as Json | undefined;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'czxy-course-'));
  const config = testConfig(dir);
  db = openDb(config.dbPath).db;
  await seed(db);
  app = await buildApp({ db, config });
  for (const name of ['zhangwei01', 'lina2026', 'zhaomin66', 'wangqiang8']) {
    tokens.set(name, tokenFor(db, userId(name)));
  }
  // A fresh account, whose progress the tests may change freely.
  db.prepare("INSERT INTO users (user_name, password_hash, created_at) VALUES ('fresh01', 'x', 0)").run();
  tokens.set('fresh01', tokenFor(db, userId('fresh01')));
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('catalogue', () => {
  it('answers the default category with its sub-categories and the courses of the root and its children', async () => {
    const res = await post('fresh01', '/webapp/cou/list', { subjectId: 0, currentPage: 1, pageSize: 100 });
    expect(res.success).toBe(true);
    const e = res.entity;
    expect(e.currentSubject.subjectName).toBe('三级安全教育');
    expect(e.rootSubjectList.map((s: Json) => s.subjectName)).toEqual([
      '三级安全教育',
      '专项安全培训',
      '应急与消防',
    ]);
    expect(e.sonSubjectList.map((s: Json) => s.subjectName)).toEqual([
      '公司级安全教育',
      '项目级安全教育',
      '班组级安全教育',
    ]);
    expect(e.sonSubjectList.every((s: Json) => s.parentId === e.currentSubject.subjectId)).toBe(true);
    expect(e.courseList.map((c: Json) => c.title)).toEqual([
      '新员工入场安全须知',
      '施工现场安全管理',
      '班组安全操作规程',
    ]);
    expect(e.courseList[0]).toMatchObject({ studyPercent: '0', logo: '/media/covers/induction.png' });
    expect(Number.isInteger(e.courseList[0].courseId)).toBe(true);
  });

  it('answers a sub-category with its own courses and its siblings as sub-categories', async () => {
    const root = await post('fresh01', '/webapp/cou/list', { subjectId: 0 });
    const son = root.entity.sonSubjectList[1];
    const res = await post('fresh01', '/webapp/cou/list', {
      subjectId: String(son.subjectId),
      currentPage: 1,
      pageSize: 100,
    });
    expect(res.entity.currentSubject.subjectId).toBe(son.subjectId);
    expect(res.entity.courseList.map((c: Json) => c.title)).toEqual(['施工现场安全管理']);
    expect(res.entity.sonSubjectList).toHaveLength(3);
  });

  it('pages, hides courses of other projects and refuses bad parameters', async () => {
    const roots = (await post('fresh01', '/webapp/cou/list', { subjectId: 0 })).entity
      .rootSubjectList as Json[];
    const special = String(roots[1].subjectId);
    const titles = async (user: string) =>
      ((await post(user, '/webapp/cou/list', { subjectId: special })).entity.courseList as Json[]).map(
        (c) => c.title,
      );
    expect(await titles('zhangwei01')).toContain('起重机械与吊装作业');
    expect(await titles('lina2026')).not.toContain('起重机械与吊装作业');
    const page2 = await post('zhangwei01', '/webapp/cou/list', {
      subjectId: special,
      currentPage: 2,
      pageSize: 2,
    });
    expect(page2.entity.courseList.map((c: Json) => c.title)).toEqual(['起重机械与吊装作业']);
    for (const body of [
      { subjectId: 'x' },
      { subjectId: 99999 },
      { subjectId: 0, pageSize: -1 },
      { subjectId: 0, currentPage: 'a' },
    ]) {
      expect((await post('fresh01', '/webapp/cou/list', body)).success).toBe(false);
    }
    const noLogin = await app.inject({ method: 'POST', url: '/webapp/cou/list', payload: { subjectId: 0 } });
    expect(noLogin.json()).toMatchObject({ success: false, code: 401 });
  });
});

describe('outline and video info', () => {
  it('gives each user their own "isStudy" texts', async () => {
    const id = courseIdByTitle('新员工入场安全须知');
    const flags = async (user: string) => (await points(user, id)).map((p) => p.isStudy);
    expect(await flags('zhangwei01')).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(await flags('lina2026')).toEqual(['true', 'true', 'false', 'false', 'false']);
    expect(await flags('zhaomin66')).toEqual(['true', 'true', 'true', 'true', 'true']);
    const all = (await get('zhangwei01', '/webapp/front/couinfo', { courseId: id, kpointId: 0 })).entity
      .kpointList as Json[];
    const chapters = all.filter((p) => p.parentId === 0);
    expect(chapters).toHaveLength(2);
    expect(
      all.filter((p) => p.parentId !== 0).every((p) => chapters.some((c) => c.kpointId === p.parentId)),
    ).toBe(true);
    expect(all[1]).toMatchObject({ courseId: id, videoUrl: expect.stringMatching(/^\/media\/clips\//) });
  });

  it('answers the stored position, the completion and the transcoded address', async () => {
    const id = courseIdByTitle('新员工入场安全须知');
    const list = await points('lina2026', id);
    const info = async (user: string, p: Json) =>
      (await get(user, '/webapp/getVideoInfo', { kpointId: p.kpointId })).entity;
    expect(await info('lina2026', list[2])).toMatchObject({
      studyTime: 4,
      complete: false,
      transcodeUrl: null,
    });
    expect(await info('lina2026', list[0])).toMatchObject({ complete: true });
    expect(await info('zhangwei01', list[4])).toMatchObject({
      studyTime: 0,
      complete: false,
      transcodeUrl: '/media/clips/hls/master.m3u8',
      mbi: {
        name: '防护用品的检查与更换',
        mediaUrl: '/media/clips/clip-a.mp4',
        coverUrl: '/media/covers/induction.png',
      },
    });
  });

  it('refuses courses the user may not study, chapters, and points of another course', async () => {
    const lifting = courseIdByTitle('起重机械与吊装作业');
    const own = courseIdByTitle('新员工入场安全须知');
    const other = courseIdByTitle('施工现场安全管理');
    const liftingPoint = (await points('zhangwei01', lifting))[0];
    const ownPoint = (await points('fresh01', own))[0];
    const chapterId = ownPoint.parentId;
    const refused: [string, string, Record<string, string | number>][] = [
      ['lina2026', '/webapp/front/couinfo', { courseId: lifting, kpointId: 0 }],
      ['lina2026', '/webapp/front/couinfo', { courseId: 'abc', kpointId: 0 }],
      ['lina2026', '/webapp/getVideoInfo', { kpointId: liftingPoint.kpointId }],
      ['lina2026', '/webapp/getVideoInfo', { kpointId: chapterId }],
      [
        'fresh01',
        '/webapp/addCourseStudyNum',
        { courseId: other, kpointId: ownPoint.kpointId, watchType: 0 },
      ],
      [
        'fresh01',
        '/webapp/addCourseStudyTime',
        { courseId: other, kpointId: ownPoint.kpointId, studyTime: 1 },
      ],
      ['fresh01', '/webapp/studyComplete', { courseId: other, kpointId: ownPoint.kpointId }],
      ['lina2026', '/webapp/studyComplete', { courseId: lifting, kpointId: liftingPoint.kpointId }],
      ['fresh01', '/webapp/studyComplete', { courseId: own, kpointId: chapterId }],
    ];
    for (const [user, url, query] of refused) {
      expect((await get(user, url, query)).success, `${user} ${url} ${JSON.stringify(query)}`).toBe(false);
    }
    expect(progress('fresh01', ownPoint.kpointId)).toBeUndefined();
    expect(progress('lina2026', liftingPoint.kpointId)).toBeUndefined();
  });
});

describe('study reports', () => {
  it('counts views, stores positions within the video and refuses others', async () => {
    const id = courseIdByTitle('施工现场安全管理');
    const p = (await points('fresh01', id))[1]; // clip-a, 10 s
    const q = { courseId: id, kpointId: p.kpointId };
    await get('fresh01', '/webapp/addCourseStudyNum', { ...q, watchType: 0 });
    await get('fresh01', '/webapp/addCourseStudyNum', { ...q, watchType: 0 });
    expect(progress('fresh01', p.kpointId)).toMatchObject({ views: 2, study_time: 0, complete: 0 });
    expect((await get('fresh01', '/webapp/addCourseStudyTime', { ...q, studyTime: '7' })).success).toBe(true);
    expect(progress('fresh01', p.kpointId)).toMatchObject({ study_time: 7 });
    for (const bad of ['abc', '-1', '11', '3.5', '', '1e3']) {
      expect(
        (await get('fresh01', '/webapp/addCourseStudyTime', { ...q, studyTime: bad })).success,
        bad,
      ).toBe(false);
    }
    expect(progress('fresh01', p.kpointId)).toMatchObject({ study_time: 7 });
    // The end of the clip may round up to the next whole second.
    expect((await get('fresh01', '/webapp/addCourseStudyTime', { ...q, studyTime: '10' })).success).toBe(
      true,
    );
  });

  it('completes idempotently, keeps completion through later positions and recomputes the percentage', async () => {
    const id = courseIdByTitle('班组安全操作规程'); // six points
    const list = await points('fresh01', id);
    // First views an hour ago: each clip has had time to play.
    const hourAgo = Date.now() - 3600_000;
    for (const p of list) {
      db.prepare(
        `INSERT INTO study_progress (user_id, kpoint_id, course_id, views, first_viewed_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?)`,
      ).run(userId('fresh01'), p.kpointId, id, hourAgo, hourAgo);
    }
    const complete = (p: Json) =>
      get('fresh01', '/webapp/studyComplete', { courseId: id, kpointId: p.kpointId });
    expect((await complete(list[0])).entity.studyPercent).toBe('16');
    const first = progress('fresh01', list[0].kpointId)!.completed_at;
    expect((await complete(list[0])).entity.studyPercent).toBe('16');
    expect(progress('fresh01', list[0].kpointId)!.completed_at).toBe(first);
    await get('fresh01', '/webapp/addCourseStudyTime', {
      courseId: id,
      kpointId: list[0].kpointId,
      studyTime: 3,
    });
    expect(progress('fresh01', list[0].kpointId)).toMatchObject({ complete: 1, study_time: 3 });
    expect((await complete(list[1])).entity.studyPercent).toBe('33');
    for (const p of list.slice(2)) await complete(p);
    const card = (
      (await post('fresh01', '/webapp/cou/list', { subjectId: 0 })).entity.courseList as Json[]
    ).find((c) => c.courseId === id);
    expect(card?.studyPercent).toBe('100');
    expect((await points('fresh01', id)).every((p) => p.isStudy === 'true')).toBe(true);
  });
});

describe('my courses', () => {
  it('answers nothing for a user who studied nothing, and the last studied course otherwise', async () => {
    const none = (await get('zhangwei01', '/webapp/myCourse')).entity;
    expect(none).toEqual({ recentStudyCourse: null, courseList: [] });

    const lina = (await get('lina2026', '/webapp/myCourse')).entity;
    expect(lina.recentStudyCourse).toMatchObject({ title: '新员工入场安全须知', studyPercent: '40' });
    expect(lina.courseList.map((c: Json) => c.courseName)).toEqual([
      '新员工入场安全须知（公司级）',
      '高处作业与临边防护',
    ]);

    const height = courseIdByTitle('高处作业与临边防护');
    const p = (await points('lina2026', height))[1];
    await get('lina2026', '/webapp/addCourseStudyNum', {
      courseId: height,
      kpointId: p.kpointId,
      watchType: 0,
    });
    expect((await get('lina2026', '/webapp/myCourse')).entity.recentStudyCourse.title).toBe(
      '高处作业与临边防护',
    );

    const zhao = (await get('zhaomin66', '/webapp/myCourse')).entity.courseList as Json[];
    expect(zhao).toHaveLength(7);
    expect(zhao.every((c) => c.studyPercent === '100')).toBe(true);
  });
});
