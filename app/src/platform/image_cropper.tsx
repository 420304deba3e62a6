import { consoleLog, type Log } from '../toolkit/log';
import { lazyScreen, type AppNavigator } from '../toolkit/navigator';

export type CropPreset = 'original' | 'square' | 'ratio3x2' | 'ratio4x3' | 'ratio16x9';

export interface CropSettings {
  /** A fixed ratio overrides the presets; null lets the preset decide. */
  aspectRatio: { x: number; y: number } | null;
  cropStyle: 'rectangle' | 'circle';
  compressFormat: 'jpg' | 'png';
  /** 0 to 100. */
  compressQuality: number;
  aspectRatioPresets: CropPreset[];
  initAspectRatio: CropPreset;
  lockAspectRatio: boolean;
  toolbarTitle: string;
  toolbarColor: string;
  toolbarWidgetColor: string;
  /** Largest output size in pixels; null for none. */
  maxWidth: number | null;
  maxHeight: number | null;
}

/** Crops a picture on a screen of its own; answers the new file, or null when the user cancels. */
export interface ImageCropper {
  cropImage(source: File, settings: CropSettings): Promise<File | null>;
}

// The cropping library is fetched only when the cropper first opens; a failed fetch offers "重试".
const CropperPage = lazyScreen(() => import('./image_cropper_page').then((m) => m.default), '裁剪');

/** Opens the cropper full screen on the navigator's stack; the system back action cancels it. */
export class BrowserImageCropper implements ImageCropper {
  constructor(
    private readonly _nav: AppNavigator,
    private readonly _log: Log = consoleLog,
  ) {}

  async cropImage(source: File, settings: CropSettings): Promise<File | null> {
    const result = await this._nav.showDialog<File>(
      (close) => (
        <CropperPage
          source={source}
          settings={settings}
          log={this._log}
          onDone={(file) => close(file ?? undefined)}
        />
      ),
      { dismissible: true },
    );
    return result ?? null;
  }
}

/** Answers the scripted results in turn (null = cancelled); records every request. */
export class FakeImageCropper implements ImageCropper {
  requests: { source: File; settings: CropSettings }[] = [];
  results: (File | null)[] = [];

  async cropImage(source: File, settings: CropSettings): Promise<File | null> {
    this.requests.push({ source, settings });
    return this.results.length ? this.results.shift()! : null;
  }
}
