import { useWillPop } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { CoursePlayerState, PlayerFrame, type CoursePlayerOptions } from './course_player';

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

  protected reportIds() {
    return { courseId: this.params.courseId ?? '', kpointId: this.params.kpointId ?? '' };
  }

  protected startTimeOf(e: Record<string, unknown>): unknown {
    return e.studyTime;
  }

  protected recordsWhen(): boolean {
    return true;
  }

  protected completionFollowUp(): () => void {
    return () => {};
  }
}

export function DemoSuperPlayer({ params }: DemoSuperPlayerProps) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _DemoSuperPlayerState(ctx, params));
  useWillPop(() => s.onWillPop());
  return (
    <PlayerFrame state={s} onBack={() => ctx.router.pop()}>
      <div style={{ color: '#fff', fontSize: px(14), marginTop: px(10), padding: `0 ${px(15)}px` }}>
        {params.title ?? ''}
      </div>
    </PlayerFrame>
  );
}
