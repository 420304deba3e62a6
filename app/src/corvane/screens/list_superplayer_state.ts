import { PENDING, settle, type RequestState } from '../request_state';
import type { AppContext } from '../app_context';
import type { Id } from '../../../../wire';
import {
  chapterPoints,
  idOf,
  isTransportFailure,
  keptCourseInfo,
  type CourseOutline,
  type PointRecord,
  type VideoInfo,
} from '../api/course_api';
import type { Answer } from '../api/answer';
import { CoursePlayerState, type CoursePlayerOptions, type StudyPoint } from './player_screen_base_state';

export type ListSuperPlayerProps = { courseId: string };

export const ACCENT_GREEN = '#4cd964';

/** A point of the list with its place: chapter index and point index. */
export interface ListPoint extends StudyPoint {
  c: number;
  p: number;
}

/** The course player: plays a course's points in order and reports study progress. */
export class _ListSuperPlayerState extends CoursePlayerState<ListPoint> {
  protected readonly keepsScreenOn = true;
  outline: CourseOutline = { chapterList: [], chapterMap: new Map() };
  /** The outline's request, for the list's loading and failed looks. */
  outlineRequest: RequestState = PENDING;
  currentChapterIndex: number | undefined;
  currentPointIndex: number | undefined;
  currentCourseId: Id | undefined;
  currentPointId: Id | undefined;

  constructor(
    ctx: AppContext,
    readonly courseId: string,
    options: CoursePlayerOptions = {},
  ) {
    super(ctx, options);
  }

  protected start(): void {
    void this._getCourse();
  }

  protected selectedPoint(): ListPoint {
    return {
      courseId: this.currentCourseId,
      kpointId: this.currentPointId,
      c: this.currentChapterIndex ?? 0,
      p: this.currentPointIndex ?? 0,
    };
  }

  protected startTimeOf(info: VideoInfo, complete: boolean): number | null {
    return complete ? 0 : info.studyTime;
  }

  protected recordsWhen(complete: boolean): boolean {
    return !complete;
  }

  /** The points of chapter index c. */
  pointsOf(c: number): PointRecord[] {
    const chapter = this.outline.chapterList[c];
    return chapter ? chapterPoints(this.outline, chapter.id) : [];
  }

  /** "重试" of a failed outline. */
  retryOutline(): void {
    void this._getCourse();
  }

  async _getCourse(): Promise<void> {
    this.setState(() => (this.outlineRequest = PENDING));
    let answer = await this._courseApi.courseInfo(this.courseId);
    if (!this.mounted) return;
    answer = await this._withDownload(answer);
    if (!this.mounted) return;
    if (answer.kind === 'unreadable') {
      this._ctx.log.error(answer.fault);
      this.setState(() => (this.outlineRequest = settle(undefined)));
      return;
    }
    const answered = settle(answer.result);
    if (answer.kind === 'refused' || answered.status !== 'done') {
      this.setState(() => (this.outlineRequest = answered));
      return;
    }
    this.setState(() => {
      this.outline = answer.entity;
      this.outlineRequest = answered;
    });
    const chapters = this.outline.chapterList;
    for (let c = 0; c < chapters.length; c++) {
      const points = this.pointsOf(c);
      for (let p = 0; p < points.length; p++) {
        if (points[p].isStudy === 'false') {
          this._select(c, p);
          return;
        }
      }
    }
    // Everything studied: from the start (the first chapter that has points).
    const first = chapters.findIndex((_, c) => this.pointsOf(c).length > 0);
    if (first >= 0) this._select(first, 0);
  }

  /** Without a network, a downloaded course opens from what was kept with it; online, that is renewed. */
  private async _withDownload(answer: Answer<CourseOutline>): Promise<Answer<CourseOutline>> {
    const downloads = this._downloads;
    await downloads.loaded;
    if (answer.kind === 'refused' && isTransportFailure(answer.result)) {
      const kept = downloads.keptCourseInfo(this.courseId);
      return kept ? keptCourseInfo(kept) : answer;
    }
    downloads.noteCourseInfo(this.courseId, answer.result);
    return answer;
  }

  /** "下载课程" at the chosen quality. */
  downloadCourse(quality: number): void {
    void this._downloads.download(this.courseId, quality);
  }

  _select(c: number, p: number): void {
    const record = this.pointsOf(c)[p];
    if (!record) return;
    this.setState(() => {
      this.currentChapterIndex = c;
      this.currentPointIndex = p;
      this.currentCourseId = idOf(record.courseId);
      this.currentPointId = idOf(record.kpointId);
    });
    this._doCount();
    void this._getVideoData(this.currentPointId);
  }

  /**
   * "开始学习" on a row: any point, the current one included. The video that plays goes on, and its
   * position reports with it, until the chosen point's video starts.
   */
  onTapPoint(c: number, p: number): void {
    this._select(c, p);
  }

  /** The point that played is studied; the list moves on only if it still shows that point as current. */
  protected completed(point: ListPoint): void {
    const record = this.pointsOf(point.c)[point.p];
    if (record) this.setState(() => (record.isStudy = 'true'));
    if (this.currentChapterIndex === point.c && this.currentPointIndex === point.p) this._playNext();
  }

  _playNext(): void {
    const c = this.currentChapterIndex ?? 0;
    const p = this.currentPointIndex ?? 0;
    if (p + 1 < this.pointsOf(c).length) {
      this._goOnTo(c, p + 1);
      return;
    }
    // Chapters without points are passed over.
    for (let next = c + 1; next < this.outline.chapterList.length; next++) {
      if (this.pointsOf(next).length > 0) {
        this._goOnTo(next, 0);
        return;
      }
    }
  }

  /** The advance after a point ended: the worker, eyes perhaps off the list, is told what comes. */
  private _goOnTo(c: number, p: number): void {
    this._select(c, p);
    const name = this.pointsOf(c)[p]?.name;
    if (typeof name === 'string' && name !== '') this._ctx.overlay.showToast(`下一节：${name}`);
  }

  isCurrent(c: number, p: number): boolean {
    return this.currentChapterIndex === c && this.currentPointIndex === p;
  }
}
