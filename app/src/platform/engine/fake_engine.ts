// A scriptable engine for unit tests: every call is recorded in one log (so the order across
// players shows), answers come from plain fields, any method can be held until released, and
// `emit` sends real event maps.
import { BroadcastStream } from './broadcast';
import {
  PlayEvent,
  VodPlayConfig,
  type BitrateMap,
  type DownloadController,
  type DownloadMedia,
  type EngineEvent,
  type EnginePlayer,
  type LivePlayerController,
  type PlayerEngine,
  type VodPlayerController,
} from './engine';

/**
 * One log entry. `target` is a player's name such as "vod1" or "live1", or the fixed "engine" or
 * "download"; `args` keeps references, so an object changed after the call also shows changed
 * here.
 */
export interface FakeCall {
  target: string;
  method: string;
  args: unknown[];
}

/**
 * Shared by the engine, its downloader and its players, which is what puts calls on different
 * objects into a single order.
 */
class CallLog {
  readonly calls: FakeCall[] = [];
  /**
   * Open holds by "target.method" key. Holding the same key again replaces the entry, while calls
   * already waiting stay tied to the earlier promise.
   */
  private _held = new Map<string, { resolve: () => void; promise: Promise<void> }>();

  /** Calls of `target.method` wait until the returned function runs. */
  hold(target: string, method: string): () => void {
    let resolve = (): void => {};
    // The executor runs synchronously, so `resolve` is already the real resolver when it is stored
    // two lines below.
    const promise = new Promise<void>((r) => (resolve = r));
    const key = `${target}.${method}`;
    this._held.set(key, { resolve, promise });
    return () => {
      // Removed before resolving, so calls made from now on pass straight through; everything
      // waiting on this promise continues together.
      this._held.delete(key);
      resolve();
    };
  }

  /**
   * Logs, waits if held, then computes the answer. With no hold there is no await, so `answer` has
   * run and its state changes are visible before the caller even receives the promise. An
   * exception in `answer` becomes a rejection.
   */
  async record<T>(target: string, method: string, args: unknown[], answer: () => T): Promise<T> {
    // Logged before the wait, so the log shows the order in which calls were made, even if held
    // ones finish in another order.
    this.calls.push({ target, method, args });
    const held = this._held.get(`${target}.${method}`);
    if (held) await held.promise;
    // Evaluated only after the release, so a field changed during the hold decides the result, and
    // side effects such as `playing = false` are delayed too.
    return answer();
  }
}

/**
 * Common part of both player kinds. State changes sit in the `answer` callbacks passed to `_rec`,
 * so a held call leaves the fields untouched until it is released.
 */
abstract class FakePlayerBase {
  readonly onPlayerEventBroadcast = new BroadcastStream<EngineEvent>();
  readonly onPlayerNetStatusBroadcast = new BroadcastStream<EngineEvent>();
  disposed = false;
  playing = false;
  muted = false;
  /**
   * Containers currently showing the picture, oldest first; the last one is the latest attachment.
   */
  attachedTo: HTMLElement[] = [];

  constructor(
    protected readonly _log: CallLog,
    readonly name: string,
  ) {}

  /** Calls made on this player, as "method" names in order. */
  get methods(): string[] {
    return this._log.calls.filter((c) => c.target === this.name).map((c) => c.method);
  }

  /**
   * Argument lists in call order: after seek(5) and seek(9), callsOf('seek') gives [[5], [9]]. The
   * result is empty if the method was never called.
   */
  callsOf(method: string): unknown[][] {
    return this._log.calls.filter((c) => c.target === this.name && c.method === method).map((c) => c.args);
  }

  hold(method: string): () => void {
    return this._log.hold(this.name, method);
  }

  /**
   * A bare number is shorthand for an event without further keys: emit(2004) sends { event: 2004
   * }.
   */
  emit(event: EngineEvent | number): void {
    this.onPlayerEventBroadcast.add(typeof event === 'number' ? { event } : event);
  }

  emitAll(events: (EngineEvent | number)[]): void {
    for (const e of events) this.emit(e);
  }

  emitNetStatus(map: EngineEvent): void {
    this.onPlayerNetStatusBroadcast.add(map);
  }

  protected _rec<T>(method: string, args: unknown[], answer: () => T): Promise<T> {
    return this._log.record(this.name, method, args, answer);
  }

  initialize(): Promise<void> {
    return this._rec('initialize', [], () => undefined);
  }

  /**
   * Pushes to the log directly, because it must return a function at once rather than a promise; a
   * hold therefore does not delay it. The detach is not logged.
   */
  attachView(container: HTMLElement): () => void {
    this._log.calls.push({ target: this.name, method: 'attachView', args: [container] });
    this.attachedTo.push(container);
    return () => {
      // Removes by identity every entry of this container, so one detach undoes repeated
      // attachments to it. Running it again changes nothing.
      this.attachedTo = this.attachedTo.filter((c) => c !== container);
    };
  }

  pause(): Promise<void> {
    return this._rec('pause', [], () => {
      this.playing = false;
    });
  }

  resume(): Promise<void> {
    return this._rec('resume', [], () => {
      this.playing = true;
    });
  }

  stop(): Promise<boolean> {
    return this._rec('stop', [], () => {
      this.playing = false;
      return true;
    });
  }

  /**
   * Sends the event only on a real change: on a new player setMuted(true) emits 2900 with
   * EVT_MUTED true, and a second setMuted(true) is merely logged. The event goes out before the
   * returned promise completes.
   */
  setMuted(muted: boolean): Promise<void> {
    return this._rec('setMuted', [muted], () => {
      if (muted === this.muted) return;
      this.muted = muted;
      this.emit({ event: PlayEvent.MUTE_CHANGED, EVT_MUTED: muted });
    });
  }

  /**
   * Leaves `currentTime` and the event channel alone; a test that needs the new position sets the
   * field or emits progress itself.
   */
  seek(seconds: number): Promise<void> {
    return this._rec('seek', [seconds], () => undefined);
  }

  isPlaying(): Promise<boolean> {
    return this._rec('isPlaying', [], () => this.playing);
  }

  /**
   * Closes both channels inside the answer, so under a hold they stay open until the release.
   * `playing` and `attachedTo` keep their last values.
   */
  dispose(): Promise<void> {
    return this._rec('dispose', [], () => {
      this.disposed = true;
      this.onPlayerEventBroadcast.close();
      this.onPlayerNetStatusBroadcast.close();
    });
  }
}

/**
 * Starting, seeking or reconnecting emits nothing by itself; a test drives playback with
 * `emitAll(FakeVodPlayer.startEvents())` and `progress`, and sets the answer fields before they
 * are asked for.
 */
export class FakeVodPlayer extends FakePlayerBase implements VodPlayerController {
  readonly kind = 'vod' as const;
  currentTime = 0;
  playableDuration = 0;
  /**
   * An empty list by default; null can be set as well, since the interface allows both answers.
   */
  bitrates: BitrateMap[] | null = [];
  bitrateIndex = -1;
  hardwareDecode = true;
  config: VodPlayConfig | null = null;
  sprite: Uint8Array | null = null;
  subtitles: string | null = null;
  subtitlesShown = true;

  /** The events of an on-demand start, in the order the browser engine usually sends them (2003 and 2004 may swap). */
  static startEvents(width = 1280, height = 720): EngineEvent[] {
    return [
      { event: PlayEvent.LOADING },
      { event: PlayEvent.RESOLUTION_CHANGE, EVT_PARAM1: width, EVT_PARAM2: height },
      { event: PlayEvent.PREPARED },
      { event: PlayEvent.PLAY_BEGIN },
      { event: PlayEvent.FIRST_FRAME, EVT_WIDTH: width, EVT_HEIGHT: height },
    ];
  }

  static progress(position: number, duration: number): EngineEvent {
    return { event: PlayEvent.PROGRESS, EVT_PLAY_PROGRESS: position, EVT_PLAY_DURATION: duration };
  }

  setStartTime(seconds: number): Promise<void> {
    return this._rec('setStartTime', [seconds], () => undefined);
  }
  setAutoPlay(on: boolean): Promise<void> {
    return this._rec('setAutoPlay', [on], () => undefined);
  }
  setToken(token: string | null): Promise<void> {
    return this._rec('setToken', [token], () => undefined);
  }
  /**
   * Marks the player as playing and answers true for any url, without sending start events.
   */
  startVodPlay(url: string): Promise<boolean> {
    return this._rec('startVodPlay', [url], () => {
      this.playing = true;
      return true;
    });
  }
  getCurrentPlaybackTime(): Promise<number> {
    return this._rec('getCurrentPlaybackTime', [], () => this.currentTime);
  }
  setSubtitles(url: string | null): Promise<void> {
    // `void` drops the value of the assignment, so the promise completes with undefined as the
    // interface requires.
    return this._rec('setSubtitles', [url], () => void (this.subtitles = url));
  }
  showSubtitles(on: boolean): Promise<void> {
    return this._rec('showSubtitles', [on], () => void (this.subtitlesShown = on));
  }
  getPlayableDuration(): Promise<number> {
    return this._rec('getPlayableDuration', [], () => this.playableDuration);
  }
  getSupportedBitrates(): Promise<BitrateMap[] | null> {
    return this._rec('getSupportedBitrates', [], () => this.bitrates);
  }
  getBitrateIndex(): Promise<number> {
    return this._rec('getBitrateIndex', [], () => this.bitrateIndex);
  }
  setBitrateIndex(index: number): Promise<void> {
    return this._rec('setBitrateIndex', [index], () => {
      this.bitrateIndex = index;
    });
  }
  enableHardwareDecode(on: boolean): Promise<boolean> {
    return this._rec('enableHardwareDecode', [on], () => {
      this.hardwareDecode = on;
      return true;
    });
  }
  setConfig(config: VodPlayConfig): Promise<void> {
    return this._rec('setConfig', [config], () => {
      this.config = config;
    });
  }
  reconnect(): Promise<void> {
    return this._rec('reconnect', [], () => undefined);
  }
  initImageSprite(vttUrl: string | null, imageUrls: string[] | null): Promise<void> {
    return this._rec('initImageSprite', [vttUrl, imageUrls], () => undefined);
  }
  /**
   * Gives the same `sprite` for every time asked; the requested seconds are found only in the log.
   */
  getImageSprite(seconds: number): Promise<Uint8Array | null> {
    return this._rec('getImageSprite', [seconds], () => this.sprite);
  }
}

export class FakeLivePlayer extends FakePlayerBase implements LivePlayerController {
  readonly kind = 'live' as const;
  /** Answer of startLivePlay; by default what a browser can do (FLV yes, RTMP no). */
  startResult: ((url: string, playType: number) => boolean) | boolean = (_url, playType) => playType === 1;

  /**
   * Uses the same code 2005 as on-demand progress but a different key, in milliseconds and without
   * a duration.
   */
  static progress(ms: number): EngineEvent {
    return { event: PlayEvent.PROGRESS, EVT_PLAY_PROGRESS_MS: ms };
  }

  startLivePlay(url: string, playType: number): Promise<boolean> {
    return this._rec('startLivePlay', [url, playType], () => {
      const ok = typeof this.startResult === 'boolean' ? this.startResult : this.startResult(url, playType);
      // A refused start also clears `playing`, even if an earlier start had set it.
      this.playing = ok;
      return ok;
    });
  }
  resumeLive(): Promise<void> {
    return this._rec('resumeLive', [], () => undefined);
  }
}

/**
 * Downloads do not advance by themselves: a test fills `states` and `bytes` and calls `onState` or
 * `onError` to report progress. Both maps are keyed by url alone, so user name and quality play no
 * part.
 */
export class FakeDownloadController implements DownloadController {
  onState: ((event: number, media: DownloadMedia) => void) | null = null;
  onError: ((code: number, message: string, media: DownloadMedia) => void) | null = null;
  states = new Map<string, number>();
  bytes = new Map<string, number>();

  constructor(private readonly _log: CallLog) {}

  setDownloadListener(
    onState: ((event: number, media: DownloadMedia) => void) | null,
    onError: ((code: number, message: string, media: DownloadMedia) => void) | null,
  ): void {
    // The callbacks are left out of the logged arguments; they are reachable through `onState` and
    // `onError`.
    this._log.calls.push({ target: 'download', method: 'setDownloadListener', args: [] });
    this.onState = onState;
    this.onError = onError;
  }
  /**
   * Completes at once without calling a callback; hold "startDownload" on target "download" to
   * keep a download running.
   */
  startDownload(media: DownloadMedia): Promise<void> {
    return this._log.record('download', 'startDownload', [media], () => undefined);
  }
  getDownloadState(media: DownloadMedia): Promise<number> {
    // An unknown url answers 0, which is DownloadState.NONE.
    return this._log.record('download', 'getDownloadState', [media], () => this.states.get(media.url) ?? 0);
  }
  downloadedBytes(media: DownloadMedia): Promise<number> {
    return this._log.record('download', 'downloadedBytes', [media], () => this.bytes.get(media.url) ?? 0);
  }
  deleteDownload(media: DownloadMedia): Promise<void> {
    return this._log.record('download', 'deleteDownload', [media], () => {
      this.states.delete(media.url);
      this.bytes.delete(media.url);
    });
  }
}

export class FakePlayerEngine implements PlayerEngine {
  /**
   * Must stay above `downloader`: field initializers run in order, and that one passes this log
   * on.
   */
  private readonly _log = new CallLog();
  readonly onEventBroadcast = new BroadcastStream<EngineEvent>();
  readonly onPipEventBroadcast = new BroadcastStream<EngineEvent>();
  readonly downloader = new FakeDownloadController(this._log);
  readonly vodPlayers: FakeVodPlayer[] = [];
  readonly livePlayers: FakeLivePlayer[] = [];
  brightness = -1;
  sysBrightness: number | null = null;
  volume = 1;

  /** Every call on every player and service, in order. */
  get calls(): FakeCall[] {
    // The live array, not a copy, so a reference taken earlier also shows later calls.
    return this._log.calls;
  }

  /** The last on-demand player created. */
  get vod(): FakeVodPlayer {
    const p = this.vodPlayers[this.vodPlayers.length - 1];
    if (!p) throw new Error('no on-demand player created');
    return p;
  }

  get live(): FakeLivePlayer {
    const p = this.livePlayers[this.livePlayers.length - 1];
    if (!p) throw new Error('no live player created');
    return p;
  }

  /**
   * Works by name, so a method can be held before its player exists: hold('vod1', 'initialize')
   * catches the first on-demand player's initialization.
   */
  hold(target: string, method: string): () => void {
    return this._log.hold(target, method);
  }

  createVodPlayer(): FakeVodPlayer {
    // Names count from 1 per kind: vod1, vod2, and separately live1. Disposed players stay in the
    // list, so their names are not reused. Creation itself is not logged.
    const p = new FakeVodPlayer(this._log, `vod${this.vodPlayers.length + 1}`);
    this.vodPlayers.push(p);
    return p;
  }

  createLivePlayer(): FakeLivePlayer {
    const p = new FakeLivePlayer(this._log, `live${this.livePlayers.length + 1}`);
    this.livePlayers.push(p);
    return p;
  }

  emitEvent(map: EngineEvent): void {
    this.onEventBroadcast.add(map);
  }

  emitPip(event: number): void {
    this.onPipEventBroadcast.add({ event });
  }

  getBrightness(): Promise<number> {
    return this._log.record('engine', 'getBrightness', [], () => this.brightness);
  }
  setBrightness(value: number): Promise<void> {
    return this._log.record('engine', 'setBrightness', [value], () => {
      this.brightness = value;
    });
  }
  getSysBrightness(): Promise<number | null> {
    return this._log.record('engine', 'getSysBrightness', [], () => this.sysBrightness);
  }
  restorePageBrightness(): Promise<void> {
    // Returns to -1, the value for a page without a brightness of its own.
    return this._log.record('engine', 'restorePageBrightness', [], () => {
      this.brightness = -1;
    });
  }
  getSystemVolume(): Promise<number> {
    return this._log.record('engine', 'getSystemVolume', [], () => this.volume);
  }
  /**
   * Stores the value as given, without a range check or a volume event; use `emitEvent` to report
   * a change.
   */
  setSystemVolume(value: number): Promise<void> {
    return this._log.record('engine', 'setSystemVolume', [value], () => {
      this.volume = value;
    });
  }
  startVideoOrientationService(): Promise<boolean> {
    return this._log.record('engine', 'startVideoOrientationService', [], () => true);
  }
  /**
   * Only logged; the outcome is up to the test, for example emitPip(3) for entered or emitPip(-1)
   * for failed.
   */
  enterPictureInPicture(player: EnginePlayer): Promise<void> {
    return this._log.record('engine', 'enterPictureInPicture', [player], () => undefined);
  }
  prefetch(): Promise<void> {
    return this._log.record('engine', 'prefetch', [], () => undefined);
  }
}
