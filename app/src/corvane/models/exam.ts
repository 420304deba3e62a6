import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';

/** The user's current exam paper and its status. */
export class Exam extends ChangeNotifier {
  /** The paper summary exactly as the server sent it ("id", "name", "info", "qstCount", "replyTime"); may be absent. */
  queryPaper: unknown = { name: '' };
  /** 0: study first; 1: may be taken; 2: taken. */
  paperStatus = 0;

  constructor(private readonly _ctx: Pick<AppContext, 'api' | 'devLog'>) {
    super();
  }

  /** Completes with the answer, or with nothing when the answer could not be read. */
  async getPaper(): Promise<ApiResult | undefined> {
    const res = await this._ctx.api.get('/webapp/exam/mypaper');
    this._ctx.devLog('mypaper', JSON.stringify(res));
    try {
      if (typeof res.success !== 'boolean') throw new TypeError('mypaper: "success" is missing');
      if (res.success) this._handlePaper(res.entity);
      return res;
    } catch (err) {
      console.error(err);
      return undefined;
    }
  }

  _handlePaper(entity: unknown): void {
    if (typeof entity !== 'object' || entity === null)
      throw new TypeError('mypaper: entity is not an object');
    const e = entity as Record<string, unknown>;
    if (typeof e.paperStatus !== 'number' || !Number.isInteger(e.paperStatus)) {
      throw new TypeError('mypaper: "paperStatus" is not an integer');
    }
    this.paperStatus = e.paperStatus;
    this.queryPaper = e.queryPaper;
    this.notifyListeners();
  }
}

/** The summary's fields as the exams page reads them; an absent summary reads as one with an empty name. */
export function paperSummary(queryPaper: unknown): Record<string, unknown> {
  return typeof queryPaper === 'object' && queryPaper !== null && !Array.isArray(queryPaper)
    ? (queryPaper as Record<string, unknown>)
    : {};
}
