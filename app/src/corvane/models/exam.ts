import { ChangeNotifier } from '../../toolkit/change_notifier';
import { devLog } from '../../toolkit/dev_log';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';

/** The user's current exam paper and its status. */
export class Exam extends ChangeNotifier {
  constructor(private readonly _ctx: Pick<AppContext, 'api'>) {
    super();
  }

  async getPaper(): Promise<ApiResult> {
    const res = await this._ctx.api.get('/webapp/exam/mypaper');
    devLog('mypaper', JSON.stringify(res));
    return res;
  }
}
