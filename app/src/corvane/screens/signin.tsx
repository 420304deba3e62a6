import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { FormField, SubmitFormScreen } from '../common/form_screen';
import { px } from '../screen_adaptive/size_fit';
import { RegexFormatter } from '../util/customRegex';

type Field = 'userName' | 'password' | 'confirm';

export class _SignInState extends State {
  userName = '';
  password = '';
  confirm = '';
  errors: Partial<Record<Field, string>> = {};
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The mask stops taps, not the keyboard's Enter: one request at a time. */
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

  submit(): void {
    const errors: typeof this.errors = {};
    if (this.userName === '') errors.userName = '请输入用户名';
    if (this.password === '') errors.password = '请输入密码';
    if (this.confirm === '') errors.confirm = '请输入确认密码';
    else if (this.confirm !== this.password) errors.confirm = '确认密码与密码不一致';
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length || this._submitting) return;
    this._submitting = true;
    void this._doRegister(this.userName.trim(), this.password.trim()).finally(
      () => (this._submitting = false),
    );
  }

  async _doRegister(userName: string, password: string): Promise<void> {
    const { overlay, api, router, clock } = this._ctx;
    overlay.showLoading();
    try {
      const res = await api.get('/webapp/register', { username: userName, password });
      overlay.dismiss();
      const message = typeof res.message === 'string' && res.message ? res.message : null;
      if (res.success === true) {
        overlay.showSuccess(message ?? '注册成功！');
        this._closeTimer = clock.setTimeout(() => {
          this._closeTimer = null;
          if (this.mounted) router.pop();
        }, 1000);
      } else {
        overlay.showError(message ?? '注册失败！');
      }
    } catch (err) {
      console.error(err);
      overlay.dismiss();
    }
  }
}

const FIELDS: { field: Field; hint: string; hidden: boolean; autoComplete: string }[] = [
  { field: 'userName', hint: '用户名', hidden: false, autoComplete: 'username' },
  { field: 'password', hint: '密码', hidden: true, autoComplete: 'new-password' },
  { field: 'confirm', hint: '确认密码', hidden: true, autoComplete: 'new-password' },
];

export function SignIn() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _SignInState(ctx));
  return (
    <SubmitFormScreen title="用户注册" onBack={() => ctx.router.pop()} onSubmit={() => s.submit()}>
      {FIELDS.map(({ field, hint, hidden, autoComplete }) => (
        <FormField
          key={field}
          name={field}
          hint={hint}
          type={hidden ? 'password' : 'text'}
          autoComplete={autoComplete}
          value={s[field]}
          onChange={(v) => s.onChanged(field, v)}
          error={s.errors[field]}
        />
      ))}
      <p className="signin-rule" style={{ fontSize: px(13) }}>
        用户名规则：6-12位英文字母、数字组合（区分大小写）
      </p>
      <p className="signin-rule" style={{ fontSize: px(13) }}>
        密码规则：8-16位英文字母、数字、字符组合（不能是纯数字）
      </p>
    </SubmitFormScreen>
  );
}
