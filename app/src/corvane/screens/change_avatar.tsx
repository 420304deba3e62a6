import { State, useScreenState } from '../../toolkit/state';
import { useFileUrl } from '../../platform/image_picker';
import { useAppContext, type AppContext } from '../app_context';
import { avatarSrc, uploadAvatar } from '../common/avatar';
import { TitleBar } from '../common/title_bar';
import { UserInfo } from '../models/userinfo';
import { px } from '../screen_adaptive/size_fit';
import { GALLERY_PICK } from './cropper_demo';
import './cropper_demo.css';

type Timer = ReturnType<typeof setTimeout>;

export class _ChangeAvatarState extends State {
  /** "picImg" at set-up; null until then and when the user has none (null). */
  avatarUrl: string | null = null;
  picked: File | null = null;
  private _timers = new Set<Timer>();

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  override initState(): void {
    this._later(() => {
      const picImg = this._ctx.model(UserInfo).userinfo.picImg;
      this.setState(() => (this.avatarUrl = picImg === null || picImg === undefined ? null : String(picImg)));
    });
  }

  override dispose(): void {
    for (const t of this._timers) this._ctx.clock.clearTimeout(t);
    this._timers.clear();
  }

  private _later(fn: () => void): void {
    const t = this._ctx.clock.setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, 0);
    this._timers.add(t);
  }

  async pick(): Promise<void> {
    const file = await this._ctx.platform.imagePicker.pickImage(GALLERY_PICK);
    console.log(
      '新头像image',
      file ? `${file.name} (${file.type || 'unknown type'}, ${file.size} bytes)` : null,
    );
    this.setState(() => (this.picked = file));
  }

  async _doModify(): Promise<void> {
    const accepted = await uploadAvatar(this._ctx, this.picked, () => this.mounted);
    if (accepted) this._later(() => this.mounted && this._ctx.router.pop());
  }
}

export function ChangeAvatar() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ChangeAvatarState(ctx));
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
