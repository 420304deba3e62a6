import type { DevLogSink } from '../../toolkit/dev_log';
import { isMap, listOrEmpty } from '../../toolkit/json';
import type { Api } from '../app_context';
import { BAD_ANSWER, FAILED, UNAVAILABLE, type ApiResult } from '../http';
import type { CourseRecord } from '../models/classlist';

/** The learning endpoints: catalogue, course outline, video info, study reports, my courses. */
export class CourseApi {
  constructor(
    private readonly _api: Api,
    private readonly _log: DevLogSink,
  ) {}

  /** One category of the catalogue (its first page only): 0 for the server's default, or a category id text. */
  courseList(subjectId: number | string): Promise<ApiResult> {
    const body = { subjectId, currentPage: 1, pageSize: 100 };
    return this._logged('课程列表', this._api.post('/webapp/cou/list', body));
  }

  /** A course with its chapters and points ("kpointList"). */
  courseInfo(courseId: string): Promise<ApiResult> {
    return this._logged('课程详情', this._api.get('/webapp/front/couinfo', { courseId, kpointId: 0 }));
  }

  /** The media of a point and where the user left it. */
  videoInfo(kpointId: string): Promise<ApiResult> {
    return this._logged('视频详情', this._api.get('/webapp/getVideoInfo', { kpointId }));
  }

  // The study reports carry the client's id of the report ("reportId"), so that the server applies a
  // retried view count or completion once.

  /** Counts a view of a point. */
  addStudyNum(courseId: string, kpointId: string, reportId: string): Promise<ApiResult> {
    return this._logged(
      '详情计数器',
      this._api.get('/webapp/addCourseStudyNum', { courseId, kpointId, watchType: 0, reportId }),
    );
  }

  /** Reports the playback position in whole seconds; its answer is not logged. */
  addStudyTime(courseId: string, kpointId: string, studyTime: string, reportId: string): Promise<ApiResult> {
    return this._api.get('/webapp/addCourseStudyTime', { courseId, kpointId, studyTime, reportId });
  }

  /** Reports that a point's video reached its end. */
  studyComplete(courseId: string, kpointId: string, reportId: string): Promise<ApiResult> {
    return this._logged('播放结束', this._api.get('/webapp/studyComplete', { courseId, kpointId, reportId }));
  }

  /** The user's most recent course and all of theirs. */
  myCourse(): Promise<ApiResult> {
    return this._logged('我的课程', this._api.get('/webapp/myCourse'));
  }

  private async _logged(tag: string, request: Promise<ApiResult>): Promise<ApiResult> {
    const res = await request;
    this._log(tag, JSON.stringify(res));
    return res;
  }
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
