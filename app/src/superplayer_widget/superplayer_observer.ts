/*
 * Defines what a player view can be told by its controller, and the object that carries those
 * callbacks. The view passes a set of functions, the constructor copies them into read-only
 * fields, and the controller calls them through its one observer slot. They are called as methods
 * of the observer, so a callback that needs its own `this` must be an arrow function or bound.
 */
import type {
  PlayImageSpriteInfo,
  PlayKeyFrameDescInfo,
  SuperPlayerType,
  VideoQuality,
} from './model/superplayer_model';

/** The callbacks a player view gives its controller. */
export interface SuperPlayerObserverCallbacks {
  onStateInit: () => void;
  /**
   * Gets the model's title, or an empty string when it has none; may come repeatedly without a
   * pause between.
   */
  onStatePlaying: (name: string) => void;
  onStatePaused: () => void;
  onStateEnded: () => void;
  onStateLoading: () => void;
  /**
   * All three values are zero when a new model starts, which clears the old progress.
   */
  onProgress: (position: number, duration: number, playable: number) => void;
  /**
   * Comes after playback has been resumed, with the position that was asked for.
   */
  onSeekDone: (position: number) => void;
  onQualitySwitched: (success: boolean, type: SuperPlayerType, quality: VideoQuality | null) => void;
  onLiveStreamSwitched: (success: boolean, type: SuperPlayerType, quality: VideoQuality | null) => void;
  onPlayError: (code: number, message: string) => void;
  onPlayerTypeChanged: (type: SuperPlayerType) => void;
  /**
   * The list is the controller's own array and is emptied in place on reset, so copy it to keep
   * it.
   */
  onQualityListChanged: (list: VideoQuality[] | null, current: VideoQuality | null) => void;
  /**
   * Comes with two nulls when a model starts, and again once its information has arrived.
   */
  onSpriteAndKeyFramesChanged: (
    sprite: PlayImageSpriteInfo | null,
    keyFrames: PlayKeyFrameDescInfo[] | null,
  ) => void;
  onFirstFrame: () => void;
  onBackInFullScreen: () => void;
  /**
   * Comes once the start calls have completed, which does not mean that a picture is showing.
   */
  onModelStarted: () => void;
  /**
   * Sent before the players are disposed of; the reset that follows can still report the initial
   * state.
   */
  onReleased: () => void;
  /** The engine plays without sound (a browser refused it) or has sound again. */
  onMuteChanged: (muted: boolean) => void;
  /** The network failed and the player reconnects by itself; once per outage. */
  onReconnecting?: (message: string) => void;
  /** The on-demand stream could not be loaded and the player waits for the user to try again. */
  onLoadFailed?: () => void;
}

export class _SuperPlayerObserver implements SuperPlayerObserverCallbacks {
  readonly onStateInit: SuperPlayerObserverCallbacks['onStateInit'];
  readonly onStatePlaying: SuperPlayerObserverCallbacks['onStatePlaying'];
  readonly onStatePaused: SuperPlayerObserverCallbacks['onStatePaused'];
  readonly onStateEnded: SuperPlayerObserverCallbacks['onStateEnded'];
  readonly onStateLoading: SuperPlayerObserverCallbacks['onStateLoading'];
  readonly onProgress: SuperPlayerObserverCallbacks['onProgress'];
  readonly onSeekDone: SuperPlayerObserverCallbacks['onSeekDone'];
  readonly onQualitySwitched: SuperPlayerObserverCallbacks['onQualitySwitched'];
  readonly onLiveStreamSwitched: SuperPlayerObserverCallbacks['onLiveStreamSwitched'];
  readonly onPlayError: SuperPlayerObserverCallbacks['onPlayError'];
  readonly onPlayerTypeChanged: SuperPlayerObserverCallbacks['onPlayerTypeChanged'];
  readonly onQualityListChanged: SuperPlayerObserverCallbacks['onQualityListChanged'];
  readonly onSpriteAndKeyFramesChanged: SuperPlayerObserverCallbacks['onSpriteAndKeyFramesChanged'];
  readonly onFirstFrame: SuperPlayerObserverCallbacks['onFirstFrame'];
  readonly onBackInFullScreen: SuperPlayerObserverCallbacks['onBackInFullScreen'];
  readonly onModelStarted: SuperPlayerObserverCallbacks['onModelStarted'];
  readonly onReleased: SuperPlayerObserverCallbacks['onReleased'];
  readonly onMuteChanged: SuperPlayerObserverCallbacks['onMuteChanged'];
  /**
   * This type includes undefined, so the controller must call it and `onLoadFailed` with `?.()`.
   */
  readonly onReconnecting: SuperPlayerObserverCallbacks['onReconnecting'];
  readonly onLoadFailed: SuperPlayerObserverCallbacks['onLoadFailed'];

  /**
   * Copies the functions once; replacing one on the passed object later has no effect here.
   */
  constructor(c: SuperPlayerObserverCallbacks) {
    this.onStateInit = c.onStateInit;
    this.onStatePlaying = c.onStatePlaying;
    this.onStatePaused = c.onStatePaused;
    this.onStateEnded = c.onStateEnded;
    this.onStateLoading = c.onStateLoading;
    this.onProgress = c.onProgress;
    this.onSeekDone = c.onSeekDone;
    this.onQualitySwitched = c.onQualitySwitched;
    this.onLiveStreamSwitched = c.onLiveStreamSwitched;
    this.onPlayError = c.onPlayError;
    this.onPlayerTypeChanged = c.onPlayerTypeChanged;
    this.onQualityListChanged = c.onQualityListChanged;
    this.onSpriteAndKeyFramesChanged = c.onSpriteAndKeyFramesChanged;
    this.onFirstFrame = c.onFirstFrame;
    this.onBackInFullScreen = c.onBackInFullScreen;
    this.onModelStarted = c.onModelStarted;
    this.onReleased = c.onReleased;
    this.onMuteChanged = c.onMuteChanged;
    // The compiler does not notice if an optional callback is left out here, so a new one must be
    // added by hand or it is silently never called.
    this.onReconnecting = c.onReconnecting;
    this.onLoadFailed = c.onLoadFailed;
  }
}
