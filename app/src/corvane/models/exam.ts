import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Log } from '../../toolkit/log';
import {
  ExamApi,
  type CourseToStudy,
  type MyPaper,
  type PaperResult,
  type PaperSummary,
} from '../api/exam_api';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import { LoadStatus } from '../request_state';

/** The user's current exam paper and its status. */
export class Exam extends ChangeNotifier {
  /** The paper summary exactly as the server sent it ("id", "name", "info", "qstCount", "replyTime"); may be absent. */
  queryPaper: PaperSummary | undefined = { name: '' };
  /** 0: study first; 1: may be taken; 2: taken. */
  paperStatus = 0;
  /** The taken paper's outcome when the server sends it (score, pass), shown beside "查看成绩". */
  result: PaperResult | null = null;
  /** At status 0, the required courses still to finish. */
  toStudy: CourseToStudy[] = [];

  /** The latest paper load: "暂无考试" only once the server has said so. */
  readonly status = new LoadStatus();
  private readonly _api: ExamApi;
  private readonly _log: Log;

  constructor(ctx: Pick<AppContext, 'api' | 'log'>) {
    super();
    this._log = ctx.log;
    this._api = new ExamApi(ctx.api);
  }

  /** Completes with the answer, or with nothing when the answer could not be read. */
  getPaper(): Promise<ApiResult | undefined> {
    return this.status.follow(this._getPaper());
  }

  private async _getPaper(): Promise<ApiResult | undefined> {
    const answer = await this._api.myPaper();
    this._log.dev('mypaper', JSON.stringify(answer.result));
    if (answer.kind === 'unreadable') {
      this._log.error(answer.fault);
      return undefined;
    }
    if (answer.kind === 'answered') this._handlePaper(answer.entity);
    return answer.result;
  }

  _handlePaper(paper: MyPaper): void {
    const { paperStatus, queryPaper, result, toStudy } = paper;
    this.paperStatus = paperStatus;
    this.toStudy = toStudy;
    this.queryPaper = queryPaper;
    this.result = result;
    this.notifyListeners();
  }
}

/** The summary's fields as the exams page reads them; an absent summary reads as one with an empty name. */
export function paperSummary(queryPaper: PaperSummary | undefined): PaperSummary {
  return queryPaper ?? {};
}
