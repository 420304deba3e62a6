/*
 * Keeps the three password texts, checks them on submit and sends the change to the account API.
 * Every edit passes through the formatter before it is stored, and the checks and the request use
 * those stored texts. A progress dialog covers the request; success closes the screen after a
 * short delay, while a refusal leaves it open with a message.
 */
import { State } from '../../toolkit/state';
import { AccountApi } from '../api/account_api';
import { messageOf } from '../api/answer';
import type { AppContext } from '../app_context';
import { showProgressDialog, type ProgressDialog } from '../common/progress_dialog';
import { RegexFormatter } from '../util/customRegex';

export type PasswordField = 'oldPassword' | 'newPassword' | 'confirm';

export class _ChangePasswordState extends State {
  oldPassword = '';
  newPassword = '';
  confirm = '';
  errors: Partial<Record<PasswordField, string>> = {};
  private _progress: ProgressDialog | null = null;
  /** The progress dialog stops taps, not the keyboard's Enter: one request at a time. */
  private _submitting = false;
  private readonly _account: AccountApi;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
    this._account = new AccountApi(_ctx.api);
  }

  onChanged(field: PasswordField, value: string): void {
    this.setState(() => (this[field] = RegexFormatter.formatEditUpdate(this[field], value)));
  }

  /** "提交": the five checks, then the change with the texts as typed. */
  submit(): void {
    // Starts empty, so messages of corrected fields vanish. Each field gets at most one: old "a1",
    // new "a1" and no confirmation give errors for newPassword and confirm, and nothing is sent.
    const errors: typeof this.errors = {};
    if (this.oldPassword === '') errors.oldPassword = '请输入旧密码';
    if (this.newPassword === '') errors.newPassword = '请输入新密码';
    else if (this.newPassword === this.oldPassword) errors.newPassword = '新密码与旧密码相同';
    if (this.confirm === '') errors.confirm = '请输入确认密码';
    else if (this.confirm !== this.newPassword) errors.confirm = '确认密码与新密码不一致';
    // Set before the early return, so the messages also update while a request is running.
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length || this._submitting) return;
    this._submitting = true;
    // finally() releases the flag after a failure as well; otherwise the form could not be
    // submitted again.
    void this._doChange(this.oldPassword, this.newPassword).finally(() => (this._submitting = false));
  }

  async _doChange(oldPassword: string, newPassword: string): Promise<void> {
    const { overlay, router } = this._ctx;
    this._progress = showProgressDialog(router);
    try {
      const answer = await this._account.updatePwd(oldPassword, newPassword);
      this._progress.close();
      const message = messageOf(answer);
      if (answer.kind === 'answered') {
        overlay.showSuccess(message ?? '修改成功！');
        // The delay leaves the success message over the form for a second; the user may leave
        // meanwhile, and popping then would close another screen.
        this.timeout(() => {
          if (this.mounted) router.pop();
        }, 1000);
      } else {
        overlay.showError(message ?? '修改失败！');
      }
    } catch (err) {
      this._ctx.log.error(err);
      this._progress?.close();
    }
  }
}
