/*
 * Drives one on-demand and one live engine player behind a single playback state, and reports to
 * an optional observer and to event streams. The URL of a model picks the player: rtmp and http(s)
 * .flv go to the live one, the rest to the on-demand one. playWithModel resets both players, then
 * starts the chosen one, and the event handlers turn its event codes into state, progress, quality
 * and error callbacks. Changing subscriptions bumps a generation number, which handlers compare
 * after waiting on the engine. Lost on-demand streams are reconnected on a timer; lost live
 * streams end, or fall back from time shift to live.
 */
import { BroadcastStream, type EventStream } from '../platform/engine/broadcast';
import {
  LivePlayType,
  PlayEvent,
  type EngineEvent,
  type EnginePlayer,
  type LivePlayerController,
  type PlayerEngine,
  type VodPlayConfig,
  type VodPlayerController,
} from '../platform/engine/engine';
import { systemClock, type Clock } from '../toolkit/clock';
import { PlayInfoProtocol } from './cgi/play_info_protocol';
import { DownloadHelper } from './common/download_helper';
import { playerLog } from './common/superplayer_log';
import {
  BitrateItem,
  PlayImageSpriteInfo,
  SuperPlayerState,
  SuperPlayerType,
  SuperPlayerUIStatus,
  SuperPlayerViewEvent,
  type PlayKeyFrameDescInfo,
  type SimplePlayerEvent,
  type SuperPlayerModel,
  type VideoQuality,
} from './model/superplayer_model';
import type { _SuperPlayerObserver } from './superplayer_observer';
import { VideoQualityUtils } from './tools/video_quality_utils';

const TAG = 'SuperPlayerController';

/** Shown once per outage of an on-demand stream, while the controller reconnects by itself. */
export const RECONNECT_NOTICE = '网络异常，正在重新连接…';
/** Waits before the successive reconnections of one outage; the last one repeats until the network is back. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000];
/** A flapping link gets no second notice within this time of the last one. */
export const RECONNECT_NOTICE_QUIET_MS = 30_000;

/** What the controller needs from its host; the app's context passes its engine, tests a fake. */
export interface SuperPlayerContext {
  /** The app's engine (its player services'), or a fake in tests. */
  engine: PlayerEngine;
  /** Timers of the reconnection; the system's by default. */
  clock?: Clock;
}

/**
 * Event fields are untyped, so NaN, infinities and non-numbers all become undefined and the
 * callers keep their previous value.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * An event without an integer code gives undefined, which falls to the default branch of both
 * handlers and is ignored.
 */
function eventCode(e: EngineEvent): number | undefined {
  const code = e.event;
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
}

/**
 * Owns both engine players from construction until releasePlayer disposes of them, so an instance
 * cannot play again after that.
 */
export class SuperPlayerController {
  readonly engine: PlayerEngine;
  readonly _vodPlayerController: VodPlayerController;
  readonly _livePlayerController: LivePlayerController;

  videoModel: SuperPlayerModel | null = null;
  playerState: SuperPlayerState = SuperPlayerState.INIT;
  playerType: SuperPlayerType = SuperPlayerType.VOD;
  playerUIStatus: number = SuperPlayerUIStatus.WINDOW_MODE;
  currentQuality: VideoQuality | null = null;
  /**
   * The observer receives this same array, and resetPlayer empties it in place, so a view that
   * keeps the list sees it become empty.
   */
  qualityList: VideoQuality[] | null = null;
  keyFrameList: PlayKeyFrameDescInfo[] | null = null;
  /**
   * Starts as the URL handed to the engine; a PLAY_INFO event may replace it, and reStart plays
   * whatever is here then.
   */
  currentUrl = '';
  currentPlayTime = 0;
  videoDuration = 0;
  videoWidth = 0;
  videoHeight = 0;
  /**
   * Applied again at each on-demand start; resetPlayer leaves it alone, so it carries over to the
   * next model unless setStartTime changes it.
   */
  startTime = 0;
  isHardwareDecode = true;
  seekEnabled = false;
  /**
   * True from the PREPARED event until the next reset. Before that, pause and resume on an
   * on-demand stream only leave their wish in the two flags below.
   */
  _isPrepared = false;
  _isPaused = false;
  _needToResume = false;
  _isMultiBitrateStream = false;
  /**
   * Set together with _seekPosition when a decoder change restarts the stream, and used up by the
   * first frame that arrives unpaused. resetPlayer must not clear it, because the reset happens
   * between the two.
   */
  _needToSeek = false;
  _seekPosition = 0;
  /**
   * Furthest live position seen, in milliseconds; it serves as the duration of a live stream,
   * which has no fixed length.
   */
  _maxLiveProgressMs = 0;
  /** The current stream plays without sound because the browser refused it. */
  isMuted = false;
  /**
   * True while a request for sound is under way.
   */
  private _unmuting = false;
  _observer: _SuperPlayerObserver | null = null;

  private readonly _simpleEventStreamController = new BroadcastStream<SimplePlayerEvent>();
  private readonly _playerNetStatusStreamController = new BroadcastStream<EngineEvent>();
  private readonly _playerStreamController = new BroadcastStream<EnginePlayer>();

  private _vodEventSubscription: (() => void) | null = null;
  private _vodNetStatusSubscription: (() => void) | null = null;
  private _liveEventSubscription: (() => void) | null = null;
  private _liveNetStatusSubscription: (() => void) | null = null;
  // Bumped whenever subscriptions change, so a handler that waited on the engine can tell
  // that its stream has been replaced meanwhile.
  private _vodGeneration = 0;
  private _liveGeneration = 0;
  /**
   * Keeps an initialize() that finishes after releasePlayer from subscribing to a disposed player.
   */
  private _released = false;
  private readonly _clock: Clock;
  // The quality the user picked for this stream; automatic switching is off until the next stream.
  private _manualQuality: VideoQuality | null = null;
  // Reconnections made in the current outage (0: none going on).
  private _reconnectAttempts = 0;
  private _reconnectTimer: ReturnType<Clock['setTimeout']> | null = null;
  /**
   * Minus infinity makes the first outage pass the quiet-time test whatever the clock reads.
   */
  private _lastNoticeAt = -Infinity;

  /**
   * Both players are created at once but initialize in the background. If a stream starts first,
   * the late listener call just replaces that subscription, since the set methods cancel before
   * they listen.
   */
  constructor(context: SuperPlayerContext) {
    this.engine = context.engine;
    this._clock = context.clock ?? systemClock;
    this._vodPlayerController = this.engine.createVodPlayer();
    this._livePlayerController = this.engine.createLivePlayer();
    void this._vodPlayerController.initialize().then(() => {
      if (!this._released) this._setVodListener();
    });
    void this._livePlayerController.initialize().then(() => {
      if (!this._released) this._setLiveListener();
    });
  }

  get onSimplePlayerEventBroadcast(): EventStream<SimplePlayerEvent> {
    return this._simpleEventStreamController;
  }

  get onPlayerNetStatusBroadcast(): EventStream<EngineEvent> {
    return this._playerNetStatusStreamController;
  }

  getPlayerStream(): EventStream<EnginePlayer> {
    return this._playerStreamController;
  }

  // ---- host-facing ----

  async setPlayConfig(config: VodPlayConfig): Promise<void> {
    await this._vodPlayerController.setConfig(config);
  }

  /**
   * Ignored while a live type is current; the initial type is VOD, so it works before the first
   * model is played.
   */
  setStartTime(seconds: number): void {
    if (this.playerType !== SuperPlayerType.VOD) return;
    this.startTime = seconds;
    void this._vodPlayerController.setStartTime(seconds);
  }

  /**
   * The reset is awaited so that both players have stopped before the new stream subscribes and
   * starts. onModelStarted follows once the start call has settled, which may be before the first
   * frame.
   */
  async playWithModel(model: SuperPlayerModel): Promise<void> {
    this.videoModel = model;
    await this.resetPlayer();
    await this._playWithModelInner(model);
    this._observer?.onModelStarted();
  }

  /**
   * Returns true when the press was used up by leaving full screen; false leaves it to the caller.
   */
  onBackPress(): boolean {
    if (this.playerUIStatus === SuperPlayerUIStatus.FULLSCREEN_MODE) {
      this._observer?.onBackInFullScreen();
      return true;
    }
    return false;
  }

  /**
   * The observer hears of the release first. resetPlayer is not awaited, but its part up to the
   * first stop runs at once, so the subscriptions are gone before dispose is called.
   */
  releasePlayer(): void {
    this._observer?.onReleased();
    this._released = true;
    this._playerStreamController.close();
    void this.resetPlayer();
    void this._vodPlayerController.dispose();
    void this._livePlayerController.dispose();
  }

  // ---- view-facing ----

  getCurrentController(): EnginePlayer {
    return this.playerType === SuperPlayerType.VOD ? this._vodPlayerController : this._livePlayerController;
  }

  updatePlayerView(): void {
    this._playerStreamController.add(this.getCurrentController());
  }

  getPlayableDuration(): Promise<number> {
    return this._vodPlayerController.getPlayableDuration();
  }

  /**
   * No size is known before the first frame or resolution event, and in that case the answer is
   * false without asking the engine.
   */
  async isDownloaded(): Promise<boolean> {
    if (this.videoWidth === 0 || this.videoHeight === 0) return false;
    return DownloadHelper.isDownloaded(this.engine, this.videoModel);
  }

  startDownload(): Promise<void> {
    return DownloadHelper.startDownload(this.engine, this.videoModel);
  }

  _onBackTap(): void {
    this._addSimpleEvent(SuperPlayerViewEvent.onSuperPlayerBackAction);
  }

  /**
   * Only entering or leaving full screen sends an event; a change between two other modes is just
   * stored. The old status is still needed for the second test, so it is overwritten last.
   */
  _updatePlayerUIStatus(status: number): void {
    if (status === this.playerUIStatus) return;
    if (status === SuperPlayerUIStatus.FULLSCREEN_MODE) {
      this._addSimpleEvent(SuperPlayerViewEvent.onStartFullScreenPlay);
    } else if (this.playerUIStatus === SuperPlayerUIStatus.FULLSCREEN_MODE) {
      this._addSimpleEvent(SuperPlayerViewEvent.onStopFullScreenPlay);
    }
    this.playerUIStatus = status;
  }

  _getPlayName(): string {
    const title = this.videoModel?.title;
    return title ? title : '';
  }

  /**
   * An on-demand stream that is not prepared gets no engine call: _isPaused is remembered and the
   * PREPARED handler pauses it then. The view is told PAUSE at once in either case.
   */
  pause(): void {
    if (this._isLive()) {
      void this._livePlayerController.pause();
    } else if (this._isPrepared) {
      void this._vodPlayerController.pause();
    }
    this._updatePlayerState(SuperPlayerState.PAUSE);
    this._isPaused = true;
  }

  /**
   * Clears _isPaused, so the latest of pause and resume wins when PREPARED arrives. For example,
   * pause then resume before PREPARED leaves _isPaused false and _needToResume true, and the
   * stream plays.
   */
  resume(): void {
    if (this.playerType === SuperPlayerType.VOD) {
      this._needToResume = true;
      if (this._isPrepared) void this._vodPlayerController.resume();
    } else {
      void this._livePlayerController.resume();
    }
    this._isPaused = false;
    this._updatePlayerState(SuperPlayerState.PLAYING);
  }

  /**
   * A seek also ends a pause: when the engine is not playing afterwards, resume() is called before
   * the observer learns that the seek is done.
   */
  async seek(seconds: number): Promise<void> {
    let playing: boolean;
    if (this.playerType === SuperPlayerType.VOD) {
      this._isPaused = false;
      await this._vodPlayerController.seek(seconds);
      playing = await this._vodPlayerController.isPlaying();
    } else {
      // Seeking in a live stream enters time shift, which makes _onLiveEnd return to the live edge
      // on a failure instead of stopping.
      this._updatePlayerType(SuperPlayerType.LIVE_SHIFT);
      void this._livePlayerController.seek(seconds);
      playing = await this._livePlayerController.isPlaying();
    }
    if (!playing) this.resume();
    this._observer?.onSeekDone(seconds);
  }

  /**
   * Plays currentUrl again without a reset, so position, quality and size fields keep their values
   * until new events arrive. A live URL that is neither rtmp nor .flv does nothing.
   */
  async reStart(): Promise<void> {
    if (this._isLive()) {
      if (this.currentUrl.startsWith('rtmp')) {
        await this._playLiveURL(this.currentUrl, LivePlayType.RTMP);
      } else if (this._isFLVPlay(this.currentUrl) && this.videoModel) {
        await this._playLiveURL(this.currentUrl, LivePlayType.FLV);
      }
    } else {
      await this._playVodUrl(this.currentUrl);
    }
  }

  /**
   * Storing the choice in _manualQuality keeps _showPlayingQuality from putting the old quality
   * back while the engine still plays it. The pick lasts until resetPlayer.
   */
  async switchStream(quality: VideoQuality): Promise<void> {
    this.currentQuality = quality;
    this._manualQuality = quality;
    playerLog(TAG, `setBitrateIndex quality.index:${quality.index}`);
    await this._vodPlayerController.setBitrateIndex(quality.index);
    this._observer?.onQualitySwitched(true, SuperPlayerType.VOD, quality);
  }

  /**
   * The running stream is restarted for the new decoder setting. On demand, the position is read
   * before the reset and sought again at the first frame; an ended stream is not restarted. A live
   * stream is simply played again from its model.
   */
  async enableHardwareDecode(on: boolean): Promise<void> {
    this.isHardwareDecode = on;
    await this._vodPlayerController.enableHardwareDecode(on);
    if (this.playerType === SuperPlayerType.VOD) {
      if (this.playerState === SuperPlayerState.END) return;
      this._needToSeek = true;
      this._seekPosition = await this._vodPlayerController.getCurrentPlaybackTime();
      playerLog(TAG, `seek pos ${this._seekPosition}`);
      void this.resetPlayer();
      const url = this.videoModel?.videoURL;
      if (url) await this._playVodUrl(url);
    } else if (this.videoModel) {
      await this.playWithModel(this.videoModel);
    }
  }

  /**
   * Everything before the first await runs synchronously, so callers that do not wait still find
   * the fields cleared and the subscriptions cancelled when the call returns. The INIT state is
   * announced only after both players have stopped.
   */
  async resetPlayer(): Promise<void> {
    this._isPrepared = false;
    this._needToResume = false;
    this._isPaused = false;
    this.videoWidth = 0;
    this.videoHeight = 0;
    this.currentPlayTime = 0;
    this.videoDuration = 0;
    this.currentQuality = null;
    this._manualQuality = null;
    if (this.qualityList) this.qualityList.length = 0;
    // Cancelled before the stops, so events sent while stopping reach no handler and handlers
    // still waiting find their generation outdated.
    this._cancelVodSubscriptions();
    this._cancelLiveSubscriptions();
    await this._vodPlayerController.stop();
    await this._livePlayerController.stop();
    this._updatePlayerState(SuperPlayerState.INIT);
  }

  // ---- starting ----

  async _playWithModelInner(model: SuperPlayerModel): Promise<void> {
    this.videoModel = model;
    // Clears the previous model's thumbnails and key frames now; getInfo fills in the new ones
    // later, if its request succeeds.
    this._updateImageSpriteAndKeyFrame(null, null);
    if (model.videoURL) {
      await this._playWithUrl(model);
      this.getInfo(model);
    }
  }

  /**
   * The start is kept as a promise, so the view gets zero progress, the right player and an empty
   * quality list without waiting for the engine.
   */
  async _playWithUrl(model: SuperPlayerModel): Promise<void> {
    const url = model.videoURL;
    let started: Promise<void>;
    let type: SuperPlayerType;
    if (url.startsWith('rtmp')) {
      started = this._playLiveURL(url, LivePlayType.RTMP);
      type = SuperPlayerType.LIVE;
    } else if (this._isFLVPlay(url)) {
      started = this._playTimeShiftLiveURL(url);
      type = SuperPlayerType.LIVE;
    } else {
      started = this._playVodUrl(url);
      type = SuperPlayerType.VOD;
    }
    // The start has issued its first engine call; these do not wait for it to finish.
    this._observer?.onProgress(0, 0, 0);
    this._updatePlayerType(type);
    this._updateVideoQualityList([], null);
    await started;
  }

  /**
   * Plain http alone does not mean live: the URL must also contain .flv, in lower case and
   * anywhere, so one followed by a query counts too.
   */
  _isFLVPlay(url: string): boolean {
    return (url.startsWith('http://') || url.startsWith('https://')) && url.includes('.flv');
  }

  _playTimeShiftLiveURL(url: string): Promise<void> {
    return this._playLiveURL(url, LivePlayType.FLV);
  }

  /**
   * An empty URL is ignored. A URL containing .m3u8 marks the stream as multi-bitrate, which makes
   * PREPARED ask the engine for its qualities.
   */
  async _playVodUrl(url: string): Promise<void> {
    if (!url) return;
    this._isMultiBitrateStream = url.includes('.m3u8');
    this.currentUrl = url;
    const vod = this._vodPlayerController;
    await vod.setStartTime(this.startTime);
    await vod.setAutoPlay(true);
    // Subscribed before startVodPlay so that no early event of this start is missed; this also
    // outdates handlers of the former stream and drops a pending reconnection.
    this._setVodListener();
    await vod.setToken(null);
    playerLog(TAG, `playVodURL url:${url}`);
    await vod.startVodPlay(url);
  }

  /**
   * PLAYING is announced as soon as the engine accepts the start, without waiting for a frame;
   * when it refuses, the state stays as it was.
   */
  async _playLiveURL(url: string, playType: number): Promise<void> {
    this.currentUrl = url;
    this._setLiveListener();
    const result = await this._livePlayerController.startLivePlay(url, playType);
    if (result) {
      this._updatePlayerState(SuperPlayerState.PLAYING);
    } else {
      playerLog(TAG, `playLiveURL videoURL:${url},result:${result}`);
    }
  }

  /**
   * Runs beside playback and is not awaited. On failure nothing happens, so the stream plays
   * without thumbnails and key frames.
   */
  getInfo(model: SuperPlayerModel): void {
    const protocol = new PlayInfoProtocol(model);
    void protocol.sendRequest(
      (p) =>
        this._updateImageSpriteAndKeyFrame(p.getImageSpriteInfo() ?? null, p.getKeyFrameDescInfo() ?? null),
      () => {},
    );
  }

  // ---- state ----

  _updateImageSpriteAndKeyFrame(
    sprite: PlayImageSpriteInfo | null,
    keyFrames: PlayKeyFrameDescInfo[] | null,
  ): void {
    this._observer?.onSpriteAndKeyFramesChanged(sprite, keyFrames);
    void this._vodPlayerController.initImageSprite(sprite?.webVttUrl ?? null, sprite?.imageUrls ?? null);
    this.keyFrameList = keyFrames;
  }

  _updateVideoQualityList(list: VideoQuality[], quality: VideoQuality | null): void {
    this.currentQuality = quality;
    this.qualityList = list;
    this._observer?.onQualityListChanged(list, quality);
  }

  /**
   * An unchanged type is dropped here, so the view is not handed its player again. On a change the
   * view receives the player first and the type callback second.
   */
  _updatePlayerType(type: SuperPlayerType): void {
    if (type === this.playerType) return;
    this.playerType = type;
    this.updatePlayerView();
    this._observer?.onPlayerTypeChanged(type);
  }

  /**
   * Unlike the type, an unchanged state is announced again: FIRST_FRAME after PLAY_BEGIN sends a
   * second onSuperPlayerDidStart. Listeners must bear repeats.
   */
  _updatePlayerState(state: SuperPlayerState): void {
    this.playerState = state;
    switch (state) {
      case SuperPlayerState.INIT:
        this._observer?.onStateInit();
        break;
      case SuperPlayerState.PLAYING:
        this._observer?.onStatePlaying(this._getPlayName());
        this._addSimpleEvent(SuperPlayerViewEvent.onSuperPlayerDidStart);
        break;
      case SuperPlayerState.PAUSE:
        this._observer?.onStatePaused();
        break;
      case SuperPlayerState.LOADING:
        this._observer?.onStateLoading();
        break;
      case SuperPlayerState.END:
        this._observer?.onStateEnded();
        this._addSimpleEvent(SuperPlayerViewEvent.onSuperPlayerDidEnd);
        break;
    }
  }

  private _addSimpleEvent(name: string): void {
    this._simpleEventStreamController.add({ event: name });
  }

  private _isLive(): boolean {
    return this.playerType === SuperPlayerType.LIVE || this.playerType === SuperPlayerType.LIVE_SHIFT;
  }

  // ---- subscriptions ----

  _setVodListener(): void {
    this._cancelVodSubscriptions();
    const generation = this._vodGeneration;
    const vod = this._vodPlayerController;
    this._vodEventSubscription = vod.onPlayerEventBroadcast.listen((e) => {
      // The handler is async and nobody awaits it, so without this catch an engine error would
      // surface as an unhandled rejection.
      void this._onVodEvent(e, generation).catch((err: unknown) => console.error(TAG, err));
    });
    this._vodNetStatusSubscription = vod.onPlayerNetStatusBroadcast.listen((m) =>
      this._playerNetStatusStreamController.add(m),
    );
  }

  _setLiveListener(): void {
    this._cancelLiveSubscriptions();
    const generation = this._liveGeneration;
    const live = this._livePlayerController;
    this._liveEventSubscription = live.onPlayerEventBroadcast.listen((e) => {
      void this._onLiveEvent(e, generation).catch((err: unknown) => console.error(TAG, err));
    });
    this._liveNetStatusSubscription = live.onPlayerNetStatusBroadcast.listen((m) =>
      this._playerNetStatusStreamController.add(m),
    );
  }

  /**
   * Also called when nothing is subscribed. Ending the reconnection here keeps a timer of the old
   * stream from firing into the next one.
   */
  private _cancelVodSubscriptions(): void {
    this._vodGeneration++;
    this._endReconnection();
    this._vodEventSubscription?.();
    this._vodNetStatusSubscription?.();
    this._vodEventSubscription = null;
    this._vodNetStatusSubscription = null;
  }

  private _cancelLiveSubscriptions(): void {
    this._liveGeneration++;
    this._liveEventSubscription?.();
    this._liveNetStatusSubscription?.();
    this._liveEventSubscription = null;
    this._liveNetStatusSubscription = null;
  }

  // ---- engine events ----

  _configVideoSize(e: EngineEvent): void {
    const width = num('EVT_WIDTH' in e ? e.EVT_WIDTH : e.EVT_PARAM1);
    const height = num('EVT_HEIGHT' in e ? e.EVT_HEIGHT : e.EVT_PARAM2);
    if (width !== undefined && width !== 0) this.videoWidth = width;
    if (height !== undefined && height !== 0) this.videoHeight = height;
  }

  /**
   * The generation is the one current at subscription. Once a case has awaited the engine it must
   * test stale() before touching state, since another stream may have taken over.
   */
  private async _onVodEvent(e: EngineEvent, generation: number): Promise<void> {
    const stale = (): boolean => generation !== this._vodGeneration;
    const vod = this._vodPlayerController;
    switch (eventCode(e)) {
      case PlayEvent.FIRST_FRAME:
        this._configVideoSize(e);
        // The user paused before the picture came: the state stays PAUSE, and a pending seek stays
        // pending too.
        if (this._isPaused) return;
        if (this._needToSeek) {
          playerLog(TAG, `seek pos ${this._seekPosition}`);
          void this.seek(this._seekPosition);
          this._needToSeek = false;
        }
        this._updatePlayerState(SuperPlayerState.PLAYING);
        this._observer?.onFirstFrame();
        return;
      case PlayEvent.PLAY_BEGIN:
        if (!this._isPaused) this._updatePlayerState(SuperPlayerState.PLAYING);
        return;
      case PlayEvent.PROGRESS: {
        const progress = num(e.EVT_PLAY_PROGRESS);
        const duration = num(e.EVT_PLAY_DURATION);
        if (progress !== undefined) this.currentPlayTime = progress;
        if (duration !== undefined) this.videoDuration = duration;
        // Without a duration there is nothing to show progress against; the position is stored but
        // not reported.
        if (this.videoDuration === 0) return;
        const playable = await vod.getPlayableDuration();
        if (stale()) return;
        this._observer?.onProgress(this.currentPlayTime, this.videoDuration, playable);
        return;
      }
      case PlayEvent.END:
        this._updatePlayerState(SuperPlayerState.END);
        return;
      case PlayEvent.LOADING:
        // Buffering during a pause must not show as loading, and LOADING_END would then turn it
        // into PLAYING.
        this._updatePlayerState(
          this.playerState === SuperPlayerState.PAUSE ? SuperPlayerState.PAUSE : SuperPlayerState.LOADING,
        );
        return;
      case PlayEvent.RESOLUTION_CHANGE:
        this._configVideoSize(e);
        await this._showPlayingQuality(stale);
        return;
      case PlayEvent.DISCONNECTED:
        this._onVodDisconnected(e);
        return;
      case PlayEvent.RECONNECTED:
        playerLog(TAG, 'network back');
        this._endReconnection();
        return;
      case PlayEvent.PLAY_INFO: {
        if (typeof e.EVT_PLAY_URL !== 'string') return;
        this.currentUrl = e.EVT_PLAY_URL;
        const vtt = typeof e.EVT_IMAGESPRIT_WEBVTTURL === 'string' ? e.EVT_IMAGESPRIT_WEBVTTURL : '';
        const list = Array.isArray(e.EVT_IMAGESPRIT_IMAGEURL_LIST)
          ? e.EVT_IMAGESPRIT_IMAGEURL_LIST.map((u) => String(u))
          : [];
        const sprite = new PlayImageSpriteInfo(list, vtt);
        void vod.initImageSprite(sprite.webVttUrl, sprite.imageUrls);
        return;
      }
      case PlayEvent.PREPARED:
        this._isPrepared = true;
        if (this._isMultiBitrateStream) {
          await this._buildQualityList(stale);
          if (stale()) return;
        }
        // A pause wins over an earlier resume, because resume() clears _isPaused and pause()
        // leaves _needToResume set.
        if (this._isPaused) {
          void vod.pause();
        } else if (this._needToResume) {
          void vod.resume();
        }
        return;
      case PlayEvent.LOADING_END:
        // Only a loading state goes back to PLAYING, so a pause or an end reached meanwhile is
        // kept.
        if (this.playerState === SuperPlayerState.LOADING) this._updatePlayerState(SuperPlayerState.PLAYING);
        return;
      case PlayEvent.MUTE_CHANGED:
        this._onMuteChanged(e);
        return;
      default:
        return;
    }
  }

  /**
   * Asks the engine twice and checks after each answer that the stream is still current. An answer
   * that is not an array counts as no qualities.
   */
  private async _buildQualityList(stale: () => boolean): Promise<void> {
    const vod = this._vodPlayerController;
    const answer = await vod.getSupportedBitrates();
    if (stale()) return;
    const items = (Array.isArray(answer) ? answer : []).map((m) =>
      BitrateItem.fromMap(m as unknown as Record<string, unknown>),
    );
    // Highest bitrate first: 800, 3000, 1500 becomes 3000, 1500, 800. The current one is therefore
    // found by its index field, not by its place in the list.
    items.sort((a, b) => b.bitrate - a.bitrate);
    const list = items.map((item) => VideoQualityUtils.convertToVideoQualityByBitrate(item));
    const index = await vod.getBitrateIndex();
    if (stale()) return;
    let current: VideoQuality | null = null;
    for (const q of list) if (q.index === index) current = q;
    this._updateVideoQualityList(list, current);
  }

  /** After an automatic switch the shown quality follows the one playing. */
  private async _showPlayingQuality(stale: () => boolean): Promise<void> {
    const list = this.qualityList;
    if (!this._isMultiBitrateStream || !list || list.length === 0) return;
    const index = await this._vodPlayerController.getBitrateIndex();
    if (stale()) return;
    // A hand-picked quality shows from the tap on, while the engine still plays out the old one.
    const manual = this._manualQuality;
    // Having picked index 2, the user keeps seeing 2 while the engine still reports 0; the check
    // passes once it reports 2.
    if (manual && index !== manual.index) return;
    let playing: VideoQuality | null = null;
    for (const q of list) if (q.index === index) playing = q;
    if (!playing || playing === this.currentQuality) return;
    this._updateVideoQualityList(list, playing);
  }

  // One notice per outage; the reconnections back off and go on until the network answers again, even
  // where the device claims to be online while every request fails.
  private _onVodDisconnected(e: EngineEvent): void {
    if (this._reconnectAttempts === 0) {
      playerLog(TAG, `network lost ${typeof e.EVT_MSG === 'string' ? e.EVT_MSG : ''}`);
      const now = this._clock.now();
      // After a notice at 0 s, an outage at 20 s is silent and does not move the mark, so one at
      // 31 s is announced again.
      if (now - this._lastNoticeAt >= RECONNECT_NOTICE_QUIET_MS) {
        this._lastNoticeAt = now;
        this._observer?.onReconnecting?.(RECONNECT_NOTICE);
      }
    }
    const delays = RECONNECT_DELAYS_MS;
    // The counter is read before it is raised: attempts 0, 1, 2 and 3 wait 1, 2, 4 and 8 seconds,
    // and attempt 4 is capped at index 3, again 8 seconds.
    const delay = delays[Math.min(this._reconnectAttempts, delays.length - 1)];
    this._reconnectAttempts++;
    this._clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = this._clock.setTimeout(() => {
      this._reconnectTimer = null;
      void this._vodPlayerController.reconnect();
    }, delay);
  }

  /**
   * Resetting the count makes the next disconnection a new outage, which starts at the shortest
   * wait and may show a notice.
   */
  private _endReconnection(): void {
    this._clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._reconnectAttempts = 0;
  }

  /**
   * Unlike the on-demand handler, this one does not look at _isPaused, so a first frame always
   * means PLAYING.
   */
  private async _onLiveEvent(e: EngineEvent, generation: number): Promise<void> {
    const code = eventCode(e);
    switch (code) {
      case PlayEvent.FIRST_FRAME:
        this._configVideoSize(e);
        this._updatePlayerState(SuperPlayerState.PLAYING);
        this._observer?.onFirstFrame();
        return;
      case PlayEvent.PLAY_BEGIN:
      case PlayEvent.PREPARED:
        this._updatePlayerState(SuperPlayerState.PLAYING);
        return;
      case PlayEvent.PROGRESS: {
        const p = num(e.EVT_PLAY_PROGRESS_MS);
        if (p === undefined) return;
        // Going back in time shift must not shorten the duration: with 8000 ms reached, a position
        // of 5000 ms is reported as 5 of 8 seconds.
        this._maxLiveProgressMs = Math.max(this._maxLiveProgressMs, p);
        const playable = await this._vodPlayerController.getPlayableDuration();
        if (generation !== this._liveGeneration) return;
        this._observer?.onProgress(p / 1000, this._maxLiveProgressMs / 1000, playable);
        return;
      }
      case PlayEvent.END:
      case PlayEvent.DISCONNECTED:
        this._onLiveEnd(code, e);
        return;
      case PlayEvent.LOADING:
        this._updatePlayerState(SuperPlayerState.LOADING);
        return;
      case PlayEvent.RESOLUTION_CHANGE:
        this._configVideoSize(e);
        return;
      case PlayEvent.STREAM_SWITCHED:
        this._observer?.onLiveStreamSwitched(true, SuperPlayerType.LIVE, this.currentQuality);
        return;
      case PlayEvent.STREAM_SWITCH_FAILED:
        this._observer?.onLiveStreamSwitched(false, SuperPlayerType.LIVE, this.currentQuality);
        return;
      case PlayEvent.MUTE_CHANGED:
        this._onMuteChanged(e);
        return;
      default:
        return;
    }
  }

  // ---- sound ----

  /** Gives the sound back; the view calls it on the user's first gesture after a start without sound. */
  unmute(): void {
    // One gesture reaches the view as a pointer-up and a click; one request is enough.
    if (!this.isMuted || this._unmuting) return;
    // isMuted is not changed here; it follows the engine's MUTE_CHANGED event. The flag is cleared
    // on failure too, so a later gesture can try again.
    this._unmuting = true;
    void this.getCurrentController()
      .setMuted(false)
      .finally(() => (this._unmuting = false));
  }

  /**
   * Anything but a literal true counts as having sound, and a repeated value is not reported.
   */
  private _onMuteChanged(e: EngineEvent): void {
    const muted = e.EVT_MUTED === true;
    if (muted === this.isMuted) return;
    this.isMuted = muted;
    this._observer?.onMuteChanged(muted);
  }

  /**
   * In time shift, an end or a lost connection returns to live playback with an error message.
   * Otherwise the player stops first and the error follows, so the view shows it over the ended
   * state.
   */
  private _onLiveEnd(code: number, e: EngineEvent): void {
    if (this.playerType === SuperPlayerType.LIVE_SHIFT) {
      void this._livePlayerController.resumeLive();
      // Back at the live edge the stream is live again: its next end is the stream's end, not another
      // fallback (a finite stream would otherwise end, return and end again for ever).
      this._updatePlayerType(SuperPlayerType.LIVE);
      this._observer?.onPlayError(30002, '时移失败,返回直播');
      this._updatePlayerState(SuperPlayerState.PLAYING);
      return;
    }
    this._stop();
    // A lost connection has a fixed message; a plain end is reported as an error only when the
    // engine sent a text with it.
    if (code === PlayEvent.DISCONNECTED) {
      this._observer?.onPlayError(10001, '网络不给力,点击重试');
    } else if (typeof e.EVT_MSG === 'string') {
      this._observer?.onPlayError(30001, e.EVT_MSG);
    }
  }

  private _stop(): void {
    void this.resetPlayer();
    this._updatePlayerState(SuperPlayerState.END);
  }
}
