/*
 * Draws the course detail screen from the state object that requests the outline. The title and
 * back arrow stay outside the request area; cover, course title and chapters are drawn by the
 * callback that receives the answer. Retry calls `load` on that same state, and the back arrow
 * pops the router.
 */
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { COURSE_ICON } from '../common/course_link_data';
import { RequestStates } from '../common/request_states';
import { TitleBar } from '../common/title_bar';
import { VideoLink } from '../common/video_link';
import { videoLinkData } from '../common/video_link_data';
import { chapterPoints, type CourseOutline } from '../api/course_api';
import { px } from '../screen_adaptive/size_fit';
import { _CourseDetailState, type CourseDetailProps } from './course_detail_state';
import './learn.css';

function Chapters({ outline }: { outline: CourseOutline }) {
  const { log } = useAppContext();
  return (
    <>
      {outline.chapterList.map((ch, i) => (
        <section key={i}>
          <div
            className="chapter-header"
            style={{ fontSize: px(14), padding: `${px(12)}px ${px(15)}px ${px(4)}px` }}
          >
            章节
          </div>
          {chapterPoints(outline, ch.id).map((p, j) => {
            // `videoLinkData` throws on a malformed point. Catching it per point logs and drops
            // that one row while its siblings still show; uncaught, it would break the rendering
            // of the whole outline. Errors thrown while VideoLink itself renders are not caught
            // here.
            try {
              return <VideoLink key={j} data={videoLinkData(p)} />;
            } catch (err) {
              log.error(err);
              return null;
            }
          })}
        </section>
      ))}
    </>
  );
}

/** A course's cover, title and chapters; each point opens the single-video player. */
export function CourseDetail(props: CourseDetailProps) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _CourseDetailState(ctx, props));
  // Cover and title come from the props, only the chapters from the answer. An empty cover string
  // falls back to COURSE_ICON.
  return (
    <div className="screen">
      <TitleBar title="课程详情" onBack={() => ctx.router.pop()} />
      <div className="screen-body" style={{ display: 'flex', flexDirection: 'column', background: '#fff' }}>
        <RequestStates state={s._courseBuilderFuture} onRetry={() => s.load()}>
          {(r) => (
            <div>
              <img
                className="course-detail-cover"
                src={props.cover === '' ? COURSE_ICON : props.cover}
                alt=""
                style={{ height: px(200) }}
              />
              <div
                className="course-detail-title"
                style={{ fontSize: px(16), padding: `${px(12)}px ${px(15)}px` }}
              >
                {props.title}
              </div>
              <div className="grey-divider" />
              <Chapters outline={r.entity} />
            </div>
          )}
        </RequestStates>
      </div>
    </div>
  );
}
