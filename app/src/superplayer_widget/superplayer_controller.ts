/*
 * Plays a model on one of two engine players, on-demand or live, and keeps the playback state that
 * the views read. `playWithModel` resets everything, picks the player from the URL, and the start
 * method subscribes to that player before starting it. Engine events then go to the two event
 * handlers, which get this controller as their host. State changes go out to the single observer,
 * and some also to broadcast streams for the host. Each reset or resubscription raises a
 * generation counter, so work begun for an earlier stream can tell that it is out of date.
 */
import { BroadcastStream, type EventStream } from '../platform/engine/broadcast';
import {
  LivePlayType,
  type EngineEvent,
  type EnginePlayer,
  type LivePlayerController,
  type PlayerEngine,
  type VodPlayConfig,
  type VodPlayerController,
} from '../platform/engine/engine';
import { systemClock, type Clock } from '../toolkit/clock';
import { consoleLog, type Log } from '../toolkit/log';
import { PlayInfoProtocol } from './cgi/play_info_protocol';
import { LiveEventHandler } from './live_event_handler';
import { DownloadHelper } from './common/download_helper';
import {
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
import { CONTROLLER_TAG, num, type PlayerEventHost } from './player_event_host';
import type { _SuperPlayerObserver } from './superplayer_observer';
import { VodEventHandler } from './vod_event_handler';

const TAG = CONTROLLER_TAG;

export { RECONNECT_DELAYS_MS, RECONNECT_NOTICE, RECONNECT_NOTICE_QUIET_MS } from './vod_event_handler';

/** What the controller needs from its host; the app's context passes its engine, tests a fake. */
export interface SuperPlayerContext {
  /** The app's engine (its player services'), or a fake in tests. */
  engine: PlayerEngine;
  /** Timers of the reconnection; the system's by default. */
  clock?: Clock;
  /** Where the component's lines go; the console by default. */
  log?: Log;
}

export class SuperPlayerController implements PlayerEventHost {
  readonly engine: PlayerEngine;
  /** The component's log: the controller's lines, its handlers' and its views'. */
  readonly log: Log;
  /**
   * Both engine players are created in the constructor and kept until `releasePlayer`; starting
   * another model reuses them, and `playerType` says which one is current.
   */
  readonly _vodPlayerController: VodPlayerController;
  readonly _livePlayerController: LivePlayerController;

  videoModel: SuperPlayerModel | null = null;
  playerState: SuperPlayerState = SuperPlayerState.INIT;
  playerType: SuperPlayerType = SuperPlayerType.VOD;
  playerUIStatus: number = SuperPlayerUIStatus.WINDOW_MODE;
  currentQuality: VideoQuality | null = null;
  qualityList: VideoQuality[] | null = null;
  keyFrameList: PlayKeyFrameDescInfo[] | null = null;
  /**
   * What `reStart` plays again. `resetPlayer` leaves it, together with `playerType` and
   * `videoModel`, so a stream that was stopped can still be restarted.
   */
  currentUrl = '';
  currentPlayTime = 0;
  videoDuration = 0;
  /**
   * Zero means the size is not known yet; `resetPlayer` returns both dimensions to zero.
   */
  videoWidth = 0;
  videoHeight = 0;
  /**
   * Survives `resetPlayer`, so each on-demand start passes it to the engine again until it is
   * changed.
   */
  startTime = 0;
  isHardwareDecode = true;
  /** Subtitles are drawn by default (sites are loud); the more panel's switch changes this for the run. */
  subtitlesShown = true;
  seekEnabled = false;
  /**
   * While false, `pause` and `resume` of an on-demand stream change the state here but do not call
   * the engine.
   */
  _isPrepared = false;
  _isPaused = false;
  _needToResume = false;
  _isMultiBitrateStream = false;
  /**
   * Set together with `_seekPosition` by `enableHardwareDecode`. `resetPlayer` must not clear this
   * pair, because that method resets the player right after filling it.
   */
  _needToSeek = false;
  _seekPosition = 0;
  _maxLiveProgressMs = 0;
  /** The current on-demand stream could not be loaded; the next start clears it. */
  loadFailed = false;
  /** The current stream plays without sound because the browser refused it. */
  isMuted = false;
  /**
   * True while a request for sound is pending, so a second gesture does not send another one.
   */
  private _unmuting = false;
  /**
   * One slot: the window view and the full-screen page share this controller, and the observer
   * assigned last is the one told.
   */
  _observer: _SuperPlayerObserver | null = null;

  private readonly _simpleEventStreamController = new BroadcastStream<SimplePlayerEvent>();
  private readonly _playerNetStatusStreamController = new BroadcastStream<EngineEvent>();
  private readonly _playerStreamController = new BroadcastStream<EnginePlayer>();

  /**
   * The functions that end each subscription; null while not subscribed.
   */
  private _vodEventSubscription: (() => void) | null = null;
  private _vodNetStatusSubscription: (() => void) | null = null;
  private _liveEventSubscription: (() => void) | null = null;
  private _liveNetStatusSubscription: (() => void) | null = null;
  // Bumped whenever subscriptions change, so a handler that waited on the engine can tell
  // that its stream has been replaced meanwhile.
  private _vodGeneration = 0;
  private _liveGeneration = 0;
  /**
   * Set once by `releasePlayer`, so an engine player that finishes initializing later is not
   * subscribed to.
   */
  private _released = false;
  private readonly _clock: Clock;
  // The quality the user picked for this stream; automatic switching is off until the next stream.
  _manualQuality: VideoQuality | null = null;
  private readonly _vodEvents: VodEventHandler;
  private readonly _liveEvents: LiveEventHandler;

  constructor(context: SuperPlayerContext) {
    this.engine = context.engine;
    this._clock = context.clock ?? systemClock;
    this.log = context.log ?? consoleLog;
    // The handlers are built before the two engine players are assigned, so a handler's
    // constructor must not read them from its host.
    this._vodEvents = new VodEventHandler(this, this._clock);
    this._liveEvents = new LiveEventHandler(this);
    this._vodPlayerController = this.engine.createVodPlayer();
    this._livePlayerController = this.engine.createLivePlayer();
    // A start may already have subscribed by the time this resolves; `_setVodListener` cancels
    // first, so events are still not delivered twice.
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

  setStartTime(seconds: number): void {
    // The type is that of the stream started last, or on-demand before the first start, so a value
    // given while a live stream is current is ignored.
    if (this.playerType !== SuperPlayerType.VOD) return;
    this.startTime = seconds;
    void this._vodPlayerController.setStartTime(seconds);
  }

  async playWithModel(model: SuperPlayerModel): Promise<void> {
    this.videoModel = model;
    // Awaited, so that both engine stops are done before the new stream starts; a stop arriving
    // later would end the new stream.
    await this.resetPlayer();
    await this._playWithModelInner(model);
    this._observer?.onModelStarted();
  }

  /**
   * Returns true when the press was used to leave full screen; on false the caller handles it
   * itself.
   */
  onBackPress(): boolean {
    if (this.playerUIStatus === SuperPlayerUIStatus.FULLSCREEN_MODE) {
      this._observer?.onBackInFullScreen();
      return true;
    }
    return false;
  }

  releasePlayer(): void {
    // The observer is told first, while the players still exist.
    this._observer?.onReleased();
    this._released = true;
    this._playerStreamController.close();
    // Runs without a pause up to its first engine call, so the subscriptions are gone and the
    // on-demand stop is issued before `dispose` is called.
    void this.resetPlayer();
    void this._vodPlayerController.dispose();
    void this._livePlayerController.dispose();
  }

  // ---- view-facing ----

  getCurrentController(): EnginePlayer {
    // Live and time-shifted live share the live player.
    return this.playerType === SuperPlayerType.VOD ? this._vodPlayerController : this._livePlayerController;
  }

  updatePlayerView(): void {
    this._playerStreamController.add(this.getCurrentController());
  }

  getPlayableDuration(): Promise<number> {
    return this._vodPlayerController.getPlayableDuration();
  }

  /** Set by the host where the model's video may be downloaded: the full-screen title bar offers it. */
  downloadOffered = false;

  async isDownloaded(): Promise<boolean> {
    // Without a known size the answer is no, and the download helper is not asked.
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
   * Reports only crossings of the full-screen boundary: window to full screen sends the start
   * event, and full screen to another status sends the stop event. A change between two other
   * statuses is stored silently.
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

  pause(): void {
    if (this._isLive()) {
      void this._livePlayerController.pause();
    } else if (this._isPrepared) {
      void this._vodPlayerController.pause();
    }
    this._updatePlayerState(SuperPlayerState.PAUSE);
    this._isPaused = true;
  }

  resume(): void {
    if (this.playerType === SuperPlayerType.VOD) {
      // Set before the check, so a request made too early for the engine stays recorded until the
      // next reset.
      this._needToResume = true;
      if (this._isPrepared) void this._vodPlayerController.resume();
    } else {
      void this._livePlayerController.resume();
    }
    this._isPaused = false;
    // The state turns to playing at once, without waiting for the engine to confirm.
    this._updatePlayerState(SuperPlayerState.PLAYING);
  }

  /**
   * Seeking also ends a pause. With an on-demand stream paused at 10, `seek(60)` clears
   * `_isPaused`, waits for the engine, finds it not playing, resumes it and then reports
   * `onSeekDone(60)`.
   */
  async seek(seconds: number): Promise<void> {
    let playing: boolean;
    if (this.playerType === SuperPlayerType.VOD) {
      this._isPaused = false;
      await this._vodPlayerController.seek(seconds);
      playing = await this._vodPlayerController.isPlaying();
    } else {
      // A seek in a live stream makes it time-shifted, and the observer hears of this before the
      // engine is asked to move. A second seek finds the type already set and reports nothing.
      this._updatePlayerType(SuperPlayerType.LIVE_SHIFT);
      void this._livePlayerController.seek(seconds);
      playing = await this._livePlayerController.isPlaying();
    }
    if (!playing) this.resume();
    this._observer?.onSeekDone(seconds);
  }

  /**
   * Starts the current URL again without a reset, so the player type, quality list and model stay
   * as they are. A live URL that is neither RTMP nor FLV starts nothing.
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

  async switchStream(quality: VideoQuality): Promise<void> {
    this.currentQuality = quality;
    // Kept apart from `currentQuality` to mark this as the user's choice; both are cleared by the
    // next reset.
    this._manualQuality = quality;
    this.log.tagged(TAG, `setBitrateIndex quality.index:${quality.index}`);
    await this._vodPlayerController.setBitrateIndex(quality.index);
    // Reached only when the engine call succeeds, which is why success is always true here; a
    // rejected call goes to the caller and the observer hears nothing.
    this._observer?.onQualitySwitched(true, SuperPlayerType.VOD, quality);
  }

  /** Whether the video playing now has subtitles to switch. */
  get hasSubtitles(): boolean {
    return this.playerType === SuperPlayerType.VOD && (this.videoModel?.subtitlesUrl ?? '') !== '';
  }

  async setSubtitlesShown(on: boolean): Promise<void> {
    // Remembered as well as applied, because `_playVodUrl` passes it to the engine again at each
    // start.
    this.subtitlesShown = on;
    await this._vodPlayerController.showSubtitles(on);
  }

  /**
   * The setting takes effect by starting the stream again. On demand, the position is saved first,
   * so at 42 `_seekPosition` becomes 42; a live stream just plays its model anew.
   */
  async enableHardwareDecode(on: boolean): Promise<void> {
    this.isHardwareDecode = on;
    await this._vodPlayerController.enableHardwareDecode(on);
    if (this.playerType === SuperPlayerType.VOD) {
      // An ended stream is not started again; only the setting is kept.
      if (this.playerState === SuperPlayerState.END) return;
      this._needToSeek = true;
      // Must be read before the reset, which stops the player.
      this._seekPosition = await this._vodPlayerController.getCurrentPlaybackTime();
      this.log.tagged(TAG, `seek pos ${this._seekPosition}`);
      void this.resetPlayer();
      const url = this.videoModel?.videoURL;
      if (url) await this._playVodUrl(url);
    } else if (this.videoModel) {
      await this.playWithModel(this.videoModel);
    }
  }

  /**
   * Clears what belongs to one stream and stops both players, whichever was in use. The fields are
   * cleared before the first wait, so a caller that does not await this still finds them reset.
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
    this.loadFailed = false;
    // Emptied in place: this is the same array that was given to the observer, so a view that kept
    // it sees it empty too.
    if (this.qualityList) this.qualityList.length = 0;
    // Cancelled before the stops, so that events caused by stopping do not reach the handlers.
    this._cancelVodSubscriptions();
    this._cancelLiveSubscriptions();
    await this._vodPlayerController.stop();
    await this._livePlayerController.stop();
    // Reported only after both engine stops have completed.
    this._updatePlayerState(SuperPlayerState.INIT);
  }

  // ---- starting ----

  async _playWithModelInner(model: SuperPlayerModel): Promise<void> {
    this.videoModel = model;
    // Removes the previous model's thumbnails and key frames before anything else, even when the
    // new model has no URL and nothing starts.
    this._updateImageSpriteAndKeyFrame(null, null);
    if (model.videoURL) {
      await this._playWithUrl(model);
      this.getInfo(model);
    }
  }

  /**
   * Chooses the player from the URL alone. One beginning with rtmp is live, an https one ending in
   * a.flv?x=1 is live, and one ending in a.m3u8 is on demand, as is everything else.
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
    // A new empty array, so the list of the previous stream is not shared with this one.
    this._updateVideoQualityList([], null);
    await started;
  }

  _isFLVPlay(url: string): boolean {
    // Case-sensitive, and matches anywhere in the URL, query included.
    return (url.startsWith('http://') || url.startsWith('https://')) && url.includes('.flv');
  }

  _playTimeShiftLiveURL(url: string): Promise<void> {
    return this._playLiveURL(url, LivePlayType.FLV);
  }

  async _playVodUrl(url: string): Promise<void> {
    // An empty URL is ignored and the current stream's subscriptions stay in place.
    if (!url) return;
    this._isMultiBitrateStream = url.includes('.m3u8');
    this.currentUrl = url;
    this.loadFailed = false;
    const vod = this._vodPlayerController;
    await vod.setStartTime(this.startTime);
    await vod.setAutoPlay(true);
    // Subscribed before the start, so its first events are not missed; this also ends any
    // reconnection still running for the earlier stream.
    this._setVodListener();
    await vod.setToken(null);
    // A missing address and an empty one both become null.
    await vod.setSubtitles(this.videoModel?.subtitlesUrl || null);
    await vod.showSubtitles(this.subtitlesShown);
    this.log.tagged(TAG, `playVodURL url:${url}`);
    await vod.startVodPlay(url);
  }

  async _playLiveURL(url: string, playType: number): Promise<void> {
    this.currentUrl = url;
    this._setLiveListener();
    const result = await this._livePlayerController.startLivePlay(url, playType);
    // A start the engine refuses is only logged, and the player state stays as it was.
    if (result) {
      this._updatePlayerState(SuperPlayerState.PLAYING);
    } else {
      this.log.tagged(TAG, `playLiveURL videoURL:${url},result:${result}`);
    }
  }

  /**
   * Not awaited: playback goes on while the request runs. If it fails, the thumbnails and key
   * frames stay cleared.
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
   * The type is stored before `updatePlayerView`, which reads it to decide which engine player to
   * send out.
   */
  _updatePlayerType(type: SuperPlayerType): void {
    if (type === this.playerType) return;
    this.playerType = type;
    this.updatePlayerView();
    this._observer?.onPlayerTypeChanged(type);
  }

  /**
   * Repeats are not filtered: every call reaches the observer, and each change to playing, a
   * resume included, sends the start event again. Only playing and ended are also sent to the
   * host's stream.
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
    // Read after the cancel has raised the counter. The first subscription gets 1; the next cancel
    // makes the counter 2, so a handler still waiting for the first one finds 1 !== 2 and knows it
    // is stale.
    const generation = this._vodGeneration;
    const vod = this._vodPlayerController;
    this._vodEventSubscription = vod.onPlayerEventBroadcast.listen((e) => {
      const stale = () => generation !== this._vodGeneration;
      // The handler runs asynchronously and nobody awaits it, so its errors are logged here
      // instead of becoming unhandled rejections.
      void this._vodEvents.handle(e, stale).catch((err: unknown) => this.log.error(TAG, err));
    });
    this._vodNetStatusSubscription = vod.onPlayerNetStatusBroadcast.listen((m) =>
      this._playerNetStatusStreamController.add(m),
    );
  }

  _setLiveListener(): void {
    this._cancelLiveSubscriptions();
    // Live has its own counter, so resubscribing here does not make on-demand handlers stale.
    const generation = this._liveGeneration;
    const live = this._livePlayerController;
    this._liveEventSubscription = live.onPlayerEventBroadcast.listen((e) => {
      const stale = () => generation !== this._liveGeneration;
      void this._liveEvents.handle(e, stale).catch((err: unknown) => this.log.error(TAG, err));
    });
    this._liveNetStatusSubscription = live.onPlayerNetStatusBroadcast.listen((m) =>
      this._playerNetStatusStreamController.add(m),
    );
  }

  private _cancelVodSubscriptions(): void {
    this._vodGeneration++;
    // Changing the on-demand subscription also ends a reconnection in progress, which belongs to
    // the stream being left.
    this._vodEvents.endReconnection();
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

  // ---- engine events: the handlers in vod_event_handler and live_event_handler decide ----

  _configVideoSize(e: EngineEvent): void {
    const width = num('EVT_WIDTH' in e ? e.EVT_WIDTH : e.EVT_PARAM1);
    const height = num('EVT_HEIGHT' in e ? e.EVT_HEIGHT : e.EVT_PARAM2);
    if (width !== undefined && width !== 0) this.videoWidth = width;
    if (height !== undefined && height !== 0) this.videoHeight = height;
  }

  // ---- sound ----

  /** Gives the sound back; the view calls it on the user's first gesture after a start without sound. */
  unmute(): void {
    // One gesture reaches the view as a pointer-up and a click; one request is enough.
    if (!this.isMuted || this._unmuting) return;
    this._unmuting = true;
    // `isMuted` is left alone here; it changes when the engine's event reaches `_onMuteChanged`.
    // The flag is cleared on failure too, so a later gesture can try again.
    void this.getCurrentController()
      .setMuted(false)
      .finally(() => (this._unmuting = false));
  }

  _onMuteChanged(e: EngineEvent): void {
    // Anything but a literal true, a missing field included, counts as having sound.
    const muted = e.EVT_MUTED === true;
    if (muted === this.isMuted) return;
    this.isMuted = muted;
    this._observer?.onMuteChanged(muted);
  }

  /** Nothing will play until the user asks again (`reStart`): the view stops waiting and offers that. */
  _onLoadFailed(message: string): void {
    this.log.tagged(TAG, `load failed ${message}`);
    this.loadFailed = true;
    this._observer?.onLoadFailed?.();
  }

  /** Ends the stream: the reset runs on while the state says it has ended. */
  _stop(): void {
    // Has already cancelled the subscriptions by the time the next line reports the end.
    void this.resetPlayer();
    this._updatePlayerState(SuperPlayerState.END);
  }
}
