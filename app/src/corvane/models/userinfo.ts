/*
 * Holds the account details that screens listen to and reloads them on request. A load runs
 * through the status tracker, is logged whatever its outcome, and replaces the map only when the
 * answer could be read and was not refused. Every replacement goes through one setter method,
 * which also notifies.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Log } from '../../toolkit/log';
import { AccountApi, EMPTY_USER_INFO, type UserInfoMap } from '../api/account_api';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import { LoadStatus } from '../request_state';

export { EMPTY_USER_INFO, type UserInfoMap } from '../api/account_api';

/** The signed-in user's information; values kept as the server sent them. */
export class UserInfo extends ChangeNotifier {
  /**
   * A copy, so that writing a key of this map cannot alter the shared empty one.
   */
  private _userinfo: UserInfoMap = { ...EMPTY_USER_INFO };
  /** The latest load, so that "我的" stops spinning when it fails. */
  readonly status = new LoadStatus();
  private readonly _account: AccountApi;
  private readonly _log: Log;

  constructor(ctx: Pick<AppContext, 'api' | 'log'>) {
    super();
    this._log = ctx.log;
    this._account = new AccountApi(ctx.api);
  }

  get userinfo(): UserInfoMap {
    return this._userinfo;
  }

  set userinfo(map: UserInfoMap) {
    this.setUserinfo(map);
  }

  setUserinfo(map: UserInfoMap): void {
    // Stored before notifying, so listeners that read the map at once get the new one.
    this._userinfo = map;
    this.notifyListeners();
  }

  getUserinfo(): Promise<ApiResult | undefined> {
    return this.status.follow(this._getUserinfo());
  }

  private async _getUserinfo(): Promise<ApiResult | undefined> {
    const answer = await this._account.queryUserInfo();
    this._log.dev('个人信息', JSON.stringify(answer.result));
    if (answer.kind === 'unreadable') {
      this._log.error(answer.fault);
      return undefined;
    }
    // A refused answer skips this, keeps the old map and is still returned.
    if (answer.kind === 'answered') this.setUserinfo(answer.entity);
    return answer.result;
  }
}
