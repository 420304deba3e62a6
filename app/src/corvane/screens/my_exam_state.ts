/*
 * Requests the exam records on mount and on retry, and keeps the outcome in records for the
 * screen. It also handles leaving the page and opening a report. followAnswer receives the
 * promise, an error text for bad data and the setter that stores each result.
 */
import { State } from '../../toolkit/state';
import type { Answer, Envelope } from '../api/answer';
import { ExamApi, type ExamRecord } from '../api/exam_api';
import type { AppContext } from '../app_context';
import { PENDING, type RequestState } from '../request_state';
import { textOf } from '../util/pass_mark';
import { followAnswer } from './exam_paper';

export class _MyExamState extends State {
  _preGetMyCourse: Promise<Answer<ExamRecord[]>> | null = null;
  records: RequestState<Envelope<ExamRecord[]>> = PENDING;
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
    this.setState(() => (this.records = PENDING));
    this._preGetMyCourse = this._getMyCourse();
    followAnswer(
      this,
      this._preGetMyCourse,
      '考试记录数据有误，请稍后重试',
      this._ctx.log.error,
      (s) => (this.records = s),
    );
  }

  async _getMyCourse(): Promise<Answer<ExamRecord[]>> {
    const answer = await this._exams.myExams();
    this._ctx.log.dev('我的考试', JSON.stringify(answer.result));
    return answer;
  }

  openReport(record: ExamRecord): void {
    const id = textOf(record.id);
    // The paper id is left empty and the record id alone is filled in. Encoding keeps characters
    // such as & or # from breaking the query; id 9 gives recordid=9.
    void this._ctx.router.push(`/examDetail?paperid=&recordid=${encodeURIComponent(id)}`);
  }

  back(): void {
    this._ctx.router.pop();
  }
}
