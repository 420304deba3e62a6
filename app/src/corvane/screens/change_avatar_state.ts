/*
 * Holds the avatar screen's current picture address and the newly picked file, and uploads that
 * file on request. The address comes from the shared user model, the file from the platform's
 * image picker; an accepted upload closes the screen.
 */
import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';
import { uploadAvatar } from '../common/avatar';
import { UserInfo } from '../models/userinfo';
import { GALLERY_PICK } from './cropper_demo_state';

export class _ChangeAvatarState extends State {
  /** "picImg" at set-up; null until then and when the user has none (null). */
  avatarUrl: string | null = null;
  picked: File | null = null;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
  }

  override initState(): void {
    this.timeout(() => {
      const picImg = this._ctx.model(UserInfo).userinfo.picImg;
      this.setState(() => (this.avatarUrl = picImg === null || picImg === undefined ? null : String(picImg)));
    }, 0);
  }

  async pick(): Promise<void> {
    const file = await this._ctx.platform.imagePicker.pickImage(GALLERY_PICK);
    this._ctx.log.log(
      '新头像image',
      file ? `${file.name} (${file.type || 'unknown type'}, ${file.size} bytes)` : null,
    );
    // A null result replaces an earlier choice too, so the upload takes whatever the latest pick
    // gave.
    this.setState(() => (this.picked = file));
  }

  async _doModify(): Promise<void> {
    const accepted = await uploadAvatar(this._ctx, this.picked, () => this.mounted);
    // The pop waits for a timer and checks `mounted` again, since the screen may have gone in
    // between.
    if (accepted) this.timeout(() => this.mounted && this._ctx.router.pop(), 0);
  }
}
