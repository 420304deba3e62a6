import type MpegtsType from 'mpegts.js';
import { BrowserPlayerBase, type EngineHooks } from './browser_player_base';
import { LivePlayType, PlayEvent, type LivePlayerController } from './engine';

type MpegtsModule = typeof MpegtsType;
type MpegtsPlayer = ReturnType<MpegtsModule['createPlayer']>;
// Module-level on purpose: it only memoises the import of a library that holds no state of ours, and the
// browser keeps the loaded module for the page anyway; there is nothing a test would need to reset.
let mpegtsModule: Promise<MpegtsModule> | null = null;

/** mpegts.js is fetched on the first live start only. */
export function loadMpegts(): Promise<MpegtsModule> {
  mpegtsModule ??= import('mpegts.js').then((m) => (m as unknown as { default: MpegtsModule }).default ?? m);
  return mpegtsModule;
}

/** The live player: HTTP-FLV through mpegts.js. A browser cannot open RTMP, so that start answers false. */
export class BrowserLivePlayer extends BrowserPlayerBase implements LivePlayerController {
  readonly kind = 'live' as const;
  private _player: MpegtsPlayer | null = null;

  constructor(hooks: EngineHooks) {
    super(hooks);
  }

  /** The mpegts.js player of the current stream, for leak checks. */
  get mpegtsInstance(): MpegtsPlayer | null {
    return this._player;
  }

  async startLivePlay(url: string, playType: number): Promise<boolean> {
    if (playType !== LivePlayType.FLV || !/^https?:\/\//i.test(url)) return false;
    const v = this._ensureElement();
    if (!v) return false;
    this._teardownStream();
    this._clearElement();
    const session = this._beginSession();
    let mpegts: MpegtsModule;
    try {
      mpegts = await loadMpegts();
    } catch (e) {
      console.error('mpegts.js failed to load', e);
      return false;
    }
    if (!this._isCurrent(session)) return false;
    if (!mpegts.isSupported() || !mpegts.getFeatureList().mseLivePlayback) return false;
    mpegts.LoggingControl.enableAll = false;
    const player = mpegts.createPlayer(
      { type: 'flv', isLive: true, url },
      {
        enableWorker: false,
        lazyLoad: false,
        liveBufferLatencyChasing: false,
        autoCleanupSourceBuffer: true,
      },
    );
    this._player = player;
    this._wireMediaEvents(session, () => this._emit(PlayEvent.PREPARED));
    const onError = (type: string, detail: string): void => {
      if (!this._isCurrent(session) || this._player !== player) return;
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        this._emit(PlayEvent.DISCONNECTED, { EVT_MSG: detail });
      } else {
        this._emit(PlayEvent.END, { EVT_MSG: `直播流错误:${detail}` });
      }
    };
    player.on(mpegts.Events.ERROR, onError);
    this._onSessionEnd(() => player.off(mpegts.Events.ERROR, onError));
    v.muted = false;
    player.attachMediaElement(v);
    player.load();
    this._play();
    return true;
  }

  async resumeLive(): Promise<void> {
    const v = this._video;
    if (!v || v.buffered.length === 0) return;
    const edge = v.buffered.end(v.buffered.length - 1);
    v.currentTime = Math.max(0, edge - 0.5);
    if (v.paused) this._play();
  }

  /** Time shift within what the browser still holds of the stream. */
  override async seek(seconds: number): Promise<void> {
    const v = this._video;
    if (!v || !Number.isFinite(seconds) || v.buffered.length === 0) return;
    const start = v.buffered.start(0);
    const end = v.buffered.end(v.buffered.length - 1);
    v.currentTime = Math.min(Math.max(seconds, start), end);
  }

  protected _emitProgress(): void {
    const v = this._video;
    if (!v) return;
    this._emit(PlayEvent.PROGRESS, { EVT_PLAY_PROGRESS_MS: Math.round(v.currentTime * 1000) });
  }

  protected _teardownStream(): void {
    const player = this._player;
    this._player = null;
    if (!player) return;
    try {
      player.pause();
      player.unload();
      player.detachMediaElement();
    } finally {
      player.destroy();
    }
  }
}
