/*
 * Draws the login form and leaves the decisions to _LoginScreenState, which holds both texts, the
 * switch and the errors. Typing goes through the selection hooks into the state's change handlers,
 * and the fields show the value the state settled on. Submitting runs its form check, whose
 * messages appear under the fields, and then the login, which moves to the shell by itself.
 * Mounting the state also signs out the previous session and pre-fills remembered credentials.
 */
import { Button, Switch } from 'antd-mobile';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { useKeptSelection, VERBATIM } from '../common/form_screen';
import { px } from '../screen_adaptive/size_fit';
import { _LoginScreenState, ACCENT } from './login_screen_state';

export function LoginScreen() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _LoginScreenState(ctx));
  // The handler passes the text through a formatter, so the value that comes back may differ from
  // what was typed. The ref and onChange of one hook result belong on the same input.
  const userNameField = useKeptSelection(s.userName, (v) => s.onUserNameChanged(v));
  const passwordField = useKeptSelection(s.password, (v) => s.onPasswordChanged(v));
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
            // Stops the browser from sending the form itself, which would load a new page and drop
            // the app's state.
            e.preventDefault();
            // Both the button and Enter arrive here. Enter still works while the loading mask is
            // up, so submit() ignores a second call until the running login has ended. The
            // registration button has type "button" and therefore does not submit.
            s.submit();
          }}
        >
          <label className="field">
            <input
              ref={userNameField.ref}
              name="username"
              autoComplete="username"
              {...VERBATIM}
              placeholder="用户名"
              value={s.userName}
              onChange={userNameField.onChange}
              style={{ fontSize: px(15) }}
            />
            {s.errors.userName && <span className="field-error">{s.errors.userName}</span>}
          </label>
          <label className="field">
            <input
              ref={passwordField.ref}
              name="password"
              type="password"
              autoComplete="current-password"
              placeholder="密码"
              value={s.password}
              onChange={passwordField.onChange}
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
          {s.passwordNotKept && (
            <div
              className="login-insecure"
              role="note"
              style={{ fontSize: px(12), marginTop: px(6), color: '#707070', textAlign: 'right' }}
            >
              当前连接不安全，无法记住密码
            </div>
          )}
        </form>
        <div className="login-footer" style={{ fontSize: px(12) }}>
          {ctx.settings.supportLine}
        </div>
      </div>
    </div>
  );
}
