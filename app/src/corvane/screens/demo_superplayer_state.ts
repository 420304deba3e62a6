import type { VideoInfo } from '../api/course_api';
import type { AppContext } from '../app_context';
import { CoursePlayerState, type CoursePlayerOptions } from './player_screen_base_state';

export type DemoSuperPlayerProps = { params: Record<string, string> };

/** The single-video player: one point of a course, tracked without a playlist. */
export class _DemoSuperPlayerState extends CoursePlayerState {
  protected readonly keepsScreenOn = false;

  constructor(
    ctx: AppContext,
    readonly params: Record<string, string>,
    options: CoursePlayerOptions = {},
  ) {
    super(ctx, options);
  }

  protected start(): void {
    this._doCount();
    void this._getVideoData(this.params.kpointId ?? '');
  }

  protected selectedPoint() {
    return { courseId: this.params.courseId ?? '', kpointId: this.params.kpointId ?? '' };
  }

  protected startTimeOf(info: VideoInfo): number | null {
    return info.studyTime;
  }

  protected recordsWhen(): boolean {
    return true;
  }

  /** No playlist: the player rests at the end. */
  protected completed(): void {}
}
