/*
 * Spreads one registration with the engine's downloader over many listeners, and offers static
 * shortcuts for starting a download and asking about one. The constructor registers two callbacks
 * that walk the shared listener list, which add and remove change. The static methods need no
 * instance and go straight to the downloader.
 */
import { DownloadState, type DownloadMedia, type PlayerEngine } from '../../platform/engine/engine';
import type { SuperPlayerModel } from '../model/superplayer_model';

export interface DownloadListener {
  onStateChange: (event: number, media: DownloadMedia) => void;
  onError: (code: number, message: string, media: DownloadMedia) => void;
}

/** Fans the engine's download callbacks out to listeners; one per engine, kept by the app's player services. */
export class DownloadHelper {
  private readonly _listeners: DownloadListener[] = [];

  constructor(engine: PlayerEngine) {
    engine.downloader.setDownloadListener(
      (event, media) => {
        // Walks a copy, so a listener that removes itself during the callback does not make the
        // loop skip the next one.
        for (const l of [...this._listeners]) l.onStateChange(event, media);
      },
      (code, message, media) => {
        for (const l of [...this._listeners]) l.onError(code, message, media);
      },
    );
  }

  addDownloadListener(listener: DownloadListener): void {
    if (!this._listeners.includes(listener)) this._listeners.push(listener);
  }

  removeDownloadListener(listener: DownloadListener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /**
   * Both isDownloaded and startDownload build their media here, so a download is asked about under
   * the same url and userName it was started with.
   */
  static mediaOf(model: SuperPlayerModel | null): DownloadMedia {
    return model ? { url: model.videoURL, userName: 'default' } : { url: '', userName: '' };
  }

  static async isDownloaded(engine: PlayerEngine, model: SuperPlayerModel | null): Promise<boolean> {
    const state = await engine.downloader.getDownloadState(DownloadHelper.mediaOf(model));
    return state === DownloadState.FINISHED;
  }

  static startDownload(engine: PlayerEngine, model: SuperPlayerModel | null): Promise<void> {
    return engine.downloader.startDownload(DownloadHelper.mediaOf(model));
  }
}
