import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { showProgressDialog, type ProgressDialog } from '../common/progress_dialog';
import { FormField, SubmitFormScreen } from '../common/form_screen';
import { px } from '../screen_adaptive/size_fit';
import { RegexFormatter } from '../util/customRegex';

type Field = 'oldPassword' | 'newPassword' | 'confirm';

export class _ChangePasswordState extends State {
  oldPassword = '';
  newPassword = '';
  confirm = '';
  errors: Partial<Record<Field, string>> = {};
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _progress: ProgressDialog | null = null;
  /** The progress dialog stops taps, not the keyboard's Enter: one request at a time. */
  private _submitting = false;

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  override dispose(): void {
    this._ctx.clock.clearTimeout(this._closeTimer);
  }

  onChanged(field: Field, value: string): void {
    this.setState(() => (this[field] = RegexFormatter.formatEditUpdate(this[field], value)));
  }

  /** "提交": the five checks, then the change with the texts as typed. */
  submit(): void {
    const errors: typeof this.errors = {};
    if (this.oldPassword === '') errors.oldPassword = '请输入旧密码';
    if (this.newPassword === '') errors.newPassword = '请输入新密码';
    else if (this.newPassword === this.oldPassword) errors.newPassword = '新密码与旧密码相同';
    if (this.confirm === '') errors.confirm = '请输入确认密码';
    else if (this.confirm !== this.newPassword) errors.confirm = '确认密码与新密码不一致';
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length || this._submitting) return;
    this._submitting = true;
    void this._doChange(this.oldPassword, this.newPassword).finally(() => (this._submitting = false));
  }

  async _doChange(oldPassword: string, newPassword: string): Promise<void> {
    const { api, overlay, router, clock } = this._ctx;
    this._progress = showProgressDialog(router);
    try {
      const res = await api.get('/webapp/updatePwd', { oldPassword, newPassword });
      this._progress.close();
      const message = typeof res.message === 'string' && res.message !== '' ? res.message : null;
      if (res.success === true) {
        overlay.showSuccess(message ?? '修改成功！');
        this._closeTimer = clock.setTimeout(() => {
          this._closeTimer = null;
          if (this.mounted) router.pop();
        }, 1000);
      } else {
        overlay.showError(message ?? '修改失败！');
      }
    } catch (err) {
      console.error(err);
      this._progress?.close();
    }
  }
}

const FIELDS: { field: Field; hint: string; autoComplete: string }[] = [
  { field: 'oldPassword', hint: '旧密码', autoComplete: 'current-password' },
  { field: 'newPassword', hint: '新密码', autoComplete: 'new-password' },
  { field: 'confirm', hint: '确认密码', autoComplete: 'new-password' },
];

export function ChangePassword() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ChangePasswordState(ctx));
  return (
    <SubmitFormScreen title="修改密码" onBack={() => ctx.router.pop()} onSubmit={() => s.submit()}>
      {FIELDS.map(({ field, hint, autoComplete }) => (
        <FormField
          key={field}
          name={field}
          hint={hint}
          type="password"
          autoComplete={autoComplete}
          value={s[field]}
          onChange={(v) => s.onChanged(field, v)}
          error={s.errors[field]}
        />
      ))}
      <p className="account-guidance" style={{ fontSize: px(13) }}>
        密码必须是8-16位英文字母、数字、字符组合（不能是纯数字）
      </p>
    </SubmitFormScreen>
  );
}
