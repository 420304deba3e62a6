/*
 * Renders the registration form from a table of three fields, followed by two lines that state the
 * naming and password rules. Typed values and error messages are held by _SignInState, which also
 * checks and sends them.
 */
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { FormField, SubmitFormScreen } from '../common/form_screen';
import { px } from '../screen_adaptive/size_fit';
import { _SignInState, type SignInField } from './signin_state';

/**
 * Array order is display order. Each field name is also the key under which the state keeps the
 * value and its message, so a new row needs a matching SignInField and property there.
 * 'new-password' tells browsers to offer a fresh password, not a saved one.
 */
const FIELDS: { field: SignInField; hint: string; hidden: boolean; autoComplete: string }[] = [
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
          verbatim={field === 'userName'}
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
