/*
 * Holds the picked and the cropped file, and the steps between them: pick, crop, upload. The crop
 * works on `picked` and the upload sends only `cropped`, so each step needs the one before it. The
 * picker and cropper settings are constants, and the picker's are shared with the simpler avatar
 * screen.
 */
import type { CropSettings } from '../../platform/image_cropper';
import type { PickImageOptions } from '../../platform/image_picker';
import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';
import { uploadAvatar } from '../common/avatar';

export const GALLERY_PICK: PickImageOptions = {
  source: 'gallery',
  maxWidth: null,
  maxHeight: null,
  imageQuality: null,
  requestFullMetadata: true,
};

/**
 * The ratio is locked to 1:1, so at the limits below the largest result is 1440 by 1440.
 */
export const AVATAR_CROP: CropSettings = {
  aspectRatio: { x: 1, y: 1 },
  cropStyle: 'circle',
  compressFormat: 'jpg',
  compressQuality: 100,
  aspectRatioPresets: ['original', 'square', 'ratio3x2', 'ratio4x3', 'ratio16x9'],
  initAspectRatio: 'square',
  lockAspectRatio: true,
  toolbarTitle: '裁剪',
  toolbarColor: '#FF5722',
  toolbarWidgetColor: '#FFFFFF',
  // Quality 100 at a phone camera's full size would exceed the server's 5 MB limit; an avatar needs far less.
  maxWidth: 1440,
  maxHeight: 1440,
};

export class _CropperDemoState extends State {
  picked: File | null = null;
  cropped: File | null = null;

  constructor(
    private readonly _ctx: AppContext,
    readonly title: string,
  ) {
    super(_ctx.clock);
  }

  async _uploadImage(): Promise<void> {
    const file = await this._ctx.platform.imagePicker.pickImage(GALLERY_PICK);
    // A cancelled pick keeps the picture that is already there.
    if (file) this.setState(() => (this.picked = file));
  }

  async _cropImage(): Promise<void> {
    // Remembered because `picked` can change while the cropper is open.
    const source = this.picked;
    if (!source) return;
    const file = await this._ctx.platform.imageCropper.cropImage(source, AVATAR_CROP);
    // If the picture was deleted or replaced meanwhile, the result belongs to an old source and is
    // dropped.
    if (file && this.picked === source) this.setState(() => (this.cropped = file));
  }

  _clear(): void {
    this.setState(() => {
      this.picked = null;
      this.cropped = null;
    });
  }

  back(): void {
    this._clear();
    this._ctx.router.pop();
  }

  async _doModify(): Promise<void> {
    // The callback lets the upload ask, after its waits, whether this screen still exists.
    const accepted = await uploadAvatar(this._ctx, this.cropped, () => this.mounted);
    if (accepted) {
      this.timeout(() => {
        if (this.mounted) this._ctx.router.pop();
      }, 0);
    }
  }
}
