import type HlsType from 'hls.js';
import type { FragmentLoaderConstructor, PlaylistLoaderConstructor } from 'hls.js';
import { BrowserPlayerBase, type EngineHooks } from './browser_player_base';
import { browserDownlink } from './bandwidth_meter';
import { PlayEvent, VodPlayConfig, type BitrateMap, type VodPlayerController } from './engine';
import { ImageSprite } from './image_sprite';
import { fragmentAt, parseMasterPlaylist, PlaylistPreload } from './playlist_preload';

type HlsClass = typeof HlsType;
// Module-level on purpose: it only memoises the import of a library that holds no state of ours, and the
// browser keeps the loaded module for the page anyway. A failed import is forgotten, so the next start
// (or a reconnection) asks again instead of failing for the rest of the run.
let hlsModule: Promise<HlsClass> | null = null;
let hlsArrived = false;

/** hls.js (light build), fetched once: ahead of time by `prefetch`, at the latest by the first adaptive stream. */
export function loadHls(): Promise<HlsClass> {
  hlsModule ??= import('hls.js/dist/hls.light.mjs').then(
    (m) => {
      hlsArrived = true;
      return m.default;
    },
    (e: unknown) => {
      hlsModule = null;
      throw e;
    },
  );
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

/** Share of the measured bandwidth a rendition may use: the rest absorbs latency and the link's swings. */
export const BANDWIDTH_HEADROOM = 0.8;

/**
 * Of renditions sorted from lowest to highest, the highest at or below `cap` whose bitrate the bandwidth
 * carries with headroom; the lowest when none does.
 */
export function startLevelFor(
  levels: readonly { bitrate: number }[],
  bandwidthBps: number,
  cap: number,
): number {
  for (let i = Math.min(cap, levels.length - 1); i > 0; i--) {
    if (levels[i].bitrate <= bandwidthBps * BANDWIDTH_HEADROOM) return i;
  }
  return 0;
}

/**
 * Fragments in a row that must show the link carries the next level up, and the least time since the last
 * stall (or the last step up) before it is taken.
 */
export const CLIMB_FRAGMENTS = 3;
export const CLIMB_MS = 2000;
// Smaller fragments say more about latency than about the link.
const MIN_CLIMB_SAMPLE_BYTES = 16 * 1024;

/**
 * The highest level automatic switching may pick in one adaptive stream: the preferred one, a step lower
 * after each stall that the bandwidth explains, and a step higher again once the link has carried the next
 * level up (with headroom) over several fragments in a row and some seconds have passed. Any stall restarts
 * that wait, so a link that keeps failing stays down instead of flipping with each fragment. The seconds
 * count from the stall, not from the fragments: a link that is back loads them in a burst, and a short
 * clip may have none left by the time a run of them had lasted that long.
 */
export class LevelLimit {
  private _level = Infinity;
  private _ceiling = Infinity;
  private _run = 0;
  private _runLowest = Infinity;
  private _waitFrom = 0;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  get level(): number {
    return this._level;
  }

  /** The preferred level, above which nothing climbs. */
  setCeiling(level: number): void {
    this._ceiling = level;
    this._level = level;
    this._wait();
  }

  /** A stall while `playing`; `explained`: the measured bandwidth does not carry that level. */
  stalled(playing: number, explained: boolean): void {
    this._wait();
    if (explained && playing > 0) this._level = Math.min(this._level, playing - 1);
  }

  /**
   * One media fragment, `bytes` in `ms` from its first byte to its last. Returns the lowest rate of the
   * run when it lifts the limit a step (the rate the link has shown it keeps), otherwise null.
   */
  fragment(bytes: number, ms: number, levels: readonly { bitrate: number }[]): number | null {
    if (this._level >= this._ceiling || bytes < MIN_CLIMB_SAMPLE_BYTES) return null;
    const next = levels[this._level + 1];
    const bps = (bytes * 8 * 1000) / Math.max(ms, 1);
    if (!next || bps * BANDWIDTH_HEADROOM < next.bitrate) {
      this._restart();
      return null;
    }
    this._run++;
    this._runLowest = Math.min(this._runLowest, bps);
    if (this._run < CLIMB_FRAGMENTS || this._now() - this._waitFrom < CLIMB_MS) return null;
    const shown = this._runLowest;
    this._level++;
    this._wait();
    return shown;
  }

  private _restart(): void {
    this._run = 0;
    this._runLowest = Infinity;
  }

  private _wait(): void {
    this._restart();
    this._waitFrom = this._now();
  }
}

// Short retries inside the library: a longer outage is the controller's to ride out (it reconnects with
// back-off), and the user hears of it only once the library has given up.
const FRAG_LOAD_POLICY = {
  default: {
    maxTimeToFirstByteMs: 8000,
    maxLoadTimeMs: 60000,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 },
  },
};
const PLAYLIST_LOAD_POLICY = {
  default: {
    maxTimeToFirstByteMs: 8000,
    maxLoadTimeMs: 20000,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 },
  },
};

/**
 * Waiting this long for data with none arriving is taken for a cut: reported as a disconnection then,
 * rather than once the library has given up its own retries.
 */
export const SILENCE_MS = 4000;

/** The on-demand player: native playback for files, hls.js for ".m3u8" where the browser allows it. */
export class BrowserVodPlayer extends BrowserPlayerBase implements VodPlayerController {
  readonly kind = 'vod' as const;
  private _hls: HlsType | null = null;
  private _preload: PlaylistPreload | null = null;
  // The level whose list and first fragment the preload fetched, for the library to start on.
  private _preloadedLevel: string | null = null;
  // Highest level automatic switching may pick in the current adaptive stream.
  private _limit = new LevelLimit();
  // The library's player-size capping of the current stream, which also holds it under that limit.
  private _capper: { getMaxLevel(capLevelIndex: number): number } | null = null;
  private _url = '';
  private _reconnecting = false;
  // When media data last arrived (performance.now()).
  private _lastDataAt = 0;
  private _lastPosition = 0;
  private _startTime = 0;
  private _autoPlay = true;
  private _hardwareDecode = true;
  private _config = new VodPlayConfig();
  private _sprite: ImageSprite | null = null;
  private _subtitles: string | null = null;
  private _subtitlesShown = true;
  private _track: HTMLTrackElement | null = null;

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

  async setSubtitles(url: string | null): Promise<void> {
    this._subtitles = url !== null && /^(https?:|\/)/i.test(url) ? url : null;
  }

  async showSubtitles(on: boolean): Promise<void> {
    this._subtitlesShown = on;
    if (this._track) this._track.track.mode = on ? 'showing' : 'hidden';
  }

  /** The element's one subtitle track: the start's own, or none. */
  private _placeTrack(v: HTMLVideoElement): void {
    this._track?.remove();
    this._track = null;
    if (this._subtitles === null) return;
    const t = document.createElement('track');
    t.kind = 'subtitles';
    t.srclang = 'zh';
    t.label = '中文';
    t.src = this._subtitles;
    t.default = true;
    v.appendChild(t);
    // Hidden cues still load and advance, so switching them on shows the current line at once.
    t.track.mode = this._subtitlesShown ? 'showing' : 'hidden';
    this._track = t;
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
    this._placeTrack(v);
    const session = this._beginSession();
    const startAt = this._startTime;
    this._url = url;
    this._reconnecting = false;
    this._lastPosition = startAt;
    this._wireMediaEvents(session, () => {
      this._emit(PlayEvent.PREPARED);
    });
    this._watchSilence(session);
    v.muted = false;
    // The element's own failures: every file, and an adaptive stream the browser plays itself (hls.js
    // reports its own, and the element is only its sink then). A network failure is worth reconnecting for;
    // any other says the stream cannot be played here.
    this._listen(session, 'progress', () => {
      if (!this._hls) this._dataArrived();
    });
    this._listen(session, 'error', () => {
      const error = v.error;
      if (this._hls || !error) return;
      if (error.code === MediaError.MEDIA_ERR_NETWORK) {
        this._emit(PlayEvent.DISCONNECTED, { EVT_MSG: error.message || 'network' });
      } else if (error.code !== MediaError.MEDIA_ERR_ABORTED) {
        this._emit(PlayEvent.UNPLAYABLE, { EVT_MSG: error.message || `media error ${error.code}` });
      }
    });
    if (url.includes('.m3u8')) {
      // Resolves at once; the library arrives later and the stream starts then. What it needs first loads
      // meanwhile.
      if (!hlsArrived) {
        const preload = new PlaylistPreload(this._config.headers);
        this._preload = preload;
        this._preloadStart(preload, url, startAt);
      }
      void this._startAdaptive(url, session, startAt);
    } else {
      this._startNative(url, startAt);
    }
    return true;
  }

  private _startNative(url: string, startAt: number): void {
    const v = this._video;
    if (!v) return;
    v.src = startAt > 0 && !url.includes('#') ? `${url}#t=${startAt}` : url;
    if (this._autoPlay) this._play();
  }

  /**
   * The master, the list of the level the stream will start at (by the same rule as below) and the fragment
   * at the start position, each as soon as the one before it says what it is.
   */
  private _preloadStart(preload: PlaylistPreload, url: string, startAt: number): void {
    const current = () => this._preload === preload;
    const levelList = (level: string) => (list: string) => {
      const fragment = current() ? fragmentAt(list, level, startAt) : null;
      if (fragment) preload.fetchFragment(fragment).catch(() => {});
    };
    const master = (text: string) => {
      if (!current()) return;
      // Ordered as the library orders its levels.
      const levels = parseMasterPlaylist(text, new URL(url, location.href).href).sort(
        (a, b) => a.height - b.height || a.bitrate - b.bitrate,
      );
      const cap = preferredLevel(levels, this._config.preferredResolution);
      if (cap < 0) return;
      const bandwidth = this._hooks.bandwidth().estimate(browserDownlink());
      const level = levels[startLevelFor(levels, bandwidth, cap)].url;
      this._preloadedLevel = level;
      preload.fetch(level, levelList(level)).catch(() => {});
    };
    // A failure anywhere: the library asks for whatever is missing itself.
    preload.fetch(url, master).catch(() => {});
  }

  private async _startAdaptive(url: string, session: number, startAt: number): Promise<void> {
    const v = this._video;
    if (!v) return;
    let Hls: HlsClass | null = null;
    let failure: unknown = null;
    try {
      Hls = await loadHls();
    } catch (e) {
      failure = e;
      console.error('hls.js failed to load', e);
    }
    if (!this._isCurrent(session)) return;
    if (!Hls) {
      // Most likely the network: reported like any other disconnection, so a reconnection fetches it again.
      this._emit(PlayEvent.DISCONNECTED, { EVT_MSG: String(failure) });
      return;
    }
    if (!Hls.isSupported()) {
      if (!v.canPlayType('application/vnd.apple.mpegurl')) {
        this._emit(PlayEvent.UNPLAYABLE, { EVT_MSG: 'this browser plays no HLS stream' });
        return;
      }
      // The browser's own adaptive playback: no media fragments in the URL, so the start is a seek.
      v.src = url;
      if (startAt > 0) {
        let pending = true;
        this._listen(session, 'loadedmetadata', () => {
          if (pending && v.currentTime < startAt) v.currentTime = startAt;
          pending = false;
        });
      }
      if (this._autoPlay) this._play();
      return;
    }
    const config = this._config;
    const preload = this._preload;
    const limit = new LevelLimit();
    this._limit = limit;
    this._capper = null;
    const owner = { capper: null as CapToLimit | null };
    const Capper = Hls.DefaultConfig.capLevelController as NonNullable<
      HlsType['config']['capLevelController']
    >;
    // Player-size capping as the library does it, held under our own limit as well.
    class CapToLimit extends Capper {
      constructor(...args: ConstructorParameters<typeof Capper>) {
        super(...args);
        owner.capper = this;
      }
      override getMaxLevel(capLevelIndex: number): number {
        return super.getMaxLevel(Math.min(capLevelIndex, limit.level));
      }
    }
    const hls = new Hls({
      autoStartLoad: false,
      startPosition: startAt > 0 ? startAt : -1,
      maxBufferLength: config.maxBufferSeconds,
      capLevelToPlayerSize: true,
      capLevelController: CapToLimit,
      // The start level is chosen below from the measurement; no test download of the lowest one first.
      testBandwidth: false,
      abrEwmaDefaultEstimate: this._hooks.bandwidth().estimate(browserDownlink()),
      fragLoadPolicy: FRAG_LOAD_POLICY,
      playlistLoadPolicy: PLAYLIST_LOAD_POLICY,
      manifestLoadPolicy: PLAYLIST_LOAD_POLICY,
      // The library's one loader class serves playlists too (its own default does the same).
      ...(preload
        ? {
            pLoader: preload.loaderClass(Hls.DefaultConfig.loader as unknown as PlaylistLoaderConstructor),
            fLoader: preload.fragmentLoaderClass(
              Hls.DefaultConfig.loader as unknown as FragmentLoaderConstructor,
            ),
          }
        : {}),
      xhrSetup: (xhr) => {
        for (const [k, val] of Object.entries(config.headers)) xhr.setRequestHeader(k, val);
      },
    });
    this._hls = hls;
    this._capper = owner.capper;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (this._hls !== hls) return;
      const levels = hls.levels;
      const cap = preferredLevel(levels, config.preferredResolution);
      if (cap >= 0) {
        limit.setCeiling(cap);
        hls.autoLevelCapping = cap;
        // The master playlist has just crossed the link: with nothing better known, it is the measurement.
        const bandwidth = this._hooks.bandwidth().estimate(browserDownlink());
        // Automatic switching stays on from here: the first level only decides what the first frame waits for.
        // Where the preload chose one, its list and first fragment are here already.
        const preloaded = preload && this._preload === preload ? this._preloadedLevel : null;
        const ahead = preloaded === null ? -1 : levels.findIndex((l) => l.uri === preloaded);
        if (hls.autoLevelEnabled)
          hls.startLevel = ahead >= 0 && ahead <= cap ? ahead : startLevelFor(levels, bandwidth, cap);
      }
      hls.startLoad(this._resumePosition(startAt));
    });
    // Media data, not just a playlist, is what shows the network carries the stream again.
    hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
      if (this._hls !== hls) return;
      this._dataArrived();
      const { frag } = data;
      if (frag.type === 'main' && !frag.stats.aborted) this._fragmentLoaded(hls, frag.stats);
    });
    hls.on(Hls.Events.LEVEL_SWITCHED, (_e, data) => {
      if (this._hls !== hls) return;
      const level = hls.levels[data.level];
      if (level)
        this._emit(PlayEvent.RESOLUTION_CHANGE, { EVT_PARAM1: level.width, EVT_PARAM2: level.height });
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

  /** Where a (re)started load begins: the position reached, or the start time before any progress. */
  private _resumePosition(startAt: number): number {
    const v = this._video;
    const at = v && v.currentTime > 0 ? v.currentTime : startAt;
    return at > 0 ? at : -1;
  }

  // A stall at a rendition the measured bandwidth does not carry steps automatic choice down one level; a
  // stall with the bandwidth sufficient (an outage) leaves the limit alone. Either restarts the wait for the
  // way back up.
  protected override _onStall(): void {
    const hls = this._hls;
    if (!hls || !hls.autoLevelEnabled) return;
    const playing = hls.currentLevel;
    const level = hls.levels[playing];
    if (!level) return;
    this._limit.stalled(playing, hls.bandwidthEstimate * BANDWIDTH_HEADROOM < level.bitrate);
    hls.autoLevelCapping = Math.min(
      hls.autoLevelCapping < 0 ? Infinity : hls.autoLevelCapping,
      this._limit.level,
    );
  }

  private _fragmentLoaded(
    hls: HlsType,
    stats: { loaded: number; loading: { first: number; end: number } },
  ): void {
    const shown = this._limit.fragment(stats.loaded, stats.loading.end - stats.loading.first, hls.levels);
    if (shown === null) return;
    // The library caps by player size only while the element has one.
    const sized = (this._video?.getBoundingClientRect().width ?? 0) > 0;
    hls.autoLevelCapping =
      this._capper && sized
        ? this._capper.getMaxLevel(hls.levels.length - 1)
        : Math.min(this._limit.level, hls.levels.length - 1);
    // The library's own estimate is weighted by loading time and remembers the slow spell for tens of
    // seconds: it starts again from what the link has just shown, or it would not climb before the clip ends.
    hls.bandwidthEstimate = shown;
  }

  private _dataArrived(): void {
    this._lastDataAt = performance.now();
    this._reconnected();
  }

  /**
   * A wait for data in which none arrives for a few seconds reports a disconnection (the controller tells
   * the user and reconnects); the browser's word that it is online again reconnects at once.
   */
  private _watchSilence(session: number): void {
    const v = this._video;
    if (!v) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    this._listen(session, 'waiting', () => {
      clear();
      const since = performance.now();
      timer = setTimeout(() => {
        timer = null;
        if (!this._isCurrent(session) || this._reconnecting || v.paused || this._lastDataAt > since) return;
        this._reconnecting = true;
        this._emit(PlayEvent.DISCONNECTED, { EVT_MSG: 'no data' });
      }, SILENCE_MS);
    });
    this._listen(session, 'playing', clear);
    const online = () => {
      if (this._isCurrent(session) && this._reconnecting) void this.reconnect();
    };
    window.addEventListener('online', online);
    this._onSessionEnd(() => {
      clear();
      window.removeEventListener('online', online);
    });
  }

  private _reconnected(): void {
    if (!this._reconnecting) return;
    this._reconnecting = false;
    this._emit(PlayEvent.RECONNECTED);
  }

  async reconnect(): Promise<void> {
    const v = this._video;
    if (!v || !this._url || this._disposed) return;
    this._reconnecting = true;
    const session = this._session;
    const hls = this._hls;
    if (this._url.includes('.m3u8')) {
      if (!hls) {
        void this._startAdaptive(this._url, session, this._lastPosition);
      } else if (hls.levels.length === 0) {
        hls.loadSource(this._url);
      } else {
        hls.startLoad(this._resumePosition(this._lastPosition));
      }
      return;
    }
    if (v.error) this._startNative(this._url, this._lastPosition);
  }

  protected _teardownStream(): void {
    const hls = this._hls;
    this._hls = null;
    hls?.destroy();
    this._preload?.dispose();
    this._preload = null;
    this._preloadedLevel = null;
    this._capper = null;
  }

  protected _emitProgress(): void {
    const v = this._video;
    if (!v) return;
    if (v.currentTime > 0) this._lastPosition = v.currentTime;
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
