import { isMap } from '../../toolkit/json';
import { State } from '../../toolkit/state';
import { ExamApi } from '../api/exam_api';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import { textOf } from '../util/pass_mark';
import { follow, type Snapshot } from './exam_paper';

export class _MyExamState extends State {
  _preGetMyCourse: Promise<ApiResult> | null = null;
  records: Snapshot = { state: 'pending' };
  private readonly _exams: ExamApi;

  constructor(private readonly _ctx: AppContext) {
    super();
    this._exams = new ExamApi(_ctx.api);
  }

  override initState(): void {
    this.load();
  }

  /** The first request, and "重试". */
  load(): void {
    this.setState(() => (this.records = { state: 'pending' }));
    this._preGetMyCourse = this._getMyCourse();
    follow(this, this._preGetMyCourse, (s) => (this.records = s));
  }

  async _getMyCourse(): Promise<ApiResult> {
    const res = await this._exams.myExams();
    this._ctx.log.dev('我的考试', JSON.stringify(res));
    return res;
  }

  openReport(record: unknown): void {
    const id = isMap(record) ? textOf(record.id) : '';
    void this._ctx.router.push(`/examDetail?paperid=&recordid=${encodeURIComponent(id)}`);
  }

  back(): void {
    this._ctx.router.pop();
  }
}
