import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';

export type UserInfoMap = {
  userId: unknown;
  mobile: unknown;
  userName: unknown;
  realName: unknown;
  picImg: unknown;
  school: unknown;
  project: unknown;
  subject: unknown;
};

export const EMPTY_USER_INFO: UserInfoMap = {
  userId: '',
  mobile: '',
  userName: '',
  realName: '',
  picImg: '',
  school: '',
  project: '',
  subject: '',
};

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TypeError(`${what} is not an object`);
  return v as Record<string, unknown>;
}

/** The signed-in user's information; values kept as the server sent them. */
export class UserInfo extends ChangeNotifier {
  private _userinfo: UserInfoMap = { ...EMPTY_USER_INFO };

  constructor(private readonly _ctx: Pick<AppContext, 'api' | 'devLog'>) {
    super();
  }

  get userinfo(): UserInfoMap {
    return this._userinfo;
  }

  set userinfo(map: UserInfoMap) {
    this.setUserinfo(map);
  }

  setUserinfo(map: UserInfoMap): void {
    this._userinfo = map;
    this.notifyListeners();
  }

  async getUserinfo(): Promise<ApiResult | undefined> {
    const res = await this._ctx.api.get('/webapp/queryUserInfo');
    this._ctx.devLog('个人信息', JSON.stringify(res));
    try {
      if (res.success === true) {
        const entity = objectOf(res.entity, 'entity');
        const user = objectOf(entity.user, 'entity.user');
        this.setUserinfo({
          userId: user.userId,
          mobile: user.mobile,
          userName: user.userName,
          realName: user.realName,
          picImg: user.picImg,
          school: user.school,
          project: entity.projectName,
          subject: user.subject,
        });
      }
      return res;
    } catch (err) {
      console.error(err);
      return undefined;
    }
  }
}
