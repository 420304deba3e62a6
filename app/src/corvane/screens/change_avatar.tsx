/*
 * Shows the user's avatar as a button that opens the gallery, with a title-bar action that uploads
 * the picked picture. The data sits in the screen state: a pick sets `picked`, that file's URL
 * then takes the stored avatar's place in the same image, and the action sends the file. Leaving
 * the screen after an accepted upload is done by the state, so the click handler drops the
 * promise.
 */
import { useScreenState } from '../../toolkit/state';
import { useFileUrl } from '../../platform/image_picker';
import { useAppContext } from '../app_context';
import { avatarSrc } from '../common/avatar';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { _ChangeAvatarState } from './change_avatar_state';
import './cropper_demo.css';

export function ChangeAvatar() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ChangeAvatarState(ctx));
  // While this is null or undefined, the image below falls back to the stored avatar, as after a
  // cancelled pick.
  const pickedUrl = useFileUrl(s.picked);
  return (
    <div className="screen">
      <TitleBar
        title="修改头像"
        onBack={() => ctx.router.pop()}
        action={
          <button
            type="button"
            className="title-bar-text-action"
            onClick={() => void s._doModify()}
            style={{ fontSize: px(15) }}
          >
            提交
          </button>
        }
      />
      <div className="screen-body change-avatar-body">
        {s.avatarUrl !== null && (
          <button
            type="button"
            className="change-avatar-picture"
            aria-label="选择新头像"
            onClick={() => void s.pick()}
            style={{ width: px(100), height: px(100) }}
          >
            <img src={pickedUrl ?? avatarSrc(s.avatarUrl, ctx.settings.baseUrl)} alt="头像" />
          </button>
        )}
      </div>
    </div>
  );
}
