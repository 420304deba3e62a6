/*
 * Holds the request behind the course detail screen. Mounting calls `load`, which runs
 * `_getCourse` and stores each reported request state through `setState`, so the screen redraws.
 */
import type { Log } from '../../toolkit/log';
import { State } from '../../toolkit/state';
import type { Answer, Envelope } from '../api/answer';
import { CourseApi, type CourseOutline } from '../api/course_api';
import type { AppContext } from '../app_context';
import { PENDING, trackAnswer, type RequestState } from '../request_state';

export type CourseDetailProps = { id: string; title: string; cover: string };

export class _CourseDetailState extends State {
  _courseBuilderFuture: RequestState<Envelope<CourseOutline>> = PENDING;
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
    // Going back to pending first removes an earlier failure or result from view during a retry.
    this.setState(() => (this._courseBuilderFuture = PENDING));
    void trackAnswer(this._getCourse(), this._log.error, (r) =>
      this.setState(() => (this._courseBuilderFuture = r)),
    );
  }

  async _getCourse(): Promise<Answer<CourseOutline>> {
    try {
      return await this._courseApi.courseInfo(this.props.id);
    } catch (fault) {
      // A thrown fault becomes an ordinary answer value, so `trackAnswer` receives a promise that
      // resolves and can report the failure.
      return { kind: 'unreadable', fault, result: {} };
    }
  }
}
