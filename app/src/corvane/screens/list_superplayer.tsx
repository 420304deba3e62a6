import { useWillPop } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { PlayCircleIcon } from '../common/video_link';
import { buildCourseOutline, chapterPoints, type CourseOutline, type PointRecord } from '../models/classlist';
import { px } from '../screen_adaptive/size_fit';
import { CoursePlayerState, PlayerFrame, type CoursePlayerOptions } from './course_player';

export type ListSuperPlayerProps = { courseId: string };

export const ACCENT_GREEN = '#4cd964';

/** The course player: plays a course's points in order and reports study progress. */
export class _ListSuperPlayerState extends CoursePlayerState {
  protected readonly keepsScreenOn = true;
  outline: CourseOutline = { chapterList: [], chapterMap: new Map() };
  currentChapterIndex: number | undefined;
  currentPointIndex: number | undefined;
  currentCourseId: unknown;
  currentPointId: unknown;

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

  protected reportIds() {
    return { courseId: this.currentCourseId, kpointId: this.currentPointId };
  }

  protected startTimeOf(e: Record<string, unknown>, complete: boolean): unknown {
    return complete ? 0 : e.studyTime;
  }

  protected recordsWhen(complete: boolean): boolean {
    return !complete;
  }

  /** The points of chapter index c. */
  pointsOf(c: number): PointRecord[] {
    const chapter = this.outline.chapterList[c];
    return chapter ? chapterPoints(this.outline, chapter.id) : [];
  }

  async _getCourse(): Promise<void> {
    const res = await this._ctx.api.get('/webapp/front/couinfo', { courseId: this.courseId, kpointId: 0 });
    this._ctx.devLog('课程详情', JSON.stringify(res));
    if (res.success !== true || !this.mounted) return;
    try {
      const entity = (res.entity ?? {}) as Record<string, unknown>;
      const outline = buildCourseOutline(entity.kpointList);
      this.setState(() => (this.outline = outline));
    } catch (err) {
      console.error(err);
      return;
    }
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

  _select(c: number, p: number): void {
    const record = this.pointsOf(c)[p];
    if (!record) return;
    this.setState(() => {
      this.currentChapterIndex = c;
      this.currentPointIndex = p;
      this.currentCourseId = record.courseId;
      this.currentPointId = record.kpointId;
    });
    this._doCount();
    void this._getVideoData(this.currentPointId);
  }

  /** "开始学习" on a row: any point, the current one included. */
  onTapPoint(c: number, p: number): void {
    this._stopTimer();
    this._select(c, p);
  }

  protected completionFollowUp(): () => void {
    // The point that ended, even if another is chosen while the report is on its way.
    const c = this.currentChapterIndex ?? 0;
    const p = this.currentPointIndex ?? 0;
    const record = this.pointsOf(c)[p];
    return () => {
      if (record) this.setState(() => (record.isStudy = 'true'));
      if (this.currentChapterIndex === c && this.currentPointIndex === p) this._playNext();
    };
  }

  _playNext(): void {
    const c = this.currentChapterIndex ?? 0;
    const p = this.currentPointIndex ?? 0;
    if (p + 1 < this.pointsOf(c).length) {
      this._select(c, p + 1);
      return;
    }
    // Chapters without points are passed over.
    for (let next = c + 1; next < this.outline.chapterList.length; next++) {
      if (this.pointsOf(next).length > 0) {
        this._select(next, 0);
        return;
      }
    }
  }

  isCurrent(c: number, p: number): boolean {
    return this.currentChapterIndex === c && this.currentPointIndex === p;
  }
}

function ListArea({ s }: { s: _ListSuperPlayerState }) {
  return (
    <div data-testid="point-list">
      {s.outline.chapterList.map((_, c) => (
        <section key={c} style={{ padding: `0 ${px(15)}px` }}>
          <div
            className="list-chapter-header"
            style={{ fontSize: px(13), paddingTop: px(12), paddingBottom: px(4) }}
          >
            章节
          </div>
          {s.pointsOf(c).map((r, p) => {
            const current = s.isCurrent(c, p);
            const studied = r.isStudy === 'true';
            return (
              <div key={p}>
                <div
                  className={current ? 'list-row current' : 'list-row'}
                  data-current={current || undefined}
                  data-studied={studied || undefined}
                  style={{ minHeight: px(40) }}
                >
                  <PlayCircleIcon size={px(14)} color={current ? ACCENT_GREEN : '#fff'} />
                  <span className="list-row-name" style={{ fontSize: px(12), marginLeft: px(8) }}>
                    {String(r.name ?? '')}
                  </span>
                  {studied && (
                    <img
                      src="/images/checked.png"
                      alt="已学"
                      style={{ width: px(16), height: px(16), marginRight: px(8) }}
                    />
                  )}
                  <button
                    type="button"
                    className="text-button"
                    style={{ color: '#8ecbff', fontSize: px(12) }}
                    onClick={() => s.onTapPoint(c, p)}
                  >
                    开始学习
                  </button>
                </div>
                <div className="list-row-divider" />
              </div>
            );
          })}
        </section>
      ))}
    </div>
  );
}

export function ListSuperPlayer({ courseId }: ListSuperPlayerProps) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ListSuperPlayerState(ctx, courseId));
  useWillPop(() => s.onWillPop());
  return (
    <PlayerFrame state={s} onBack={() => ctx.router.pop()}>
      <ListArea s={s} />
    </PlayerFrame>
  );
}
