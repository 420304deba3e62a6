import { State } from '../../toolkit/state';
import { CourseApi } from '../api/course_api';
import type { AppContext } from '../app_context';
import { PENDING, track, type RequestState } from '../common/request_state';
import type { ApiResult } from '../http';

export const NO_RECORD = '无学习记录';

export class _MyClassState extends State {
  request: RequestState = PENDING;
  private readonly _courseApi: CourseApi;

  constructor(ctx: AppContext) {
    super();
    this._courseApi = new CourseApi(ctx.api, ctx.log.dev);
  }

  override initState(): void {
    this.load();
  }

  /** The first request, and "重试". */
  load(): void {
    this.setState(() => (this.request = PENDING));
    void track(this._getMyCourse(), (r) => this.setState(() => (this.request = r)));
  }

  _getMyCourse(): Promise<ApiResult> {
    return this._courseApi.myCourse();
  }
}
