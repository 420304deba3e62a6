import { State } from '../../toolkit/state';
import { CourseApi, kpointListOf } from '../api/course_api';
import type { AppContext } from '../app_context';
import { PENDING, track, type RequestState } from '../common/request_state';
import type { ApiResult } from '../http';
import { buildCourseOutline } from '../models/classlist';
import type { Log } from '../../toolkit/log';

export type CourseDetailProps = { id: string; title: string; cover: string };

export class _CourseDetailState extends State {
  _courseBuilderFuture: RequestState = PENDING;
  private readonly _courseApi: CourseApi;
  private readonly _log: Log;

  constructor(
    ctx: AppContext,
    readonly props: CourseDetailProps,
  ) {
    super();
    this._courseApi = new CourseApi(ctx.api, ctx.log.dev);
    this._log = ctx.log;
  }

  override initState(): void {
    this.load();
  }

  /** The first request, and "重试". */
  load(): void {
    this.setState(() => (this._courseBuilderFuture = PENDING));
    void track(this._getCourse(), (r) => this.setState(() => (this._courseBuilderFuture = r)));
  }

  async _getCourse(): Promise<ApiResult | undefined> {
    try {
      const res = await this._courseApi.courseInfo(this.props.id);
      if (res.success !== true) return res;
      const outline = buildCourseOutline(kpointListOf(res.entity));
      return { success: res.success, message: res.message, entity: outline };
    } catch (err) {
      this._log.error(err);
      return undefined;
    }
  }
}
