import type { DevLogSink } from '../../toolkit/dev_log';
import { idText, isMap, listOf, listOrEmpty, mapOf, numberOf } from '../../toolkit/json';
import type {
  CatalogueEntity,
  CourseWire,
  Id,
  IdText,
  PointWire,
  Sent,
  StudyCompleteEntity,
  StudyReportWire,
  SubjectWire,
} from '../../../../wire';
import type { Api } from '../app_context';
import { BAD_ANSWER, FAILED, UNAVAILABLE, type ApiResult } from '../http';
import { answerOf, readAnswer, readDone, type Answer, type Done } from './answer';

/** A course as the server sent it; each view reads the fields it shows. */
export type CourseRecord = Sent<CourseWire>;
/** A chapter or point of a course's "kpointList", as the server sent it; "parentId" is read. */
export type PointRecord = Sent<PointWire>;

/** One category of the catalogue's selectors. */
export interface CategoryOption {
  name: string;
  /** The category's id, as text. */
  value: string;
}

/** A field of an answer read on its own: its value, or why it could not be read. */
export type Field<T> = { ok: true; value: T } | { ok: false; fault: unknown };

/**
 * A catalogue answer, each field read on its own: the catalogue is stored field by field, and a bad field
 * stops the storing there without undoing what came before.
 */
export interface Catalogue {
  /** The category the server chose; null when it named none. */
  currentSubjectId: Field<string | null>;
  courseList: Field<CourseRecord[]>;
  rootSubjects: Field<CategoryOption[]>;
  /** The sub-categories and the id of their parent; null when there are none. */
  sonSubjects: Field<{ parent: string; options: CategoryOption[] } | null>;
}

/** The value of a read field; throws the fault of one that could not be read. */
export function valueOf<T>(f: Field<T>): T {
  if (!f.ok) throw f.fault;
  return f.value;
}

function field<T>(read: () => T): Field<T> {
  try {
    return { ok: true, value: read() };
  } catch (fault) {
    return { ok: false, fault };
  }
}

function categoryOf(v: unknown): CategoryOption {
  const m: Sent<SubjectWire> = mapOf(v, 'category');
  if (typeof m.subjectName !== 'string') throw new TypeError('subjectName is not a text');
  return { name: m.subjectName, value: idText(m.subjectId, 'subjectId') };
}

/** A catalogue entity: it must be a map; its fields are read one by one. */
export function readCatalogue(entity: unknown): Catalogue {
  const e: Sent<CatalogueEntity> = mapOf(entity, 'entity');
  return {
    currentSubjectId: field(() => {
      const current = e.currentSubject;
      if (current === null || current === undefined) return null;
      const subject: Sent<SubjectWire> = mapOf(current, 'currentSubject');
      return idText(subject.subjectId, 'currentSubject.subjectId');
    }),
    courseList: field(() => listOf(e.courseList, 'courseList').map((c) => mapOf(c, 'course'))),
    rootSubjects: field(() => listOf(e.rootSubjectList, 'rootSubjectList').map(categoryOf)),
    sonSubjects: field(() => {
      const items = listOf(e.sonSubjectList, 'sonSubjectList');
      if (items.length === 0) return null;
      const first: Sent<SubjectWire> = mapOf(items[0], 'category');
      return { parent: idText(first.parentId, 'parentId'), options: items.map(categoryOf) };
    }),
  };
}

/** An id as sent, when it is one; anything else reads as none. */
export function idOf(v: unknown): Id | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

/** The media of a point and where the user left it. */
export interface VideoInfo {
  name: string;
  coverUrl: string;
  /** What to play: the transcoded address when there is one. */
  mediaUrl: string;
  /** Where the user left it, in seconds; null when the server sent no number. */
  studyTime: number | null;
  complete: boolean;
  /** The lesson's subtitles (WebVTT), or '' for none. */
  subtitlesUrl: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A video-info entity: "mbi" must be a map; a missing address plays nothing. */
export function readVideoInfo(entity: unknown): VideoInfo {
  const e = mapOf(entity, 'entity');
  const m = mapOf(e.mbi, 'mbi');
  return {
    name: text(m.name),
    coverUrl: text(m.coverUrl),
    mediaUrl: text(e.transcodeUrl !== undefined && e.transcodeUrl !== null ? e.transcodeUrl : m.mediaUrl),
    studyTime: numberOf(e.studyTime) ?? null,
    complete: e.complete === true,
    subtitlesUrl: typeof e.subtitlesUrl === 'string' ? e.subtitlesUrl : '',
  };
}

export interface CourseOutline {
  chapterList: { name: unknown; id: Id | undefined }[];
  /** Chapter id to that chapter's points, in server order. */
  chapterMap: Map<number, PointRecord[]>;
}

/** Chapters in server order and each chapter's points; a point may come before its chapter. */
export function buildCourseOutline(kpointList: unknown): CourseOutline {
  const chapterList: CourseOutline['chapterList'] = [];
  const chapterMap = new Map<number, PointRecord[]>();
  for (const item of listOf(kpointList, 'kpointList')) {
    const record = mapOf(item, 'point');
    const parentId = record.parentId;
    if (typeof parentId !== 'number' || !Number.isInteger(parentId)) {
      throw new TypeError(`parentId ${JSON.stringify(parentId)} is not an integer`);
    }
    if (parentId === 0) {
      chapterList.push({ name: record.name, id: idOf(record.kpointId) });
    } else {
      const list = chapterMap.get(parentId) ?? [];
      list.push(record);
      chapterMap.set(parentId, list);
    }
  }
  return { chapterList, chapterMap };
}

/** The points of a chapter id, or none. */
export function chapterPoints(outline: CourseOutline, chapterId: unknown): PointRecord[] {
  return typeof chapterId === 'number' ? (outline.chapterMap.get(chapterId) ?? []) : [];
}

/** The learning endpoints: catalogue, course outline, video info, study reports, my courses. */
export class CourseApi {
  constructor(
    private readonly _api: Api,
    private readonly _log: DevLogSink,
  ) {}

  /** One category of the catalogue (its first page only): 0 for the server's default, or a category id text. */
  courseList(subjectId: number | string): Promise<Answer<Catalogue>> {
    const body = { subjectId, currentPage: 1, pageSize: 100 };
    return readAnswer(this._logged('课程列表', this._api.post('/webapp/cou/list', body)), readCatalogue);
  }

  /** The first course of the server's default category, or null when it has none. */
  async firstCourse(): Promise<Answer<CourseRecord | null>> {
    const answer = await this.courseList(0);
    if (answer.kind !== 'answered') return answer;
    return answerOf(answer.result, () => valueOf(answer.entity.courseList)[0] ?? null);
  }

  /** A course with its chapters and points ("kpointList"). */
  courseInfo(courseId: IdText): Promise<Answer<CourseOutline>> {
    return readAnswer(
      this._logged('课程详情', this._api.get('/webapp/front/couinfo', { courseId, kpointId: 0 })),
      (entity) => buildCourseOutline(kpointListOf(entity)),
    );
  }

  /** The media of a point and where the user left it. */
  videoInfo(kpointId: IdText): Promise<Answer<VideoInfo>> {
    return readAnswer(
      this._logged('视频详情', this._api.get('/webapp/getVideoInfo', { kpointId })),
      readVideoInfo,
    );
  }

  // The study reports carry the client's id of the report ("reportId"), so that the server applies a
  // retried view count or completion once, and when it was made ("madeAt"), for reports that waited.

  /** Counts a view of a point. */
  addStudyNum(r: StudyReportWire): Promise<Done> {
    return readDone(
      this._logged(
        '详情计数器',
        this._api.get('/webapp/addCourseStudyNum', { ...reportQuery(r), watchType: 0 }),
      ),
    );
  }

  /** Reports the playback position in whole seconds; its answer is not logged. */
  addStudyTime(r: StudyReportWire, studyTime: string): Promise<Done> {
    return readDone(this._api.get('/webapp/addCourseStudyTime', { ...reportQuery(r), studyTime }));
  }

  /** Reports that a point's video reached its end; the course's new share studied comes back, as sent. */
  studyComplete(r: StudyReportWire): Promise<Answer<Sent<StudyCompleteEntity>>> {
    return readAnswer(
      this._logged('播放结束', this._api.get('/webapp/studyComplete', reportQuery(r))),
      // Accepted is what counts: an entity that is not a map reads as one without fields.
      (entity) => (isMap(entity) ? entity : {}),
    );
  }

  /** Asks for a course's files to keep on the device; the server notes when it handed them out. */
  courseDownload(courseId: IdText): Promise<Answer<{ grantedAt: number }>> {
    return readAnswer(this._api.get('/webapp/courseDownload', { courseId }), (entity) => ({
      grantedAt: numberOf(mapOf(entity, 'entity').grantedAt) ?? 0,
    }));
  }

  /** The user's most recent course and all of theirs. */
  myCourse(): Promise<Answer<MyCourses>> {
    return readAnswer(this._logged('我的课程', this._api.get('/webapp/myCourse')), myCoursesOf);
  }

  private async _logged(tag: string, request: Promise<ApiResult>): Promise<ApiResult> {
    const res = await request;
    this._log(tag, JSON.stringify(res));
    return res;
  }
}

function reportQuery(r: StudyReportWire): Record<string, string> {
  const q: Record<string, string> = { courseId: r.courseId, kpointId: r.kpointId };
  if (r.reportId !== undefined) q.reportId = r.reportId;
  if (r.madeAt !== undefined) q.madeAt = r.madeAt;
  return q;
}

/** The title of a course-info answer's course; empty when there is none. */
export function courseTitleOf(result: ApiResult): string {
  const e = isMap(result.entity) ? result.entity : {};
  const course = isMap(e.course) ? e.course : {};
  return typeof course.title === 'string' ? course.title : '';
}

/** A kept course-info answer, read as one from the server. */
export function keptCourseInfo(result: ApiResult): Answer<CourseOutline> {
  return answerOf(result, (entity) => buildCourseOutline(kpointListOf(entity)));
}

/** A kept video-info answer, read as one from the server. */
export function keptVideoInfo(result: ApiResult): Answer<VideoInfo> {
  return answerOf(result, readVideoInfo);
}

/**
 * The client's own failure map (no answer, no JSON object, or the server's database down for a while): worth
 * trying again, unlike the server's "no".
 */
export function isTransportFailure(res: ApiResult): boolean {
  return (
    res.success !== true &&
    (res.message === FAILED.message ||
      res.message === BAD_ANSWER.message ||
      res.message === UNAVAILABLE.message)
  );
}

/** The "kpointList" of a course-info answer's entity; the outline build checks what it is. */
export function kpointListOf(entity: unknown): unknown {
  return isMap(entity) ? entity.kpointList : undefined;
}

export interface MyCourses {
  recentStudyCourse: CourseRecord | null;
  /** As sent: an element that is not a map is for the caller to leave out. */
  courseList: unknown[];
}

/** A my-courses answer's entity, leniently: what is missing counts as none. */
export function myCoursesOf(entity: unknown): MyCourses {
  const e = isMap(entity) ? entity : {};
  const recent = e.recentStudyCourse;
  return {
    // A value that is set but not a map reads as a record without fields.
    recentStudyCourse: isMap(recent) ? recent : recent ? {} : null,
    courseList: listOrEmpty(e.courseList),
  };
}
