import { DownloadState, type DownloadMedia, type PlayerEngine } from '../../platform/engine/engine';
import type { SuperPlayerModel } from '../model/superplayer_model';

export interface DownloadListener {
  onStateChange: (event: number, media: DownloadMedia) => void;
  onError: (code: number, message: string, media: DownloadMedia) => void;
}

const helpers = new WeakMap<PlayerEngine, DownloadHelper>();

/** Fans the engine's download callbacks out to listeners; one per engine, so one per process in the app. */
export class DownloadHelper {
  private readonly _listeners: DownloadListener[] = [];

  private constructor(private readonly _engine: PlayerEngine) {
    _engine.downloader.setDownloadListener(
      (event, media) => {
        for (const l of [...this._listeners]) l.onStateChange(event, media);
      },
      (code, message, media) => {
        for (const l of [...this._listeners]) l.onError(code, message, media);
      },
    );
  }

  static of(engine: PlayerEngine): DownloadHelper {
    let helper = helpers.get(engine);
    if (!helper) {
      helper = new DownloadHelper(engine);
      helpers.set(engine, helper);
    }
    return helper;
  }

  addDownloadListener(listener: DownloadListener): void {
    if (!this._listeners.includes(listener)) this._listeners.push(listener);
  }

  removeDownloadListener(listener: DownloadListener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  static mediaOf(model: SuperPlayerModel | null): DownloadMedia {
    return model ? { url: model.videoURL, userName: 'default' } : { url: '', userName: '' };
  }

  async isDownloaded(model: SuperPlayerModel | null): Promise<boolean> {
    const state = await this._engine.downloader.getDownloadState(DownloadHelper.mediaOf(model));
    return state === DownloadState.FINISHED;
  }

  startDownload(model: SuperPlayerModel | null): Promise<void> {
    return this._engine.downloader.startDownload(DownloadHelper.mediaOf(model));
  }
}
