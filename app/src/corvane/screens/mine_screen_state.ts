import { showAlertDialog } from '../../toolkit/dialogs';
import { State } from '../../toolkit/state';
import { AccountApi } from '../api/account_api';
import { messageOf } from '../api/answer';
import type { AppContext } from '../app_context';
import { commonBarTap, type CommonBarProps } from '../common/common_bar_tap';
import { UserInfo } from '../models/userinfo';

/** One entry of the function list: a row label, its icon, where it leads or what it runs. */
export interface FunctionEntry {
  barName: string;
  preIcon: string;
  routePath: string;
  /**
   * Set only by the deletion row, whose routePath is empty; the other rows lead to a route.
   */
  action?: () => void;
}

export class _MineScreenState extends State {
  functions: FunctionEntry[] = [];
  private readonly _account: AccountApi;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
    this._account = new AccountApi(_ctx.api);
  }

  get userInfo(): UserInfo {
    return this._ctx.model(UserInfo);
  }

  override initState(): void {
    this.timeout(
      () =>
        this.setState(() => {
          this.functions = [
            { barName: '我的课程', preIcon: 'images/mine/collect.png', routePath: 'myClass' },
            { barName: '我的考试', preIcon: 'images/mine/course.png', routePath: 'myExam' },
            { barName: '离线课程', preIcon: 'images/mine/collect.png', routePath: 'offlineCourses' },
            { barName: '个人信息', preIcon: 'images/mine/person_info.png', routePath: 'profile' },
            { barName: '应用信息', preIcon: 'images/mine/version.png', routePath: 'versionInfo' },
            {
              barName: '注销账号',
              preIcon: 'images/mine/deletion.png',
              routePath: '',
              action: () => void this._doDeletion(),
            },
          ];
        }),
      0,
    );
  }

  onBarTap(entry: CommonBarProps): void {
    commonBarTap(this._ctx.router, entry);
  }

  openAvatar(): void {
    void this._ctx.router.push('/cropperDemo');
  }

  openChangePassword(): void {
    void this._ctx.router.push('/changePassword');
  }

  /**
   * No confirmation: the server ends the session, then the token is forgotten and the login screen shown.
   * A failed request (offline, an older server) does not keep the user signed in on this phone.
   */
  async _doLogout(): Promise<void> {
    await this._account.logout();
    try {
      await this._ctx.platform.prefs.remove('token');
    } catch (err) {
      this._ctx.log.error(err);
      return;
    }
    this.timeout(() => void this._ctx.router.replace('/login'), 0);
  }

  async _doDeletion(): Promise<void> {
    const choice = await showAlertDialog(this._ctx.router, {
      title: '提示',
      content: '确认注销账户？',
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'confirm', text: '确认', bold: true },
      ],
      // System back closes it like "取消", as the exam dialogs do.
      dismissible: true,
    });
    // Any other result, whether "cancel" or a dismissed dialog, ends here without a request.
    if (choice === 'confirm') await this._doLogoff();
  }

  async _doLogoff(): Promise<void> {
    const { overlay, router } = this._ctx;
    overlay.showLoading();
    try {
      const answer = await this._account.logoff();
      overlay.dismiss();
      const message = messageOf(answer);
      if (answer.kind === 'answered') {
        overlay.showSuccess(message ?? '注销成功！');
        this.timeout(() => void router.replace('/login'), 1000);
      } else {
        overlay.showError(message ?? '注销失败！');
      }
    } catch (err) {
      this._ctx.log.error(err);
      overlay.dismiss();
    }
  }
}
