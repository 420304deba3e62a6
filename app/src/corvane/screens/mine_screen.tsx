import { SpinLoading } from 'antd-mobile';
import { useState } from 'react';
import { showAlertDialog } from '../../toolkit/dialogs';
import { State, useModel, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { avatarSrc } from '../common/avatar';
import { CommonBar, commonBarTap, SectionTitle, type CommonBarProps } from '../common/common_bar';
import { UserInfo } from '../models/userinfo';
import { px } from '../screen_adaptive/size_fit';
import './mine_screen.css';

/** One entry of the function list: a row label, its icon, where it leads or what it runs. */
export interface FunctionEntry {
  barName: string;
  preIcon: string;
  routePath: string;
  action?: () => void;
}

type Timer = ReturnType<typeof setTimeout>;

export class _MineScreenState extends State {
  functions: FunctionEntry[] = [];
  private _timers = new Set<Timer>();

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  get userInfo(): UserInfo {
    return this._ctx.model(UserInfo);
  }

  override initState(): void {
    this._later(0, () =>
      this.setState(() => {
        this.functions = [
          { barName: '我的课程', preIcon: 'images/mine/collect.png', routePath: 'myClass' },
          { barName: '我的考试', preIcon: 'images/mine/course.png', routePath: 'myExam' },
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
    );
  }

  override dispose(): void {
    for (const t of this._timers) this._ctx.clock.clearTimeout(t);
    this._timers.clear();
  }

  private _later(ms: number, fn: () => void): void {
    const t = this._ctx.clock.setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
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

  /** No confirmation and no server call: forget the token, then back to the login screen. */
  async _doLogout(): Promise<void> {
    try {
      await this._ctx.platform.prefs.remove('token');
    } catch (err) {
      console.error(err);
      return;
    }
    this._later(0, () => void this._ctx.router.replace('/login'));
  }

  async _doDeletion(): Promise<void> {
    const choice = await showAlertDialog(this._ctx.router, {
      title: '提示',
      content: '确认注销账户？',
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'confirm', text: '确认', bold: true },
      ],
    });
    if (choice === 'confirm') await this._doLogoff();
  }

  async _doLogoff(): Promise<void> {
    const { overlay, api, router } = this._ctx;
    overlay.showLoading();
    try {
      const res = await api.get('/webapp/logoff');
      overlay.dismiss();
      const message = typeof res.message === 'string' && res.message !== '' ? res.message : null;
      if (res.success === true) {
        overlay.showSuccess(message ?? '注销成功！');
        this._later(1000, () => void router.replace('/login'));
      } else {
        overlay.showError(message ?? '注销失败！');
      }
    } catch (err) {
      console.error(err);
      overlay.dismiss();
    }
  }
}

function Avatar({ src, onTap }: { src: string; onTap: () => void }) {
  // A picture that cannot be loaded leaves the round frame empty.
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="mine-avatar"
      aria-label="更换头像"
      onClick={onTap}
      style={{ width: px(64), height: px(64) }}
    >
      {broken !== src && <img src={src} alt="头像" onError={() => setBroken(src)} />}
    </button>
  );
}

export function MineScreen() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _MineScreenState(ctx));
  const info = useModel(s.userInfo).userinfo;
  if (info.userId === '') {
    return (
      <div className="screen mine-screen mine-loading">
        <SpinLoading color="primary" />
      </div>
    );
  }
  const realName = info.realName === null ? '昵称' : String(info.realName ?? '');
  return (
    <div className="screen mine-screen">
      <div className="screen-body">
        <div className="mine-top" style={{ paddingBottom: px(20) }}>
          <header className="mine-header" style={{ height: px(48) }}>
            <h1 className="mine-title" style={{ fontSize: px(17) }}>
              个人中心
            </h1>
            <button
              type="button"
              className="mine-logout"
              onClick={() => void s._doLogout()}
              style={{ fontSize: px(13), right: px(16) }}
            >
              退出登录
            </button>
          </header>
          <div className="mine-user" style={{ padding: `${px(8)}px ${px(16)}px`, gap: px(12) }}>
            <Avatar src={avatarSrc(info.picImg, ctx.settings.baseUrl)} onTap={() => s.openAvatar()} />
            <div className="mine-user-text">
              <div className="mine-name" style={{ fontSize: px(18) }}>
                {realName}
              </div>
              {info.project !== null && (
                <div className="mine-project" style={{ fontSize: px(13), marginTop: px(6) }}>
                  {String(info.project ?? '')}/{String(info.subject ?? '')}
                </div>
              )}
            </div>
            <button
              type="button"
              className="mine-password"
              onClick={() => s.openChangePassword()}
              style={{ fontSize: px(12), padding: `${px(4)}px ${px(10)}px` }}
            >
              修改密码
            </button>
          </div>
        </div>
        <SectionTitle title="常用功能" />
        <nav className="mine-functions" aria-label="常用功能">
          {s.functions.map((f) => (
            <CommonBar key={f.barName} {...f} onTap={() => s.onBarTap(f)} />
          ))}
        </nav>
      </div>
    </div>
  );
}
