import { ChangeNotifier } from '../../toolkit/change_notifier';
import { devLog } from '../../toolkit/dev_log';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';

/** The news feed, sorted into its tabs. */
export class ShowList extends ChangeNotifier {
  constructor(private readonly _ctx: Pick<AppContext, 'api'>) {
    super();
  }

  async getList(): Promise<ApiResult> {
    const res = await this._ctx.api.get('/webapp/showlist');
    devLog('资讯列表', JSON.stringify(res));
    return res;
  }
}
