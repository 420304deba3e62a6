// Shared machinery of the two element-backed players: the one <video> element, where it is shown,
// the listeners of the current stream ("session"), and the mapping of media events to engine codes.
import { BroadcastStream } from './broadcast';
import type { BandwidthMeter } from './bandwidth_meter';
import { PlayEvent, type EngineEvent } from './engine';

/** What a player needs from its engine. */
export interface EngineHooks {
  volume(): number;
  /** Lets the engine follow the element (volume, picture-in-picture); returns the release. */
  registerElement(video: HTMLVideoElement): () => void;
  /** The page's throughput, shared by every stream of the engine. */
  bandwidth(): BandwidthMeter;
}

type Cleanup = () => void;

/** Every live element made by the engine, for leak checks in browser tests. */
export const liveElementCount = { value: 0 };

export abstract class BrowserPlayerBase {
  readonly onPlayerEventBroadcast = new BroadcastStream<EngineEvent>();
  readonly onPlayerNetStatusBroadcast = new BroadcastStream<EngineEvent>();
  protected _video: HTMLVideoElement | null = null;
  protected _session = 0;
  protected _disposed = false;
  protected _progressIntervalMs = 250;
  private _hosts: HTMLElement[] = [];
  private _sessionCleanups: Cleanup[] = [];
  private _releaseElement: Cleanup | null = null;
  private _elementCleanups: Cleanup[] = [];

  constructor(protected readonly _hooks: EngineHooks) {}

  /** The element, for the engine's own services (picture-in-picture); null once disposed. */
  get element(): HTMLVideoElement | null {
    return this._video;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async initialize(): Promise<void> {
    this._ensureElement();
  }

  protected _ensureElement(): HTMLVideoElement | null {
    if (this._disposed) return null;
    if (this._video) return this._video;
    const v = document.createElement('video');
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('webkit-playsinline', '');
    v.preload = 'auto';
    v.disablePictureInPicture = false;
    v.volume = this._hooks.volume();
    // Whoever mutes the element (the fallback below, a new stream, the user's unmute), the controller hears it.
    let muted = v.muted;
    const onVolume = (): void => {
      if (v.muted === muted) return;
      muted = v.muted;
      this._emit(PlayEvent.MUTE_CHANGED, { EVT_MUTED: muted });
    };
    v.addEventListener('volumechange', onVolume);
    this._elementCleanups.push(() => v.removeEventListener('volumechange', onVolume));
    v.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;background:#000';
    this._video = v;
    liveElementCount.value++;
    this._releaseElement = this._hooks.registerElement(v);
    this._place();
    return v;
  }

  attachView(container: HTMLElement): () => void {
    this._hosts.push(container);
    this._ensureElement();
    this._place();
    return () => {
      const i = this._hosts.lastIndexOf(container);
      if (i >= 0) this._hosts.splice(i, 1);
      this._place();
    };
  }

  // Moving a media element within the document keeps it playing; no reload, no second element.
  private _place(): void {
    const v = this._video;
    if (!v) return;
    const host = this._hosts[this._hosts.length - 1];
    if (host) {
      if (v.parentNode !== host) host.appendChild(v);
    } else if (v.parentNode) {
      v.remove();
    }
  }

  protected _emit(event: number, params: Record<string, unknown> = {}): void {
    this.onPlayerEventBroadcast.add({ event, ...params });
  }

  /** Ends the listeners and timers of the current stream; later callbacks of it are dropped. */
  protected _endSession(): void {
    this._session++;
    const cleanups = this._sessionCleanups;
    this._sessionCleanups = [];
    for (const c of cleanups) {
      try {
        c();
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Starts a new stream; returns its id for staleness checks. */
  protected _beginSession(): number {
    this._endSession();
    return this._session;
  }

  protected _isCurrent(session: number): boolean {
    return !this._disposed && session === this._session;
  }

  protected _onSessionEnd(cleanup: Cleanup): void {
    this._sessionCleanups.push(cleanup);
  }

  /** An element listener that lives as long as the session and ignores stale calls. */
  protected _listen(session: number, type: keyof HTMLVideoElementEventMap, handler: () => void): void {
    const v = this._video;
    if (!v) return;
    const wrapped = (): void => {
      if (this._isCurrent(session)) handler();
    };
    v.addEventListener(type, wrapped);
    this._onSessionEnd(() => v.removeEventListener(type, wrapped));
  }

  /** Maps the element's events to engine codes for this session. */
  protected _wireMediaEvents(session: number, onPrepared: () => void): void {
    const v = this._video;
    if (!v) return;
    let waiting = false;
    let firstFrameSent = false;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    let frameRequest: number | undefined;
    const sendFirstFrame = (): void => {
      if (firstFrameSent || !this._isCurrent(session)) return;
      firstFrameSent = true;
      if (fallback !== undefined) clearTimeout(fallback);
      this._emit(PlayEvent.FIRST_FRAME, { EVT_WIDTH: v.videoWidth, EVT_HEIGHT: v.videoHeight });
    };
    this._onSessionEnd(() => {
      if (fallback !== undefined) clearTimeout(fallback);
      if (frameRequest !== undefined && 'cancelVideoFrameCallback' in v)
        v.cancelVideoFrameCallback(frameRequest);
    });

    this._listen(session, 'loadedmetadata', onPrepared);
    this._listen(session, 'resize', () => {
      this._emit(PlayEvent.RESOLUTION_CHANGE, { EVT_PARAM1: v.videoWidth, EVT_PARAM2: v.videoHeight });
      this._emitNetStatus();
    });
    // A presented frame is the honest first frame; asked for before the source is set so the very
    // first one counts. An element that is not on screen never presents one: then data is enough.
    const canWatchFrames = 'requestVideoFrameCallback' in v;
    if (canWatchFrames) frameRequest = v.requestVideoFrameCallback(() => sendFirstFrame());
    this._listen(session, 'loadeddata', () => {
      if (canWatchFrames && v.isConnected) {
        fallback ??= setTimeout(sendFirstFrame, 1000);
      } else {
        sendFirstFrame();
      }
    });
    let begun = false;
    this._listen(session, 'playing', () => {
      // The first start may follow a wait for data; it is still the play begin.
      if (waiting && begun) {
        this._emit(PlayEvent.LOADING_END);
      } else {
        this._emit(PlayEvent.PLAY_BEGIN);
      }
      waiting = false;
      begun = true;
    });
    this._listen(session, 'waiting', () => {
      waiting = true;
      this._emit(PlayEvent.LOADING);
      // Waiting for data after playback began, other than after a seek, is a stall.
      if (begun && !v.seeking) this._onStall();
    });
    this._listen(session, 'seeked', () => this._emitProgress());
    this._listen(session, 'ended', () => this._onEnded());

    let ticks = 0;
    const timer = setInterval(() => {
      if (!this._isCurrent(session)) return;
      if (!v.paused && !v.ended) this._emitProgress();
      if (++ticks % 4 === 0 && v.videoWidth > 0) this._emitNetStatus();
    }, this._progressIntervalMs);
    this._onSessionEnd(() => clearInterval(timer));
  }

  protected _onStall(): void {}

  protected _onEnded(): void {
    this._emit(PlayEvent.END);
  }

  protected abstract _emitProgress(): void;

  protected _netStatusExtras(): Record<string, unknown> {
    return {};
  }

  private _emitNetStatus(): void {
    const v = this._video;
    if (!v) return;
    this.onPlayerNetStatusBroadcast.add({
      VIDEO_WIDTH: v.videoWidth,
      VIDEO_HEIGHT: v.videoHeight,
      ...this._netStatusExtras(),
    });
  }

  /** Plays; when the browser refuses sound without a gesture, plays muted rather than not at all. */
  protected _play(): void {
    const v = this._video;
    if (!v) return;
    const session = this._session;
    v.play().catch((err: unknown) => {
      if (!this._isCurrent(session)) return;
      if (err instanceof DOMException && err.name === 'NotAllowedError' && !v.muted) {
        v.muted = true;
        v.play().catch(() => {});
      }
    });
  }

  protected _bufferedEndAround(time: number): number {
    const v = this._video;
    if (!v) return 0;
    const b = v.buffered;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= time + 0.25 && time <= b.end(i)) return b.end(i);
    }
    return 0;
  }

  /** Detaches the source and resets the element to empty. */
  protected _clearElement(): void {
    const v = this._video;
    if (!v) return;
    v.pause();
    if (v.hasAttribute('src') || v.srcObject) {
      v.removeAttribute('src');
      v.srcObject = null;
      v.load();
    }
  }

  async pause(): Promise<void> {
    this._video?.pause();
  }

  async resume(): Promise<void> {
    if (this._video && this._session > 0) this._play();
  }

  async setMuted(muted: boolean): Promise<void> {
    const v = this._video;
    if (!v) return;
    // Sound before any gesture on the page makes the browser pause the picture: stay muted until there is one.
    const activation = typeof navigator !== 'undefined' ? navigator.userActivation : undefined;
    if (!muted && activation && !activation.hasBeenActive) return;
    v.muted = muted;
  }

  async seek(seconds: number): Promise<void> {
    const v = this._video;
    if (!v || !Number.isFinite(seconds)) return;
    v.currentTime = Math.max(0, seconds);
  }

  async isPlaying(): Promise<boolean> {
    const v = this._video;
    return !!v && !v.paused && !v.ended;
  }

  protected abstract _teardownStream(): void;

  async stop(): Promise<boolean> {
    this._endSession();
    this._teardownStream();
    this._clearElement();
    return true;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._endSession();
    this._teardownStream();
    this._clearElement();
    this._disposed = true;
    this._hosts = [];
    for (const c of this._elementCleanups.splice(0)) c();
    this._video?.remove();
    this._releaseElement?.();
    this._releaseElement = null;
    if (this._video) liveElementCount.value--;
    this._video = null;
    this.onPlayerEventBroadcast.close();
    this.onPlayerNetStatusBroadcast.close();
  }
}
