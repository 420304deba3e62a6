import { State } from '../../toolkit/state';
import { AccountApi } from '../api/account_api';
import type { AppContext } from '../app_context';
import { SignedOutEvent } from '../CustomEvent';
import { refusalText } from '../request_state';
import { RegexFormatter } from '../util/customRegex';
import { isTransportFailure } from '../api/course_api';
import { keepLoginVerifier, matchesLastLogin, OfflineMode } from '../offline/offline_login';

export const ACCENT = '#29166F';

// The study reports' code comes with the course player, not with the login screen: it is fetched when a
// session begins. Only a lazy import is kept here (it holds no state of ours); a session that began has
// fetched it, so its end finds it.
let studyReportsCode: Promise<typeof import('../study/study_reports')> | null = null;
const loadStudyReports = () => (studyReportsCode ??= import('../study/study_reports'));

export class _LoginScreenState extends State {
  userName = '';
  password = '';
  rememberMe = false;
  errors: { userName?: string; password?: string } = {};
  /** The mask stops taps, not the keyboard's Enter: one login at a time. */
  private _submitting = false;
  private _rememberWrites: Promise<void> = Promise.resolve();
  private readonly _account: AccountApi;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
    this._account = new AccountApi(_ctx.api);
  }

  override initState(): void {
    // Whoever comes here is signed out (log-out, expired login, deleted account): their reports wait on the device.
    void studyReportsCode?.then((m) => this._ctx.model(m.StudyReports).signOut());
    this._ctx.bus.fire(new SignedOutEvent());
    void this._getMe();
  }

  async _getMe(): Promise<void> {
    try {
      const { prefs, secure } = this._ctx.platform;
      if ((await prefs.getBool('rememberMe')) !== true) return;
      const userName = await prefs.getString('username');
      if (userName === null) return;
      // An insecure page keeps no password: the user name alone is filled in.
      const password = secure.available ? await secure.read('password') : '';
      if (password === null) return;
      this.setState(() => {
        this.userName = userName;
        this.password = password;
        this.rememberMe = true;
      });
    } catch (err) {
      this._ctx.log.error(err);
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

  /** "记住我" is on where no password can be kept: the user name is remembered, and the view says why not the password. */
  get passwordNotKept(): boolean {
    return this.rememberMe && !this._ctx.platform.secure.available;
  }

  _toggleRemember(): Promise<void> {
    const { prefs, secure } = this._ctx.platform;
    const remember = this.rememberMe;
    const userName = this.userName.trim();
    const password = this.password.trim();
    // One write at a time, in the order of the flips: an encrypted password written for "on" must not
    // land after the removals of a quick "off".
    const run = this._rememberWrites.then(() =>
      remember
        ? Promise.all([
            prefs.setString('username', userName),
            secure.available ? secure.write('password', password) : Promise.resolve(),
            prefs.setBool('rememberMe', true),
          ])
        : Promise.all([prefs.remove('username'), secure.delete('password'), prefs.remove('rememberMe')]),
    );
    this._rememberWrites = run.then(
      () => {},
      () => {},
    );
    return run.then(() => {});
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
    const { overlay, platform, router } = this._ctx;
    overlay.showLoading();
    try {
      void this._toggleRemember().catch((err: unknown) => this._ctx.log.error(err));
      const answer = await this._account.login(userName, password);
      overlay.dismiss();
      if (answer.kind === 'unreadable') throw answer.fault;
      if (answer.kind === 'answered') {
        await platform.prefs.setString('token', answer.entity);
        void keepLoginVerifier(platform.prefs, userName, password, answer.entity).catch((err: unknown) =>
          this._ctx.log.error(err),
        );
        void loadStudyReports()
          .then((m) => this._ctx.model(m.StudyReports).signIn(userName))
          .catch((err: unknown) => this._ctx.log.error(err));
        await router.replace('/myscaffold');
      } else if (
        isTransportFailure(answer.result) &&
        (await matchesLastLogin(platform.prefs, userName, password))
      ) {
        // No network: the last login here goes on with its token, its downloads and its outbox.
        this._ctx.model(OfflineMode).enter();
        void loadStudyReports()
          .then((m) => this._ctx.model(m.StudyReports).signIn(userName))
          .catch((err: unknown) => this._ctx.log.error(err));
        await router.replace('/myscaffold');
      } else {
        overlay.showError(refusalText(answer.result, '登录失败！'));
      }
    } catch (err) {
      this._ctx.log.error(err);
      overlay.dismiss();
    }
  }

  openSignIn(): void {
    void this._ctx.router.push('/signin');
  }
}
