/*
 * Runs the registration form: it keeps the three typed texts, checks them and sends the user name
 * and password. onChanged() filters each edit, submit() validates and starts _doRegister(), and a
 * success shows a toast and leaves the screen one second later. A refusal or an error keeps the
 * screen and its input.
 */
import { State } from '../../toolkit/state';
import { AccountApi } from '../api/account_api';
import { messageOf } from '../api/answer';
import type { AppContext } from '../app_context';
import { RegexFormatter } from '../util/customRegex';

export type SignInField = 'userName' | 'password' | 'confirm';

export class _SignInState extends State {
  userName = '';
  password = '';
  confirm = '';
  errors: Partial<Record<SignInField, string>> = {};
  /** The mask stops taps, not the keyboard's Enter: one request at a time. */
  private _submitting = false;
  private readonly _account: AccountApi;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
    this._account = new AccountApi(_ctx.api);
  }

  onChanged(field: SignInField, value: string): void {
    this.setState(() => (this[field] = RegexFormatter.formatEditUpdate(this[field], value)));
  }

  submit(): void {
    const errors: typeof this.errors = {};
    if (this.userName === '') errors.userName = '请输入用户名';
    if (this.password === '') errors.password = '请输入密码';
    // A mismatch is reported only once something has been typed, so an empty confirmation gets one
    // message.
    if (this.confirm === '') errors.confirm = '请输入确认密码';
    else if (this.confirm !== this.password) errors.confirm = '确认密码与密码不一致';
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length || this._submitting) return;
    this._submitting = true;
    // The texts were compared untrimmed but are sent trimmed: 'abc ' typed twice passes the check
    // and goes out as 'abc'.
    void this._doRegister(this.userName.trim(), this.password.trim()).finally(
      () => (this._submitting = false),
    );
  }

  async _doRegister(userName: string, password: string): Promise<void> {
    const { overlay, router } = this._ctx;
    overlay.showLoading();
    try {
      const answer = await this._account.register(userName, password);
      overlay.dismiss();
      const message = messageOf(answer);
      if (answer.kind === 'answered') {
        overlay.showSuccess(message ?? '注册成功！');
        this.timeout(() => {
          // The user may leave during that second; a pop then would remove another screen.
          if (this.mounted) router.pop();
        }, 1000);
      } else {
        overlay.showError(message ?? '注册失败！');
      }
    } catch (err) {
      this._ctx.log.error(err);
      overlay.dismiss();
    }
  }
}
