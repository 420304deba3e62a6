import { State } from '../../toolkit/state';
import { envelopeOf } from '../api/answer';
import { CourseApi } from '../api/course_api';
import type { AppContext } from '../app_context';
import { PENDING, track, type RequestState } from '../request_state';
import type { ApiResult } from '../http';

export type CourseDetailProps = { id: string; title: string; cover: string };

export class _CourseDetailState extends State {
  _courseBuilderFuture: RequestState = PENDING;
  private readonly _courseApi: CourseApi;

  constructor(
    ctx: AppContext,
    readonly props: CourseDetailProps,
  ) {
    super();
    this._courseApi = new CourseApi(ctx.api, ctx.devLog);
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
      return envelopeOf(await this._courseApi.courseInfo(this.props.id));
    } catch (err) {
      console.error(err);
      return undefined;
    }
  }
}
