import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { COURSE_ICON } from '../common/course_link';
import { RequestStates, track, type RequestState } from '../common/request_states';
import { TitleBar } from '../common/title_bar';
import { VideoLink, videoLinkData } from '../common/video_link';
import type { ApiResult } from '../http';
import { buildCourseOutline, chapterPoints, type CourseOutline } from '../models/classlist';
import { px } from '../screen_adaptive/size_fit';
import './learn.css';

export type CourseDetailProps = { id: string; title: string; cover: string };

export class _CourseDetailState extends State {
  _courseBuilderFuture: RequestState = { status: 'pending' };

  constructor(
    private readonly _ctx: AppContext,
    readonly props: CourseDetailProps,
  ) {
    super();
  }

  override initState(): void {
    void track(this._getCourse(), (r) => this.setState(() => (this._courseBuilderFuture = r)));
  }

  async _getCourse(): Promise<ApiResult | undefined> {
    try {
      const res = await this._ctx.api.get('/webapp/front/couinfo', { courseId: this.props.id, kpointId: 0 });
      this._ctx.devLog('课程详情', JSON.stringify(res));
      if (res.success !== true) return res;
      const entity = (res.entity ?? {}) as Record<string, unknown>;
      const outline = buildCourseOutline(entity.kpointList);
      return { success: res.success, message: res.message, entity: outline };
    } catch (err) {
      console.error(err);
      return undefined;
    }
  }
}

function Chapters({ outline }: { outline: CourseOutline }) {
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
            try {
              return <VideoLink key={j} data={videoLinkData(p)} />;
            } catch (err) {
              console.error(err);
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
  return (
    <div className="screen">
      <TitleBar title="课程详情" onBack={() => ctx.router.pop()} />
      <div className="screen-body" style={{ display: 'flex', flexDirection: 'column', background: '#fff' }}>
        <RequestStates
          state={s._courseBuilderFuture}
          content={(r) => (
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
              <Chapters outline={r.entity as CourseOutline} />
            </div>
          )}
        />
      </div>
    </div>
  );
}
