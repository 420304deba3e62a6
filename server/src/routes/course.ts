import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { percentText } from '../course_progress.js';
import { BodyId, IdText, Text } from '../edge.js';
import type { CourseRepo, CourseRow, LessonPointRow, StudyPointRow, SubjectRow } from '../repos/course.js';
import type { ServerConfig } from '../config.js';
import { fail, mediaAddress, ok, type RouteDeps } from './deps.js';
import type {
  CatalogueEntity,
  CourseDownloadEntity,
  CourseInfoEntity,
  Fits,
  StudyReportWire,
  CourseWire,
  SubjectWire,
  DoneReply,
  MyCourseEntity,
  Reply,
  StudyCompleteEntity,
  VideoInfoEntity,
} from '../../../wire/index.js';

const NO_COURSE = '课程不存在或无权学习';
const NO_POINT = '课时不存在';
const MAX_PAGE_SIZE = 100;
const NOT_WATCHED = '请完整观看视频后再完成学习';
const BAD_POSITION = '学习进度无效';
// A completion needs this share of the clip's length to have passed since the first view counted.
const WATCHED_SHARE = 0.8;

/** The client's id of a report it may send again; the same id is applied once. */
const ReportId = () => Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }));

// The category is 0 (the default one) or an id; the client sends the value of the chosen option.
const CatalogueQuery = Type.Object({
  subjectId: Type.Optional(Type.Union([Type.Literal(0), Type.Literal('0'), BodyId()])),
  currentPage: Type.Optional(BodyId()),
  pageSize: Type.Optional(BodyId()),
});
const CourseQuery = Type.Object({ courseId: IdText() });
const PointQuery = Type.Object({ kpointId: IdText() });
/** When the device made the report (ms since the epoch); sent by reports that waited for the network. */
const MadeAt = () => Type.Optional(Text({ pattern: '^\\d{1,15}$' }));
const ReportQuery = Type.Object({
  courseId: IdText(),
  kpointId: IdText(),
  reportId: ReportId(),
  madeAt: MadeAt(),
});
const PositionQuery = Type.Object({
  courseId: IdText(),
  kpointId: IdText(),
  studyTime: Text({ pattern: '^\\d{1,9}$' }),
  reportId: ReportId(),
  madeAt: MadeAt(),
});
export type _ReportFits = Fits<StudyReportWire, Static<typeof ReportQuery>>;
const NoQuery = Type.Object({});

function subjectRecord(s: SubjectRow): SubjectWire {
  return { subjectId: s.id, subjectName: s.subject_name, parentId: s.parent_id ?? 0 };
}

export function courseRecord(config: ServerConfig, r: CourseRow): CourseWire {
  return {
    courseId: r.id,
    title: r.title,
    courseName: r.course_name,
    logo: mediaAddress(config, r.logo),
    subjectId: r.subject_id,
    studyPercent: percentText(r),
  };
}

/** A lesson point: not a chapter, with a video, and with courseId given, of that course. */
function isLesson<P extends Pick<LessonPointRow, 'parent_id' | 'media_id' | 'course_id'>>(
  point: P | null,
  courseId?: string,
): point is P {
  if (!point || point.parent_id === 0 || point.media_id === null) return false;
  // The id comes from the query as text while course_id is a number, so without the conversion the
  // strict comparison would never match.
  return courseId === undefined || point.course_id === Number(courseId);
}

/** A lesson point (not a chapter) of a course the user may study; with courseId given, it must be that course's. */
async function studyPoint(
  courses: CourseRepo,
  userId: number,
  pointId: string,
  courseId?: string,
): Promise<StudyPointRow | string> {
  const point = await courses.studyPoint(userId, Number(pointId));
  // A missing row, a chapter, a lesson without video and a lesson of another course all get the
  // same message. Callers tell refusal from success by typeof, so a refusal has to stay a plain
  // string.
  if (!isLesson(point, courseId)) return NO_POINT;
  if (point.visible !== 1) return NO_COURSE;
  return point;
}

/**
 * The same checks from what every user shares and the user's project: the position report, the most
 * frequent request, needs nothing of the user's progress.
 */
async function lessonPoint(
  { courses, accounts }: RouteDeps['repos'],
  userId: number,
  pointId: string,
  courseId: string,
): Promise<LessonPointRow | string> {
  // Neither lookup needs the other's result, so they run side by side.
  const [point, user] = await Promise.all([courses.lessonPoint(Number(pointId)), accounts.userInfo(userId)]);
  if (!isLesson(point, courseId)) return NO_POINT;
  // A null project_id leaves the lesson open to every user. Otherwise it must equal the user's
  // school; if no user is found the comparison is with undefined, which refuses.
  if (point.project_id !== null && point.project_id !== user?.school) return NO_COURSE;
  return point;
}

/** The viewing time a completion of the point needs, in ms. */
const neededMs = (point: StudyPointRow) => Math.ceil(WATCHED_SHARE * (point.duration_s ?? 0) * 1000);

/**
 * The time a report counts at: when the device made it, if that lies between the moment the server first
 * handed the course's files to this user and the report's arrival; its arrival otherwise. Only a course
 * downloaded for studying offline has reports that may count earlier than they arrive.
 */
async function reportTime(
  courses: CourseRepo,
  userId: number,
  courseId: number,
  madeAt: string | undefined,
  now: number,
): Promise<number> {
  if (madeAt === undefined) return now;
  const made = Number(madeAt);
  if (made >= now) return now;
  const granted = await courses.grantedAt(userId, courseId);
  return granted !== null && made >= granted ? made : now;
}

/** Whether enough time has passed since the first view for the clip to have been watched. */
function watchedLongEnough(point: StudyPointRow, now: number): boolean {
  if (point.complete === 1) return true;
  if (point.first_viewed_at === null) return false;
  return now - point.first_viewed_at >= neededMs(point);
}

export function courseRoutes(app: FastifyInstance, { repos, auth, config }: RouteDeps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { courses } = repos;

  r.post(
    '/webapp/cou/list',
    { onRequest: auth, schema: { body: CatalogueQuery } },
    async (request): Promise<Reply<CatalogueEntity>> => {
      const { subjectId = 0, currentPage = 1, pageSize = MAX_PAGE_SIZE } = request.body ?? {};
      const wantDefault = Number(subjectId) === 0;
      const page = Number(currentPage);
      const size = Math.min(Number(pageSize), MAX_PAGE_SIZE);
      const roots = await courses.rootSubjects();
      const current = wantDefault ? roots[0] : await courses.subject(Number(subjectId));
      if (!wantDefault && !current) return fail('课程分类不存在');
      if (!current)
        return ok({ currentSubject: null, courseList: [], rootSubjectList: [], sonSubjectList: [] });
      const sons = await courses.childSubjects(current.parent_id ?? current.id);
      // A root category holds its own courses and those of its sub-categories.
      const subjectIds = current.parent_id === null ? [current.id, ...sons.map((s) => s.id)] : [current.id];
      const { total, rows } = await courses.coursePage(request.userId, subjectIds, size, (page - 1) * size);
      return ok({
        currentSubject: subjectRecord(current),
        courseList: rows.map((row) => courseRecord(config, row)),
        rootSubjectList: roots.map(subjectRecord),
        sonSubjectList: sons.map(subjectRecord),
        page: { currentPage: page, pageSize: size, totalResultSize: total },
      });
    },
  );

  r.get(
    '/webapp/front/couinfo',
    { onRequest: auth, schema: { querystring: CourseQuery } },
    async (request): Promise<Reply<CourseInfoEntity>> => {
      const courseId = Number(request.query.courseId);
      const course = await courses.visibleCourse(request.userId, courseId);
      if (!course) return fail(NO_COURSE);
      const rows = await courses.outline(request.userId, courseId);
      return ok<CourseInfoEntity>({
        course: courseRecord(config, course),
        kpointList: rows.map((k) => ({
          kpointId: k.id,
          parentId: k.parent_id,
          name: k.name,
          courseId: k.course_id,
          videoUrl: mediaAddress(config, k.video_url),
          isStudy: k.complete === 1 ? 'true' : 'false',
          ...(k.duration_s === null ? {} : { duration: Math.round(k.duration_s) }),
        })),
      });
    },
  );

  r.get(
    '/webapp/getVideoInfo',
    { onRequest: auth, schema: { querystring: PointQuery } },
    async (request): Promise<Reply<VideoInfoEntity>> => {
      const point = await studyPoint(courses, request.userId, request.query.kpointId);
      if (typeof point === 'string') return fail(point);
      return ok({
        courseId: point.course_id,
        kpointId: point.id,
        mbi: {
          name: point.media_name ?? point.name,
          coverUrl: mediaAddress(config, point.cover_url ?? ''),
          mediaUrl: mediaAddress(config, point.media_url ?? ''),
        },
        transcodeUrl: mediaAddress(config, point.transcode_url),
        studyTime: point.study_time ?? 0,
        complete: point.complete === 1,
        subtitlesUrl: mediaAddress(config, point.subtitles_url),
      });
    },
  );

  r.get(
    '/webapp/addCourseStudyNum',
    { onRequest: auth, exposeHeadRoute: false, schema: { querystring: ReportQuery } },
    async (request): Promise<DoneReply> => {
      const point = await studyPoint(courses, request.userId, request.query.kpointId, request.query.courseId);
      if (typeof point === 'string') return fail(point);
      const at = await reportTime(courses, request.userId, point.course_id, request.query.madeAt, Date.now());
      await courses.recordView(request.userId, point, at, request.query.reportId);
      return ok(undefined, '计数成功');
    },
  );

  r.get(
    '/webapp/addCourseStudyTime',
    { onRequest: auth, exposeHeadRoute: false, schema: { querystring: PositionQuery } },
    async (request): Promise<DoneReply> => {
      const { kpointId, courseId, studyTime } = request.query;
      const point = await lessonPoint(repos, request.userId, kpointId, courseId);
      if (typeof point === 'string') return fail(point);
      const seconds = Number(studyTime);
      // Positions are whole seconds rounded to the nearest, so the end of a clip may round up by one.
      if (seconds > Math.ceil(point.duration_s ?? 0)) return fail(BAD_POSITION);
      const at = await reportTime(courses, request.userId, point.course_id, request.query.madeAt, Date.now());
      // Nor further on than could have played since the point was opened.
      if (!(await courses.recordTime(request.userId, point, seconds, at))) return fail(BAD_POSITION);
      return ok(undefined, '记录成功');
    },
  );

  r.get(
    '/webapp/studyComplete',
    { onRequest: auth, exposeHeadRoute: false, schema: { querystring: ReportQuery } },
    async (request): Promise<Reply<StudyCompleteEntity>> => {
      const point = await studyPoint(courses, request.userId, request.query.kpointId, request.query.courseId);
      if (typeof point === 'string') return fail(point);
      const now = await reportTime(
        courses,
        request.userId,
        point.course_id,
        request.query.madeAt,
        Date.now(),
      );
      if (!watchedLongEnough(point, now)) return fail(NOT_WATCHED);
      // A worker watches one video at a time: the time is taken from the worker's one clock, so minutes
      // that completed another point do not complete this one too. A point completed before costs nothing.
      const clock =
        point.complete === 1 ? null : { from: point.first_viewed_at ?? now, needMs: neededMs(point) };
      if (!(await courses.recordComplete(request.userId, point, now, request.query.reportId, clock)))
        return fail(NOT_WATCHED);
      const course = await courses.visibleCourse(request.userId, point.course_id);
      return ok(
        { courseId: point.course_id, kpointId: point.id, studyPercent: percentText(course ?? undefined) },
        '学习完成',
      );
    },
  );

  r.get(
    '/webapp/courseDownload',
    { onRequest: auth, schema: { querystring: CourseQuery } },
    async (request): Promise<Reply<CourseDownloadEntity>> => {
      const courseId = Number(request.query.courseId);
      const course = await courses.visibleCourse(request.userId, courseId);
      if (!course) return fail(NO_COURSE);
      const grantedAt = await courses.grantDownload(request.userId, courseId, Date.now());
      return ok({ courseId, grantedAt });
    },
  );

  r.get(
    '/webapp/myCourse',
    { onRequest: auth, schema: { querystring: NoQuery } },
    async (request): Promise<Reply<MyCourseEntity>> => {
      const { studied, recent } = await courses.myCourses(request.userId);
      return ok({
        recentStudyCourse: recent ? courseRecord(config, recent) : null,
        courseList: studied.map((row) => courseRecord(config, row)),
      });
    },
  );
}
