/*
 * Draws the course page: a player frame with the outline's chapters and points beneath it, and a
 * download bar above the list. ListSuperPlayer creates the one _ListSuperPlayerState and hands it
 * down. Rows read from it and call back with a chapter index and a point index, which the state
 * turns into the current point and a video request. What is downloaded comes from the
 * CourseDownloads model instead, which the bar and the rows each look up in the context.
 */
import { useWillPop } from '../../toolkit/navigator';
import { useState } from 'react';
import { useModel, useScreenState } from '../../toolkit/state';
import { CourseDownloads, DOWNLOAD_QUALITIES } from '../offline/course_downloads';
import { useAppContext } from '../app_context';
import { RequestStates } from '../common/request_states';
import { PlayCircleIcon } from '../common/video_link';
import { px } from '../screen_adaptive/size_fit';
import { Utils } from '../../superplayer_widget/tools/utils';
import { ACCENT_GREEN, _ListSuperPlayerState, type ListSuperPlayerProps } from './list_superplayer_state';
import { PlayerFrame } from './player_screen_base';

/** "下载课程" at 流畅 or 标清 (the smaller by default), then the download's progress. */
function DownloadBar({ s }: { s: _ListSuperPlayerState }) {
  const ctx = useAppContext();
  const downloads = useModel(ctx.model(CourseDownloads));
  // The choice lives in the bar, not in the screen state, and reaches downloadCourse() only on the
  // click. It outlasts the switch between the two looks below, because the bar itself stays
  // mounted.
  const [quality, setQuality] = useState<number>(DOWNLOAD_QUALITIES[0].value);
  const kept = downloads.course(s.courseId);
  // With no owner the bar draws nothing. This return has to stay below the hooks, since React
  // needs the same hooks to run in the same order on each render.
  if (!downloads.owner) return null;
  return (
    <div
      className="download-bar"
      data-testid="download-bar"
      style={{ fontSize: px(12), padding: `${px(8)}px ${px(15)}px` }}
    >
      {kept ? (
        <>
          <span className="download-progress">{downloads.progressText(s.courseId)}</span>
          {kept.message && <span className="download-message">{kept.message}</span>}
          {kept.removed && <span className="download-message">该课程已下架，可在“离线课程”中删除</span>}
        </>
      ) : (
        <>
          <span className="download-qualities" role="radiogroup" aria-label="下载清晰度">
            {DOWNLOAD_QUALITIES.map((q) => (
              <button
                key={q.value}
                type="button"
                role="radio"
                aria-checked={quality === q.value}
                className={quality === q.value ? 'download-quality chosen' : 'download-quality'}
                onClick={() => setQuality(q.value)}
              >
                {q.label}
              </button>
            ))}
          </span>
          <button type="button" className="download-start" onClick={() => s.downloadCourse(quality)}>
            下载课程
          </button>
        </>
      )}
    </div>
  );
}

function ListArea({ s }: { s: _ListSuperPlayerState }) {
  const ctx = useAppContext();
  const downloads = useModel(ctx.model(CourseDownloads));
  // Indexes serve as keys because the chapter and point positions are also how the state names a
  // point: isCurrent() and onTapPoint() take the same c and p.
  return (
    <div data-testid="point-list">
      <DownloadBar s={s} />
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
            // The flag is text, not a boolean, so a plain truth test would also count 'false' as
            // studied. When a video ends, completed() writes 'true' into the record, and the check
            // mark follows.
            const studied = r.isStudy === 'true';
            // Only a positive number counts as a length: 125 is kept, while 0, -1, NaN and the
            // text '125' become null and the row shows no time.
            const length = typeof r.duration === 'number' && r.duration > 0 ? r.duration : null;
            // React writes a false data attribute out as "false", so undefined is passed to leave
            // data-current and data-studied off the row altogether.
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
                  {downloads.isPointDownloaded(String(r.kpointId)) && (
                    <span className="list-row-downloaded" style={{ fontSize: px(10), marginRight: px(8) }}>
                      已下载
                    </span>
                  )}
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
  // The state decides about leaving through onWillPop(), which it inherits from CoursePlayerState.
  useWillPop(() => s.onWillPop());
  // An answered outline without chapters shows 课程制作中 in place of the list. A retry runs
  // _getCourse() again, which sets the request back to pending and, once it succeeds, selects the
  // first unstudied point.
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
