import { Button, Switch } from 'antd-mobile';
import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { RegexFormatter } from '../util/customRegex';

export const ACCENT = '#29166F';

export class _LoginScreenState extends State {
  userName = '';
  password = '';
  rememberMe = false;
  errors: { userName?: string; password?: string } = {};
  /** The mask stops taps, not the keyboard's Enter: one login at a time. */
  private _submitting = false;

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  override initState(): void {
    void this._getMe();
  }

  async _getMe(): Promise<void> {
    try {
      const { prefs, secure } = this._ctx.platform;
      if ((await prefs.getBool('rememberMe')) !== true) return;
      const userName = await prefs.getString('username');
      const password = await secure.read('password');
      if (userName === null || password === null) return;
      this.setState(() => {
        this.userName = userName;
        this.password = password;
        this.rememberMe = true;
      });
    } catch (err) {
      console.error(err);
    }
  }

  onUserNameChanged(value: string): void {
    this.setState(() => (this.userName = RegexFormatter.formatEditUpdate(this.userName, value)));
  }

  onPasswordChanged(value: string): void {
    this.setState(() => (this.password = RegexFormatter.formatEditUpdate(this.password, value)));
  }

  async onRememberChanged(value: boolean): Promise<void> {
    this.setState(() => (this.rememberMe = value));
    await this._toggleRemember();
  }

  async _toggleRemember(): Promise<void> {
    const { prefs, secure } = this._ctx.platform;
    if (this.rememberMe) {
      await Promise.all([
        prefs.setString('username', this.userName.trim()),
        secure.write('password', this.password.trim()),
        prefs.setBool('rememberMe', true),
      ]);
    } else {
      await Promise.all([prefs.remove('username'), secure.delete('password'), prefs.remove('rememberMe')]);
    }
  }

  /** "登录": checks the form, then logs in with the trimmed texts. */
  submit(): void {
    const errors: typeof this.errors = {};
    if (this.userName === '') errors.userName = '请输入用户名';
    if (this.password === '') errors.password = '请输入密码';
    this.setState(() => (this.errors = errors));
    if (errors.userName || errors.password || this._submitting) return;
    this._submitting = true;
    void this._doLogin(this.userName.trim(), this.password.trim()).finally(() => (this._submitting = false));
  }

  async _doLogin(userName: string, password: string): Promise<void> {
    const { overlay, api, platform, router } = this._ctx;
    overlay.showLoading();
    try {
      void this._toggleRemember().catch((err: unknown) => console.error(err));
      const res = await api.get('/webapp/login', { username: userName, password });
      overlay.dismiss();
      if (res.success === true) {
        if (typeof res.entity !== 'string') throw new TypeError('login entity is not a token string');
        await platform.prefs.setString('token', res.entity);
        await router.replace('/myscaffold');
      } else {
        overlay.showError(typeof res.message === 'string' && res.message ? res.message : '登录失败！');
      }
    } catch (err) {
      console.error(err);
      overlay.dismiss();
    }
  }

  openSignIn(): void {
    void this._ctx.router.push('/signin');
  }
}

export function LoginScreen() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _LoginScreenState(ctx));
  return (
    <div className="screen login-screen">
      <div className="login-scroll">
        <div className="login-header" style={{ height: px(260) }}>
          <img
            className="login-logo"
            src="/images/logo.webp"
            alt=""
            style={{ width: px(80), height: px(80) }}
          />
          <div className="login-welcome" style={{ fontSize: px(16), marginTop: px(12) }}>
            欢迎使用
          </div>
          <div className="login-appname" style={{ fontSize: px(26), marginTop: px(4) }}>
            澄知学苑
          </div>
        </div>
        <form
          className="login-form"
          style={{ padding: `${px(24)}px ${px(24)}px 0` }}
          onSubmit={(e) => {
            e.preventDefault();
            s.submit();
          }}
        >
          <label className="field">
            <input
              name="username"
              autoComplete="username"
              placeholder="用户名"
              value={s.userName}
              onChange={(e) => s.onUserNameChanged(e.target.value)}
              style={{ fontSize: px(15) }}
            />
            {s.errors.userName && <span className="field-error">{s.errors.userName}</span>}
          </label>
          <label className="field">
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              placeholder="密码"
              value={s.password}
              onChange={(e) => s.onPasswordChanged(e.target.value)}
              style={{ fontSize: px(15) }}
            />
            {s.errors.password && <span className="field-error">{s.errors.password}</span>}
          </label>
          <Button
            block
            type="submit"
            className="login-button"
            style={{
              '--background-color': ACCENT,
              '--text-color': '#fff',
              marginTop: px(28),
              fontSize: px(16),
            }}
          >
            登录
          </Button>
          <div className="login-row" style={{ marginTop: px(14), fontSize: px(14) }}>
            <button type="button" className="link-button" onClick={() => s.openSignIn()}>
              新用户注册
            </button>
            <span className="login-remember">
              记住我
              <Switch
                checked={s.rememberMe}
                onChange={(v) => void s.onRememberChanged(v)}
                style={{ '--checked-color': ACCENT, marginLeft: px(6) }}
                aria-label="记住我"
              />
            </span>
          </div>
        </form>
        <div className="login-footer" style={{ fontSize: px(12) }}>
          {ctx.settings.supportLine}
        </div>
      </div>
    </div>
  );
}
