/*
 * Holds the state behind one player view: the flags its build reads, the callback bundles its
 * sub-views call, and the subscriptions that bring in engine news. User input arrives through the
 * bundles made in the constructor, goes on to the controller, and comes back as flag changes
 * inside setState. Engine events arrive through the streams opened in initState, and sub-views
 * with state of their own are told through their view keys. Several views can share one
 * controller, so _registerObserver marks the view in charge and the event handlers check that
 * mark. Whatever initState and _registerObserver open, dispose closes.
 */
import { State } from '../../toolkit/state';
import { ViewKey } from '../../toolkit/view_key';
import { EngineServiceEvent, PipEvent, type EngineEvent } from '../../platform/engine/engine';
import type { DownloadListener } from '../common/download_helper';
import { SuperPlayerState, SuperPlayerUIStatus, type VideoQuality } from '../model/superplayer_model';
import type { SuperPlayerController } from '../superplayer_controller';
import type { _SuperPlayerObserver } from '../superplayer_observer';
import { Utils } from '../tools/utils';
import { FullScreenController, manualOrientationDirection, OrientationCode } from './fullscreen_controller';
import {
  FullScreenHandOver,
  SuperPlayerFullScreenController,
  type FullScreenPageOpener,
  type HandOverView,
} from './fullscreen_hand_over';
import { QualityListViewController, type _QualityListViewState } from './quality_list_view';
import { CoverViewController, type _SuperPlayerCoverViewState } from './superplayer_cover_view';
import type { AppLifecycleState } from './player_services';
import type { SuperPlayerHost } from './superplayer_host';
import { MoreViewController, type _SuperPlayerMoreViewState } from './superplayer_more_view_state';
import { createViewObserver, type ObservedPlayerView } from './superplayer_view_observer';
import { TaskExecutors } from './task_executors';
import { BottomViewController, type _VideoBottomViewState } from './video_bottom_view';
import { _VideoTitleController, type _VideoTitleViewState } from './video_title_view';

/**
 * How long the controls stay up, counted from the latest start of the hide timer rather than from
 * the moment they appeared.
 */
export const HIDE_CONTROL_DELAY_MS = 7000;
/** The seek-lock hint is a toast; while one is up, another touch adds none. */
export const SEEK_LOCK_HINT = '完整观看后可拖动进度';
const SEEK_LOCK_HINT_MS = 2000;

export interface SuperPlayerViewOptions {
  /** Set on the view inside the full-screen page: how that page closes itself. */
  closeOwnPage?: () => void;
  openFullScreenPage: FullScreenPageOpener;
  /**
   * When left out, the controller at host.player.fullScreen is used, which other views of the same
   * host may also be listening on; dispose takes that into account.
   */
  fullScreenController?: FullScreenController;
}

type Timer = ReturnType<typeof setTimeout>;

export { SuperPlayerFullScreenController, type FullScreenPageOpener } from './fullscreen_hand_over';

/**
 * The same class serves the window view and the view inside the full-screen page. Both may exist
 * at once for one controller, and the one that registered its observer last is the active one.
 */
export class SuperPlayerViewState extends State implements ObservedPlayerView, HandOverView {
  readonly _playController: SuperPlayerController;
  /**
   * What the play button shows, not the engine's own state. A tap sets it at once, and the app
   * lifecycle handler relies on it to tell a playing video from one the user paused.
   */
  _isPlaying = false;
  _isLoading = false;
  _isShowCover = true;
  _isShowControlView = false;
  _isShowQualityListView = false;
  _isShowDownload = false;
  _isDownloaded = false;
  _isPip = false;
  /**
   * Written when picture-in-picture is entered and read when it ends, so that the earlier window
   * or full-screen status can be put back.
   */
  _uiStatusBeforePip = 0;
  _aspectRatio = 16 / 9;
  /**
   * Zero for width and height means no usable size has been reported yet; _resizeVideo then falls
   * back to another ratio.
   */
  _lastVideoWidth = 0;
  _lastVideoHeight = 0;
  _spriteImage: Uint8Array | null = null;
  _isShowSprite = false;
  /** The engine plays without sound since the browser refused it; the user's first gesture ends that. */
  _isMuted = false;
  /** The video could not be loaded: no spinner, the failure said and a retry offered instead. */
  _isLoadFailed = false;
  /**
   * Minus infinity makes the elapsed time infinite on the first locked touch, so the first hint is
   * shown whatever the clock reads.
   */
  private _lastSeekHint = -Infinity;
  /**
   * Runs thumbnail work one task at a time in the order added. The task that ends a drag therefore
   * runs after the image requests queued before it, and no late image can reopen the preview.
   */
  readonly _taskExecutors = new TaskExecutors();

  /**
   * A sub-view state attaches itself to its key when it starts, as the bottom bar does in its
   * initState. This class changes a sub-view through the key instead of holding the state
   * directly.
   */
  readonly _bottomViewKey = new ViewKey<_VideoBottomViewState>();
  readonly _titleViewKey = new ViewKey<_VideoTitleViewState>();
  readonly _qualityViewKey = new ViewKey<_QualityListViewState>();
  readonly _coverViewKey = new ViewKey<_SuperPlayerCoverViewState>();
  readonly _moreViewKey = new ViewKey<_SuperPlayerMoreViewState>();

  readonly _titleViewController: _VideoTitleController;
  readonly _bottomViewController: BottomViewController;
  readonly _coverViewController: CoverViewController;
  readonly _qualityViewController: QualityListViewController;
  readonly _moreViewController: MoreViewController;
  readonly _superPlayerFullScreenController: SuperPlayerFullScreenController;

  _observer: _SuperPlayerObserver | null = null;
  readonly _fullScreenController: FullScreenController;
  private _hideTimer: Timer;
  private _downloadListener: DownloadListener | null = null;
  private _lifecycleRegistration: (() => void) | null = null;
  private _netStatusSubscription: (() => void) | null = null;
  private _pipSubscription: (() => void) | null = null;
  private _eventSubscription: (() => void) | null = null;
  private readonly _handOver: FullScreenHandOver;
  /**
   * These two are fields, not methods, so that the very same function objects go to setListener
   * and later to isListener. An arrow written anew at each call would never compare equal. They
   * look up _handOver when called, since field initialisers run before the constructor assigns it.
   */
  private readonly _onEnterFullScreen = (): void => this._handOver.enter();
  private readonly _onExitFullScreen = (): void => this._handOver.exit();

  constructor(
    controller: SuperPlayerController,
    readonly host: SuperPlayerHost,
    options: SuperPlayerViewOptions,
  ) {
    super();
    this._playController = controller;
    this._fullScreenController = options.fullScreenController ?? host.player.fullScreen;
    this._handOver = new FullScreenHandOver(this, options.openFullScreenPage, options.closeOwnPage);
    // The bundles exist before the first build, which hands them to the sub-views.
    const c = controller;
    this._titleViewController = new _VideoTitleController(
      () => this._onTapBack(),
      () => this._moreViewKey.with((m) => m.toggleShowMoreView()),
      () => {
        // Without a video model there is nothing to download, so the tap neither starts a download
        // nor shows the toast.
        if (c.videoModel) {
          void c.startDownload();
          this.host.overlay.showToast('开始下载');
        }
      },
    );
    this._bottomViewController = new BottomViewController(
      () => this._onTapPlayControl(),
      () => this._onControlFullScreen(),
      () => this._onControlQualityListView(),
      (seconds) => this._queueThumbnail(true, seconds),
      () => this._queueThumbnail(false, 0),
      () => this._onSeekLocked(),
    );
    this._coverViewController = new CoverViewController(
      () => this._onDoubleTapVideo(),
      () => this._onSingleTapVideo(),
    );
    // Choosing a quality closes the controls as well; hideControlView also clears the quality list
    // flag, so the list is gone the next time the controls open.
    this._qualityViewController = new QualityListViewController((quality: VideoQuality) => {
      void c.switchStream(quality);
      this.hideControlView();
    });
    // The menu receives functions rather than values, so it reads the controller's current
    // settings whenever it asks, not those from the time of construction.
    this._moreViewController = new MoreViewController(
      () => c.isHardwareDecode,
      (on) => void c.enableHardwareDecode(on),
      {
        has: () => c.hasSubtitles,
        shown: () => c.subtitlesShown,
        onChanged: (on) => void c.setSubtitlesShown(on),
      },
    );
    this._superPlayerFullScreenController = new SuperPlayerFullScreenController(() => this._updateState());

    // There is always a timer to cancel.
    this._hideTimer = host.clock.setTimeout(() => {}, HIDE_CONTROL_DELAY_MS);
  }

  private get _engine() {
    return this._playController.engine;
  }

  /** Only the view holding the controller's observer acts on the engine's page-wide events. */
  get _isActiveView(): boolean {
    // The null test matters before registration: if neither side had an observer yet, the
    // comparison alone could call this view active.
    return this._observer !== null && this._playController._observer === this._observer;
  }

  override initState(): void {
    void this.host.player.pip.exitAndReleaseCurrentPip();
    const c = this._playController;
    // The three listen calls return functions that cancel them, kept for dispose. They stay open
    // when the view yields to the full-screen page, which is why the picture-in-picture and engine
    // handlers test _isActiveView first.
    this._netStatusSubscription = c.onPlayerNetStatusBroadcast.listen((e) => this._onNetStatus(e));
    this._pipSubscription = this._engine.onPipEventBroadcast.listen((e) => this._onPipEvent(e));
    this._eventSubscription = this._engine.onEventBroadcast.listen((e) => this._onEngineEvent(e));
    // Device rotation reaches the view as engine event 401 only once the service runs.
    void this._engine.startVideoOrientationService().catch(() => false);
    this._registerObserver();
    this._initPlayerState();
    // Set-up runs after the first build; show what it found.
    this.setState();
  }

  override dispose(): void {
    this._lifecycleRegistration?.();
    this._lifecycleRegistration = null;
    this._netStatusSubscription?.();
    this._pipSubscription?.();
    this._eventSubscription?.();
    this._netStatusSubscription = this._pipSubscription = this._eventSubscription = null;
    this._removeDownloadListener();
    this.host.clock.clearTimeout(this._hideTimer);
    this._handOver.dispose();
    const fullScreen = this._fullScreenController;
    // Another view may have put its own listeners on a shared full-screen controller in the
    // meantime. Clearing without this test would cut that view off from full-screen changes.
    if (fullScreen.isListener(this._onEnterFullScreen)) {
      // Still in full screen as this view goes: its page was removed under it, not closed by leaving.
      if (fullScreen.isFullScreen) fullScreen.reset();
      else fullScreen.setListener(null, null);
    }
  }

  /**
   * Makes this view the one in charge of the controller. It can run again after _yieldToPage, so
   * the lifecycle observer and the download listener are each removed before being added;
   * otherwise one app resume or download event would be handled twice.
   */
  _registerObserver(): void {
    const c = this._playController;
    this._observer = createViewObserver(this);
    c._observer = this._observer;
    // The controller may have been muted before this view existed, so the flag is copied at
    // registration and not assumed to be false.
    this._isMuted = c.isMuted;
    this._fullScreenController.setListener(this._onEnterFullScreen, this._onExitFullScreen);
    this._lifecycleRegistration?.();
    this._lifecycleRegistration = this.host.player.lifecycle.addObserver((s) =>
      this.didChangeAppLifecycleState(s),
    );
    this._initDownloadStatus();
  }

  /**
   * Takes over the state the controller is already in, since a view can start on a video that is
   * loading, playing or finished. A failed load is tested first and overrides the player state.
   * Failure and INIT return early and leave the cover as it is; the other states go on to hide it.
   */
  _initPlayerState(): void {
    this._isLoadFailed = this._playController.loadFailed;
    if (this._isLoadFailed) {
      this._isPlaying = false;
      this._isLoading = false;
      return;
    }
    switch (this._playController.playerState) {
      case SuperPlayerState.INIT:
        this._isPlaying = false;
        this._isLoading = true;
        return;
      case SuperPlayerState.PLAYING:
        this._isPlaying = true;
        this._isLoading = false;
        break;
      case SuperPlayerState.PAUSE:
        this._isPlaying = false;
        this._isLoading = false;
        break;
      case SuperPlayerState.LOADING:
        this._isPlaying = false;
        this._isLoading = true;
        break;
      case SuperPlayerState.END:
        this._isPlaying = false;
        this._isLoading = false;
        break;
    }
    this._isShowCover = false;
    this._coverViewKey.with((cv) => cv.hideCover());
  }

  /**
   * Starting to play ends the spinner, but a change to not playing leaves _isLoading alone, so a
   * pause during loading does not hide it.
   */
  _togglePlayUIState(playing: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isPlaying = playing;
      if (playing) this._isLoading = false;
    });
    // The bottom bar keeps its own play flag, so it has to be told separately; it ignores a value
    // it already has.
    this._bottomViewKey.with((b) => b.updatePlayState(playing));
  }

  _getPlayName(): string {
    return this._playController._getPlayName();
  }

  get isFullScreenStatus(): boolean {
    return this._playController.playerUIStatus === SuperPlayerUIStatus.FULLSCREEN_MODE;
  }

  // Control overlay

  showControlView(autoHide: boolean): void {
    if (this._isShowControlView) return;
    this.setState(() => (this._isShowControlView = true));
    this.host.clock.clearTimeout(this._hideTimer);
    if (autoHide) this._startHideRunnable();
  }

  _startHideRunnable(): void {
    // There is one timer slot. Starting a second timer without clearing the first would let the
    // older one hide the controls too early.
    this.host.clock.clearTimeout(this._hideTimer);
    this._hideTimer = this.host.clock.setTimeout(() => this.hideControlView(), HIDE_CONTROL_DELAY_MS);
  }

  hideControlView(): void {
    // The timer can fire after the controls were hidden by a tap or after the view was unmounted;
    // in both cases there is nothing left to change.
    if (!this._isShowControlView || !this.mounted) return;
    this._moreViewKey.with((m) => m.hideShowMoreView());
    this.setState(() => {
      this._isShowQualityListView = false;
      this._isShowControlView = false;
    });
  }

  _onSingleTapVideo(): void {
    if (this._isShowControlView) {
      this.hideControlView();
      this._moreViewKey.with((m) => m.hideShowMoreView());
    } else {
      this.showControlView(true);
    }
  }

  _onDoubleTapVideo(): void {
    this._onTapPlayControl();
    this.showControlView(true);
  }

  _onControlQualityListView(): void {
    if (!this.mounted) return;
    this.setState(() => (this._isShowQualityListView = !this._isShowQualityListView));
  }

  _onTapBack(): void {
    if (this.isFullScreenStatus) this._onControlFullScreen();
    this._playController._onBackTap();
  }

  /** Any tap or drag on the player is a gesture that lets the browser play sound. */
  _onUserGesture(): void {
    if (this._isMuted) this._playController.unmute();
  }

  _onSeekLocked(): void {
    const now = this.host.clock.now();
    // With a hint shown at 10000 ms, a touch at 11500 is 1500 ms later and is dropped without
    // moving the mark, while one at 12000 shows the hint again. Repeated touching therefore cannot
    // hold the hint back for good.
    if (now - this._lastSeekHint < SEEK_LOCK_HINT_MS) return;
    this._lastSeekHint = now;
    this.host.overlay.showToast(SEEK_LOCK_HINT);
  }

  // Play and pause by the user

  _onTapPlayControl(): void {
    // Nothing to pause or resume yet: play means try again.
    if (this._isLoadFailed) {
      this._onRetryLoad();
      return;
    }
    // _onPause clears the play flag itself, whereas _onResume does not, so the play branch sets it
    // here. The bottom bar is updated afterwards because it is passed the flipped flag.
    this.setState(() => {
      if (this._isPlaying) {
        this._onPause();
      } else {
        this._onResume();
        this._isPlaying = true;
      }
    });
    this._bottomViewKey.with((b) => b.updatePlayState(this._isPlaying));
  }

  /** The retry of a video that could not be loaded: the same start again, from its start time. */
  _onRetryLoad(): void {
    this.setState(() => {
      this._isLoadFailed = false;
      this._isLoading = true;
    });
    void this._playController.reStart();
  }

  _onPause(): void {
    this._playController.pause();
    this._isPlaying = false;
  }

  /**
   * A finished video has to be started again, while a paused one continues where it stopped and
   * needs its cover out of the way. In other states no call is made to the controller.
   */
  _onResume(): void {
    const c = this._playController;
    switch (c.playerState) {
      case SuperPlayerState.END:
        void c.reStart();
        break;
      case SuperPlayerState.PAUSE:
        c.resume();
        this._isShowCover = false;
        this._coverViewKey.with((cv) => cv.hideCover());
        break;
      default:
        break;
    }
  }

  // Thumbnails while dragging

  private _queueThumbnail(show: boolean, seconds: number): void {
    // A failed thumbnail is only logged, and the queue goes on with the next task. The queue wraps
    // errors as text, so a thrown Error('x') is logged as "thumbnail failed: Error: Error: x".
    this._taskExecutors
      .addTask(() => this._controlTest(show, seconds))
      .catch((e: unknown) => {
        this._playController.log.tagged('SuperPlayerView', `thumbnail failed: ${String(e)}`);
      });
  }

  async _controlTest(show: boolean, seconds: number): Promise<void> {
    if (!this.mounted) return;
    if (show) {
      const image = await this._playController._vodPlayerController.getImageSprite(seconds);
      // The view may have been unmounted while the image was being fetched, so the check made
      // before the await has to be repeated.
      if (!this.mounted) return;
      // Nearby drag positions can yield the same image; skipping equal bytes saves a rebuild.
      if (!Utils.compareBuffer(this._spriteImage, image)) {
        this.setState(() => {
          this._spriteImage = image;
          this._isShowSprite = true;
        });
      }
      // The controls stay while the user drags.
      this.host.clock.clearTimeout(this._hideTimer);
    } else {
      // The drag cancelled the hide timer, so its end starts a full new delay.
      this._startHideRunnable();
      this.setState(() => {
        this._spriteImage = null;
        this._isShowSprite = false;
      });
    }
  }

  // Video size and aspect ratio

  private _onNetStatus(e: EngineEvent): void {
    const w = e.VIDEO_WIDTH;
    const h = e.VIDEO_HEIGHT;
    if (typeof w === 'number' && typeof h === 'number') this._calculateSize(w, h);
  }

  _calculateSize(width: number, height: number): void {
    // A zero dimension would give a ratio of zero or infinity, so such a report is dropped and the
    // last good size stays.
    if (!this.mounted || width === 0 || height === 0) return;
    // Both dimensions must change; one alone is taken for a transient report.
    if (width === this._lastVideoWidth || height === this._lastVideoHeight) return;
    this._lastVideoWidth = width;
    this._lastVideoHeight = height;
    this._resizeVideo();
    this.setState();
  }

  /**
   * A known video size comes first: 1280 by 720 gives 1.78. Without one, full screen uses the
   * longer screen side over the shorter, so a 400 by 800 screen gives 2 whichever way the device
   * is held.
   */
  _resizeVideo(): void {
    if (this._lastVideoWidth > 0 && this._lastVideoHeight > 0) {
      this._aspectRatio = this._lastVideoWidth / this._lastVideoHeight;
    } else if (this.isFullScreenStatus) {
      const { width, height } = this._fullScreenController.screen.size();
      this._aspectRatio = Math.max(width, height) / Math.min(width, height);
    } else {
      this._aspectRatio = 16 / 9;
    }
  }

  // App lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // A video the user paused must not start by itself when the app returns, and one in
    // picture-in-picture is left to go on while the app is inactive.
    if (!this._isPlaying || this._isPip) return;
    const player = this._playController.getCurrentController();
    if (state === 'resumed') {
      void player.resume();
      void this.checkBrightness();
      const screen = this._fullScreenController.screen;
      if (screen.isIOS && this.isFullScreenStatus && !screen.isLandscape()) {
        this._fullScreenController.forceSwitchOrientation(OrientationCode.LANDSCAPE_FIRST);
      }
    } else if (state === 'inactive') {
      // Pauses the player directly instead of through _onPause, which would clear _isPlaying; the
      // guard above would then turn away the later 'resumed' and the video would stay paused.
      void player.pause();
    }
  }

  async checkBrightness(): Promise<void> {
    const system = await this._engine.getSysBrightness();
    const page = await this._engine.getBrightness();
    // The system's brightness wins when the two differ, and nothing is written when the system
    // value is unknown.
    if (system !== null && system !== undefined && system !== page) await this._engine.setBrightness(system);
  }

  // Downloads

  _initDownloadStatus(): void {
    this._removeDownloadListener();
    const listener: DownloadListener = {
      onStateChange: (event) => {
        if (event === 304) this.host.overlay.showToast('视频下载完成');
        void this._refreshDownloadStatus();
      },
      onError: (code, message) => this.host.overlay.showToast(`视频下载出错,code:${code},msg:${message}`),
    };
    this._downloadListener = listener;
    this.host.player.downloadsOf(this._engine).addDownloadListener(listener);
    if (this._playController.videoModel) this._isShowDownload = this._playController.downloadOffered;
    void this._refreshDownloadStatus();
  }

  async _refreshDownloadStatus(): Promise<void> {
    this._isShowDownload = this._playController.downloadOffered;
    // The offered flag is set at once, but this answer is awaited, so _isDownloaded keeps its
    // earlier value until the promise settles.
    this._isDownloaded = await this._playController.isDownloaded();
  }

  private _removeDownloadListener(): void {
    if (this._downloadListener)
      this.host.player.downloadsOf(this._engine).removeDownloadListener(this._downloadListener);
    this._downloadListener = null;
  }

  // Full screen and picture-in-picture

  _onControlFullScreen(): void {
    const status = this._playController.playerUIStatus;
    // Full screen cannot be toggled from picture-in-picture. Otherwise window mode means enter,
    // and any other status means go back to portrait.
    if (status === SuperPlayerUIStatus.PIP_MODE) return;
    this._handleFullScreen(status === SuperPlayerUIStatus.WINDOW_MODE);
  }

  _handleFullScreen(enter: boolean): void {
    // Only the orientation is requested here. Moving the player between views is left to the
    // hand-over, which the listeners set in _registerObserver call.
    this._fullScreenController.switchToOrientation(
      enter ? manualOrientationDirection : OrientationCode.PORTRAIT,
    );
  }

  /**
   * Gives up what must not be handled by two views at once, downloads and app lifecycle.
   * _registerObserver sets both up again; the engine subscriptions stay open until dispose.
   */
  _yieldToPage(): void {
    this._removeDownloadListener();
    this._lifecycleRegistration?.();
    this._lifecycleRegistration = null;
  }

  /** The window view takes the controller back once the full-screen page is gone. */
  _updateState(): void {
    this._handOver.takeBack();
  }

  private _onPipEvent(e: EngineEvent): void {
    if (!this._isActiveView) return;
    const c = this._playController;
    const event = e.event;
    if (typeof event !== 'number') return;
    if (event === PipEvent.ENTERED) {
      // The status has to be read before the update below overwrites it with PIP_MODE, or leaving
      // would restore picture-in-picture itself.
      this._uiStatusBeforePip = c.playerUIStatus;
      this._isPip = true;
      c._updatePlayerUIStatus(SuperPlayerUIStatus.PIP_MODE);
    } else if (event === PipEvent.LEFT) {
      this._leavePip();
    } else if (event === PipEvent.CLOSING) {
      this.host.overlay.showToast('正在关闭画中画');
    } else if (event < 0) {
      this.host.overlay.showToast('画中画开启失败');
      this._leavePip();
    }
  }

  private _leavePip(): void {
    this._isPip = false;
    this._playController._updatePlayerUIStatus(this._uiStatusBeforePip);
  }

  private _onEngineEvent(e: EngineEvent): void {
    if (!this._isActiveView) return;
    const event = e.event;
    if (event === EngineServiceEvent.PIP_PAUSED) {
      // The play flag filters out a pause that is already in effect, so a repeated event does not
      // pause the controller twice.
      if (this._isPip && this._isPlaying) this.setState(() => this._onPause());
    } else if (event === EngineServiceEvent.PIP_RESUMED) {
      // Resuming applies to a paused video: the window's play button after its own pause.
      if (this._isPip && !this._isPlaying) this.setState(() => this._onResume());
    } else if (event === EngineServiceEvent.ORIENTATION) {
      const orientation = e.orientation;
      // Device rotation is ignored during picture-in-picture, where turning the device must not
      // switch the page to full screen or back.
      if (!this._isPip && typeof orientation === 'number')
        this._fullScreenController.switchToOrientation(orientation);
    }
  }
}
