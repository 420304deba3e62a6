/*
 * Draws the account page: a header with the logout button, the user's picture, name and project,
 * and the list of functions. The user data comes from the shared UserInfo model and its request
 * status from a second model inside it. While the user id is empty the page shows a spinner or a
 * failure with retry; with an id it shows the full layout. Taps are passed to _MineScreenState,
 * which navigates, logs out or starts the deletion.
 */
import { useState } from 'react';
import { useModel, useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { avatarSrc } from '../common/avatar';
import { CommonBar, SectionTitle } from '../common/common_bar';
import type { RequestState } from '../request_state';
import { RequestStates } from '../common/request_states';
import { px } from '../screen_adaptive/size_fit';
import { _MineScreenState } from './mine_screen_state';
import './mine_screen.css';

/**
 * The state keeps the address that failed instead of a yes/no flag. If a.jpg fails and src later
 * becomes b.jpg, the two differ, so the new picture is tried without any reset.
 */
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

/** An answer that left the user id empty is no user information either. */
function unloaded(state: RequestState): RequestState {
  // The callers' render function returns null for a finished request, so a 'done' state would
  // leave the area blank without a way to retry. Other states pass through unchanged.
  return state.status === 'done' ? { status: 'failed', message: '数据有误' } : state;
}

export function MineScreen() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _MineScreenState(ctx));
  const model = useModel(s.userInfo);
  // The status is subscribed to separately, so a change in the request redraws the page even when
  // the user data has not changed.
  const status = useModel(model.status);
  const info = model.userinfo;
  // Built once and used by both the failed and the loaded layout, so logging out is possible in
  // either. The spinner layout leaves it out.
  const header = (
    <header className="mine-header" style={{ height: px(48) }}>
      <h1 className="mine-title" style={{ fontSize: px(17) }}>
        个人中心
      </h1>
      <button
        type="button"
        className="mine-logout"
        onClick={() => void s._doLogout()}
        style={{ fontSize: px(13), right: px(8) }}
      >
        退出登录
      </button>
    </header>
  );
  // The id decides, not the status: as long as an id is present, the user stays on screen even if
  // a later request is pending or has failed.
  if (info.userId === '') {
    const state = unloaded(status.state);
    // Nothing loaded yet: a spinner, or the failure with "重试" rather than a spinner for ever.
    if (state.status === 'pending') {
      return (
        <div className="screen mine-screen mine-loading">
          <RequestStates state={state} onRetry={() => void model.getUserinfo()}>
            {() => null}
          </RequestStates>
        </div>
      );
    }
    // Failed (offline, say): the way out stays, and the failure stands where the user would be.
    return (
      <div className="screen mine-screen">
        <div className="mine-top" style={{ paddingBottom: px(12) }}>
          {header}
        </div>
        <div className="mine-failed">
          <RequestStates state={state} onRetry={() => void model.getUserinfo()}>
            {() => null}
          </RequestStates>
        </div>
      </div>
    );
  }
  // Null shows the placeholder 昵称, undefined becomes an empty string, and other values are turned
  // into text. The project line below differs: a null project hides it together with the subject.
  const realName = info.realName === null ? '昵称' : String(info.realName ?? '');
  return (
    <div className="screen mine-screen">
      <div className="screen-body">
        <div className="mine-top" style={{ paddingBottom: px(20) }}>
          {header}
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
