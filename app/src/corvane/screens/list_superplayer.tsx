import { useWillPop } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { RequestStates } from '../common/request_states';
import { PlayCircleIcon } from '../common/video_link';
import { px } from '../screen_adaptive/size_fit';
import { Utils } from '../../superplayer_widget/tools/utils';
import { ACCENT_GREEN, _ListSuperPlayerState, type ListSuperPlayerProps } from './list_superplayer_state';
import { PlayerFrame } from './player_screen_base';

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
            const length = typeof r.duration === 'number' && r.duration > 0 ? r.duration : null;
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
                  {length !== null && (
                    <span
                      className="list-row-length"
                      style={{ fontSize: px(11), marginRight: px(8) }}
                      aria-label={`时长${Utils.formattedTime(length)}`}
                    >
                      {Utils.formattedTime(length)}
                    </span>
                  )}
                  {studied && (
                    <img
                      src="/images/checked.png"
                      alt="已学"
                      style={{ width: px(16), height: px(16), marginRight: px(8) }}
                    />
                  )}
                  <button
                    type="button"
                    className="text-button list-row-start"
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
      <RequestStates
        state={s.outlineRequest}
        onRetry={() => s.retryOutline()}
        emptyText="课程制作中"
        isEmpty={() => s.outline.chapterList.length === 0}
      >
        {() => <ListArea s={s} />}
      </RequestStates>
    </PlayerFrame>
  );
}
