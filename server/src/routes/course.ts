import type { FastifyInstance } from 'fastify';
import { COURSE_VISIBLE, percentText, pointCounts } from '../course_progress.js';
import type { Db } from '../db/index.js';
import { fail, ok, queryText, type RouteDeps } from './deps.js';

const BAD_PARAMS = '参数错误';
const NO_COURSE = '课程不存在或无权学习';
const NO_POINT = '课时不存在';
const MAX_PAGE_SIZE = 100;

interface CourseRow {
  id: number;
  subject_id: number;
  title: string;
  course_name: string;
  logo: string;
}
interface SubjectRow {
  id: number;
  subject_name: string;
  parent_id: number | null;
}
interface PointRow {
  id: number;
  course_id: number;
  parent_id: number;
  name: string;
  media_id: number | null;
  media_url: string | null;
  cover_url: string | null;
  transcode_url: string | null;
  media_name: string | null;
  duration_s: number | null;
}

/** A positive whole id from a query or body value (text or number). */
function idOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

function subjectRecord(s: SubjectRow): Record<string, unknown> {
  return { subjectId: s.id, subjectName: s.subject_name, parentId: s.parent_id ?? 0 };
}

function courseRecords(db: Db, userId: number, rows: CourseRow[]): Record<string, unknown>[] {
  const counts = pointCounts(
    db,
    userId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    courseId: r.id,
    title: r.title,
    courseName: r.course_name,
    logo: r.logo,
    subjectId: r.subject_id,
    studyPercent: percentText(counts.get(r.id)),
  }));
}

export function courseRoutes(app: FastifyInstance, { db, auth }: RouteDeps): void {
  const visibleCourse = db.prepare(`SELECT c.* FROM courses c WHERE c.id = @id AND ${COURSE_VISIBLE}`);
  const pointWithMedia = db.prepare(
    `SELECT k.*, m.media_url, m.cover_url, m.transcode_url, m.name AS media_name, m.duration_s
     FROM kpoints k LEFT JOIN media m ON m.id = k.media_id WHERE k.id = ?`,
  );
  const progressOf = db.prepare('SELECT * FROM study_progress WHERE user_id = ? AND kpoint_id = ?');
  // Strictly increasing per user, so the most recent activity is unambiguous.
  const nextStamp = db.prepare(
    'SELECT MAX(?, COALESCE(MAX(updated_at), 0) + 1) AS t FROM study_progress WHERE user_id = ?',
  );
  const upsert = (
    field: 'views' | 'study_time' | 'complete',
    userId: number,
    point: PointRow,
    value: number,
  ) => {
    const { t } = nextStamp.get(Date.now(), userId) as { t: number };
    const set =
      field === 'views'
        ? 'views = views + 1'
        : field === 'study_time'
          ? 'study_time = @value'
          : 'complete = 1, completed_at = COALESCE(completed_at, @t)';
    db.prepare(
      `INSERT INTO study_progress (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, updated_at)
       VALUES (@userId, @pointId, @courseId, @views, @studyTime, @complete, @completedAt, @t)
       ON CONFLICT (user_id, kpoint_id) DO UPDATE SET ${set}, updated_at = @t`,
    ).run({
      userId,
      pointId: point.id,
      courseId: point.course_id,
      views: field === 'views' ? 1 : 0,
      studyTime: field === 'study_time' ? value : 0,
      complete: field === 'complete' ? 1 : 0,
      completedAt: field === 'complete' ? t : null,
      value,
      t,
    });
  };

  /** A lesson point (not a chapter) of a course the user may study; with courseId given, it must be that course's. */
  const studyPoint = (userId: number, query: unknown, withCourse: boolean): PointRow | string => {
    const pointId = idOf(queryText(query, 'kpointId'));
    const courseId = withCourse ? idOf(queryText(query, 'courseId')) : null;
    if (pointId === null || (withCourse && courseId === null)) return BAD_PARAMS;
    const point = pointWithMedia.get(pointId) as PointRow | undefined;
    if (!point || point.parent_id === 0 || point.media_id === null) return NO_POINT;
    if (withCourse && point.course_id !== courseId) return NO_POINT;
    if (!visibleCourse.get({ id: point.course_id, userId })) return NO_COURSE;
    return point;
  };

  app.post('/webapp/cou/list', { preHandler: auth }, async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const rawSubject = body.subjectId ?? 0;
    const wantDefault = rawSubject === 0 || rawSubject === '0';
    const subjectId = wantDefault ? null : idOf(rawSubject);
    const page = body.currentPage === undefined ? 1 : idOf(body.currentPage);
    const size = body.pageSize === undefined ? MAX_PAGE_SIZE : idOf(body.pageSize);
    if ((!wantDefault && subjectId === null) || page === null || size === null) return fail(BAD_PARAMS);
    const pageSize = Math.min(size, MAX_PAGE_SIZE);

    const roots = db
      .prepare('SELECT * FROM course_subjects WHERE parent_id IS NULL ORDER BY sort, id')
      .all() as SubjectRow[];
    const current = wantDefault
      ? roots[0]
      : (db.prepare('SELECT * FROM course_subjects WHERE id = ?').get(subjectId) as SubjectRow | undefined);
    if (!wantDefault && !current) return fail('课程分类不存在');
    if (!current) {
      return ok({ currentSubject: null, courseList: [], rootSubjectList: [], sonSubjectList: [] });
    }
    const rootId = current.parent_id ?? current.id;
    const sons = db
      .prepare('SELECT * FROM course_subjects WHERE parent_id = ? ORDER BY sort, id')
      .all(rootId) as SubjectRow[];
    // A root category holds its own courses and those of its sub-categories.
    const subjectIds = current.parent_id === null ? [current.id, ...sons.map((s) => s.id)] : [current.id];
    const where = `c.subject_id IN (SELECT value FROM json_each(@subjects)) AND ${COURSE_VISIBLE}`;
    const params = { subjects: JSON.stringify(subjectIds), userId: request.userId };
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM courses c WHERE ${where}`).get(params) as {
      n: number;
    };
    const rows = db
      .prepare(`SELECT c.* FROM courses c WHERE ${where} ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as CourseRow[];
    return ok({
      currentSubject: subjectRecord(current),
      courseList: courseRecords(db, request.userId, rows),
      rootSubjectList: roots.map(subjectRecord),
      sonSubjectList: sons.map(subjectRecord),
      page: { currentPage: page, pageSize, totalResultSize: n },
    });
  });

  app.get('/webapp/front/couinfo', { preHandler: auth }, async (request) => {
    const courseId = idOf(queryText(request.query, 'courseId'));
    if (courseId === null) return fail(BAD_PARAMS);
    const course = visibleCourse.get({ id: courseId, userId: request.userId }) as CourseRow | undefined;
    if (!course) return fail(NO_COURSE);
    const rows = db
      .prepare(
        `SELECT k.id, k.parent_id, k.name, k.course_id, COALESCE(m.media_url, '') AS video_url,
                COALESCE(s.complete, 0) AS complete
         FROM kpoints k
         LEFT JOIN media m ON m.id = k.media_id
         LEFT JOIN study_progress s ON s.kpoint_id = k.id AND s.user_id = ?
         WHERE k.course_id = ? ORDER BY k.sort, k.id`,
      )
      .all(request.userId, courseId) as {
      id: number;
      parent_id: number;
      name: string;
      course_id: number;
      video_url: string;
      complete: number;
    }[];
    return ok({
      course: courseRecords(db, request.userId, [course])[0],
      kpointList: rows.map((r) => ({
        kpointId: r.id,
        parentId: r.parent_id,
        name: r.name,
        courseId: r.course_id,
        videoUrl: r.video_url,
        isStudy: r.complete === 1 ? 'true' : 'false',
      })),
    });
  });

  app.get('/webapp/getVideoInfo', { preHandler: auth }, async (request) => {
    const point = studyPoint(request.userId, request.query, false);
    if (typeof point === 'string') return fail(point);
    const progress = progressOf.get(request.userId, point.id) as
      { study_time: number; complete: number } | undefined;
    return ok({
      courseId: point.course_id,
      kpointId: point.id,
      mbi: {
        name: point.media_name ?? point.name,
        coverUrl: point.cover_url ?? '',
        mediaUrl: point.media_url ?? '',
      },
      transcodeUrl: point.transcode_url,
      studyTime: progress?.study_time ?? 0,
      complete: progress?.complete === 1,
    });
  });

  app.get('/webapp/addCourseStudyNum', { preHandler: auth }, async (request) => {
    const point = studyPoint(request.userId, request.query, true);
    if (typeof point === 'string') return fail(point);
    upsert('views', request.userId, point, 0);
    return ok(undefined, '计数成功');
  });

  app.get('/webapp/addCourseStudyTime', { preHandler: auth }, async (request) => {
    const point = studyPoint(request.userId, request.query, true);
    if (typeof point === 'string') return fail(point);
    const text = queryText(request.query, 'studyTime') ?? '';
    const seconds = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    // Positions are whole seconds rounded to the nearest, so the end of a clip may round up by one.
    if (!Number.isFinite(seconds) || seconds > Math.ceil(point.duration_s ?? 0)) return fail('学习进度无效');
    upsert('study_time', request.userId, point, seconds);
    return ok(undefined, '记录成功');
  });

  app.get('/webapp/studyComplete', { preHandler: auth }, async (request) => {
    const point = studyPoint(request.userId, request.query, true);
    if (typeof point === 'string') return fail(point);
    upsert('complete', request.userId, point, 0);
    const percent = percentText(pointCounts(db, request.userId, [point.course_id]).get(point.course_id));
    return ok({ courseId: point.course_id, kpointId: point.id, studyPercent: percent }, '学习完成');
  });

  app.get('/webapp/myCourse', { preHandler: auth }, async (request) => {
    const params = { userId: request.userId };
    const studied = db
      .prepare(
        `SELECT c.* FROM courses c
         WHERE ${COURSE_VISIBLE} AND EXISTS (SELECT 1 FROM study_progress s WHERE s.user_id = @userId AND s.course_id = c.id)
         ORDER BY c.sort, c.id`,
      )
      .all(params) as CourseRow[];
    const recent = db
      .prepare(
        `SELECT c.* FROM study_progress s JOIN courses c ON c.id = s.course_id
         WHERE s.user_id = @userId AND ${COURSE_VISIBLE} ORDER BY s.updated_at DESC LIMIT 1`,
      )
      .get(params) as CourseRow | undefined;
    return ok({
      recentStudyCourse: recent ? courseRecords(db, request.userId, [recent])[0] : null,
      courseList: courseRecords(db, request.userId, studied),
    });
  });
}
