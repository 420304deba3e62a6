import type HlsType from 'hls.js';
import { BrowserPlayerBase, type EngineHooks } from './browser_player_base';
import { PlayEvent, VodPlayConfig, type BitrateMap, type VodPlayerController } from './engine';
import { ImageSprite } from './image_sprite';

type HlsClass = typeof HlsType;
// Module-level on purpose: it only memoises the import of a library that holds no state of ours, and the
// browser keeps the loaded module for the page anyway; there is nothing a test would need to reset.
let hlsModule: Promise<HlsClass> | null = null;

/** hls.js (light build) is fetched on the first adaptive stream only. */
export function loadHls(): Promise<HlsClass> {
  hlsModule ??= import('hls.js/dist/hls.light.mjs').then((m) => m.default);
  return hlsModule;
}

/** Index of the rendition whose pixel count is nearest to the preferred one (the lower one on a tie). */
export function preferredLevel(levels: readonly { width: number; height: number }[], pixels: number): number {
  let best = -1;
  let bestDiff = Infinity;
  levels.forEach((l, i) => {
    const diff = Math.abs(l.width * l.height - pixels);
    if (diff < bestDiff) {
      best = i;
      bestDiff = diff;
    }
  });
  return best;
}

/** The on-demand player: native playback for files, hls.js for ".m3u8" where the browser allows it. */
export class BrowserVodPlayer extends BrowserPlayerBase implements VodPlayerController {
  readonly kind = 'vod' as const;
  private _hls: HlsType | null = null;
  private _startTime = 0;
  private _autoPlay = true;
  private _hardwareDecode = true;
  private _config = new VodPlayConfig();
  private _sprite: ImageSprite | null = null;

  constructor(hooks: EngineHooks) {
    super(hooks);
  }

  /** The hls.js instance of the current stream, for leak checks. */
  get hlsInstance(): HlsType | null {
    return this._hls;
  }

  /** What was asked of the decoder; the browser picks its decoder itself. */
  get hardwareDecodeRequested(): boolean {
    return this._hardwareDecode;
  }

  async setStartTime(seconds: number): Promise<void> {
    this._startTime = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  }

  async setAutoPlay(on: boolean): Promise<void> {
    this._autoPlay = on;
  }

  async setToken(_token: string | null): Promise<void> {}

  async setConfig(config: VodPlayConfig): Promise<void> {
    this._config = config;
    this._progressIntervalMs = config.progressIntervalMs;
  }

  async enableHardwareDecode(on: boolean): Promise<boolean> {
    this._hardwareDecode = on;
    return true;
  }

  async startVodPlay(url: string): Promise<boolean> {
    const v = this._ensureElement();
    if (!v || !/^(https?:|blob:|\/)/i.test(url)) return false;
    this._teardownStream();
    this._clearElement();
    const session = this._beginSession();
    const startAt = this._startTime;
    this._wireMediaEvents(session, () => {
      this._emit(PlayEvent.PREPARED);
    });
    v.muted = false;
    if (url.includes('.m3u8')) {
      // Resolves at once; the library arrives later and the stream starts then.
      void this._startAdaptive(url, session, startAt);
    } else {
      v.src = startAt > 0 && !url.includes('#') ? `${url}#t=${startAt}` : url;
      if (this._autoPlay) this._play();
    }
    return true;
  }

  private async _startAdaptive(url: string, session: number, startAt: number): Promise<void> {
    const v = this._video;
    if (!v) return;
    let Hls: HlsClass | null = null;
    try {
      Hls = await loadHls();
    } catch (e) {
      console.error('hls.js failed to load', e);
    }
    if (!this._isCurrent(session)) return;
    if (!Hls || !Hls.isSupported()) {
      if (v.canPlayType('application/vnd.apple.mpegurl')) {
        v.src = url;
        if (startAt > 0) v.currentTime = startAt;
        if (this._autoPlay) this._play();
      }
      return;
    }
    const config = this._config;
    const hls = new Hls({
      autoStartLoad: false,
      startPosition: startAt > 0 ? startAt : -1,
      maxBufferLength: config.maxBufferSeconds,
      xhrSetup: (xhr) => {
        for (const [k, val] of Object.entries(config.headers)) xhr.setRequestHeader(k, val);
      },
    });
    this._hls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (this._hls !== hls) return;
      // The quality list offers no "auto": the preferred rendition plays until the user picks another.
      const level = preferredLevel(hls.levels, config.preferredResolution);
      if (level >= 0) {
        hls.startLevel = level;
        hls.loadLevel = level;
      }
      hls.startLoad(startAt > 0 ? startAt : -1);
    });
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (this._hls !== hls || !data.fatal) return;
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
        hls.recoverMediaError();
      } else {
        this._emit(PlayEvent.DISCONNECTED, { EVT_MSG: data.details });
      }
    });
    hls.attachMedia(v);
    hls.loadSource(url);
    if (this._autoPlay) this._play();
  }

  protected _teardownStream(): void {
    const hls = this._hls;
    this._hls = null;
    hls?.destroy();
  }

  protected _emitProgress(): void {
    const v = this._video;
    if (!v) return;
    this._emit(PlayEvent.PROGRESS, {
      EVT_PLAY_PROGRESS: v.currentTime,
      EVT_PLAY_DURATION: Number.isFinite(v.duration) ? v.duration : 0,
      EVT_PLAYABLE_DURATION: this._bufferedEndAround(v.currentTime),
    });
  }

  protected override _netStatusExtras(): Record<string, unknown> {
    const hls = this._hls;
    if (!hls) return {};
    const level = hls.levels[hls.currentLevel];
    return {
      NET_SPEED: Math.round(hls.bandwidthEstimate / 1000),
      VIDEO_BITRATE: level ? Math.round(level.bitrate / 1000) : 0,
    };
  }

  async getCurrentPlaybackTime(): Promise<number> {
    return this._video?.currentTime ?? 0;
  }

  async getPlayableDuration(): Promise<number> {
    const v = this._video;
    return v ? this._bufferedEndAround(v.currentTime) : 0;
  }

  async getSupportedBitrates(): Promise<BitrateMap[] | null> {
    const hls = this._hls;
    if (!hls) return [];
    return hls.levels.map((l, index) => ({ index, width: l.width, height: l.height, bitrate: l.bitrate }));
  }

  async getBitrateIndex(): Promise<number> {
    const hls = this._hls;
    if (!hls) return -1;
    return hls.currentLevel >= 0 ? hls.currentLevel : hls.loadLevel;
  }

  async setBitrateIndex(index: number): Promise<void> {
    const hls = this._hls;
    if (!hls || index >= hls.levels.length) return;
    hls.currentLevel = index < 0 ? -1 : index;
  }

  async initImageSprite(vttUrl: string | null, imageUrls: string[] | null): Promise<void> {
    this._sprite = vttUrl ? new ImageSprite(vttUrl, imageUrls ?? []) : null;
  }

  async getImageSprite(seconds: number): Promise<Uint8Array | null> {
    return this._sprite ? this._sprite.imageAt(seconds) : null;
  }

  override async dispose(): Promise<void> {
    this._sprite = null;
    await super.dispose();
  }
}
