/*
 * Loads the user's courses when the screen mounts and again on retry, and keeps the outcome in
 * request for the screen to draw. Each load goes through pending before the tracked answer
 * replaces it.
 */
import type { Log } from '../../toolkit/log';
import { State } from '../../toolkit/state';
import type { Answer, Envelope } from '../api/answer';
import { CourseApi, type MyCourses } from '../api/course_api';
import type { AppContext } from '../app_context';
import { PENDING, trackAnswer, type RequestState } from '../request_state';

export const NO_RECORD = '无学习记录';

export class _MyClassState extends State {
  request: RequestState<Envelope<MyCourses>> = PENDING;
  private readonly _courseApi: CourseApi;
  private readonly _log: Log;

  constructor(ctx: AppContext) {
    super();
    this._courseApi = new CourseApi(ctx.api, ctx.log.dev);
    this._log = ctx.log;
  }

  override initState(): void {
    this.load();
  }

  /** The first request, and "重试". */
  load(): void {
    this.setState(() => (this.request = PENDING));
    // The error method is passed without its object, so it must not depend on its receiver.
    // Results are stored inside setState, so the screen is redrawn.
    void trackAnswer(this._getMyCourse(), this._log.error, (r) => this.setState(() => (this.request = r)));
  }

  _getMyCourse(): Promise<Answer<MyCourses>> {
    return this._courseApi.myCourse();
  }
}
