/*
 * Draws the password fields and passes the typed text and the submit on to the screen state. A
 * row's key picks both its text and its error out of that state, and a change goes back under the
 * same key, so the component keeps no copy of its own.
 */
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { FormField, SubmitFormScreen } from '../common/form_screen';
import { px } from '../screen_adaptive/size_fit';
import { _ChangePasswordState, type PasswordField } from './change_password_state';

/**
 * The rows appear in this order. `field` has to be a property name of the state, because
 * `s[field]` reads the text with it. The autocomplete values let a password manager offer the
 * saved password for the first row only.
 */
const FIELDS: { field: PasswordField; hint: string; autoComplete: string }[] = [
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
