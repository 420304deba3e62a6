/*
 * Turns what the controller reports into changes on one player view. createViewObserver builds an
 * observer whose callbacks write the view's flags, call its methods, or reach a sub-view through
 * its ViewKey. ObservedPlayerView names just the members those callbacks need, so this code
 * depends on an interface and not on the view state class. A controller has one observer slot,
 * which matters when the window's view and the full-screen view take turns on it.
 */
import type { Overlay } from '../../toolkit/overlay';
import type { ViewKey } from '../../toolkit/view_key';
import type { SuperPlayerController } from '../superplayer_controller';
import { _SuperPlayerObserver } from '../superplayer_observer';
import type { _QualityListViewState } from './quality_list_view';
import type { _SuperPlayerCoverViewState } from './superplayer_cover_view';
import type { _VideoBottomViewState } from './video_bottom_view';
import type { _VideoTitleViewState } from './video_title_view';

/** The parts of a player view that the controller's callbacks change. */
export interface ObservedPlayerView {
  readonly _playController: SuperPlayerController;
  readonly host: { overlay: Overlay };
  /**
   * Read before setState by the mute and load-failure callbacks, which do nothing to a view that
   * is no longer mounted.
   */
  readonly mounted: boolean;
  _observer: _SuperPlayerObserver | null;
  _isShowCover: boolean;
  _isLoading: boolean;
  _isShowControlView: boolean;
  _spriteImage: Uint8Array | null;
  _isShowSprite: boolean;
  _isMuted: boolean;
  _isLoadFailed: boolean;
  readonly _bottomViewKey: ViewKey<_VideoBottomViewState>;
  readonly _titleViewKey: ViewKey<_VideoTitleViewState>;
  readonly _qualityViewKey: ViewKey<_QualityListViewState>;
  readonly _coverViewKey: ViewKey<_SuperPlayerCoverViewState>;
  setState(fn?: () => void): void;
  showControlView(autoHide: boolean): void;
  _togglePlayUIState(playing: boolean): void;
  _refreshDownloadStatus(): Promise<void>;
  _calculateSize(width: number, height: number): void;
  _onControlFullScreen(): void;
}

/** The callbacks through which the controller's changes reach one view and its sub-views. */
export function createViewObserver(view: ObservedPlayerView): _SuperPlayerObserver {
  // Taken once, so the callbacks stay with the controller the view had when the observer was made.
  const c = view._playController;
  const observer: _SuperPlayerObserver = new _SuperPlayerObserver({
    // Puts the view back to waiting for a video: cover and spinner on, an earlier load failure
    // forgotten.
    onStateInit: () => {
      view._isShowCover = true;
      view._isLoading = true;
      view._isLoadFailed = false;
      view._togglePlayUIState(false);
    },
    onStatePlaying: (name) => {
      view._togglePlayUIState(true);
      // The title bar exists only while the controls show. One built later gets its title from the
      // view's _getPlayName() instead.
      if (view._isShowControlView) view._titleViewKey.with((t) => t.updateTitle(name));
    },
    onStatePaused: () => view._togglePlayUIState(false),
    onStateEnded: () => {
      // False means no new auto-hide, so the controls stay up after the end. A timer that an
      // earlier tap started is left running and can still hide them.
      view.showControlView(false);
      view._togglePlayUIState(false);
    },
    onStateLoading: () => view.setState(() => (view._isLoading = true)),
    onProgress: (position, duration, playable) =>
      view._bottomViewKey.with((b) => b.updateDuration(position, duration, playable)),
    onSeekDone: () => {},
    onQualitySwitched: () => {},
    onLiveStreamSwitched: () => {},
    onPlayError: (code, message) => {
      view._togglePlayUIState(false);
      view.host.overlay.showToast(`play video error,code:${code},error:${message}`);
    },
    onPlayerTypeChanged: (type) => view._bottomViewKey.with((b) => b.updatePlayerType(type)),
    onQualityListChanged: (list, quality) => {
      view._bottomViewKey.with((b) => b.updateQuality(quality));
      view._qualityViewKey.with((q) => q.updateQuality(list, quality));
    },
    onSpriteAndKeyFramesChanged: (_sprite, keyFrames) =>
      view._bottomViewKey.with((b) => b.setKeyFrame(keyFrames)),
    // The cover goes away only now that there is a picture to show beneath it. The download check
    // runs on its own and is not awaited, and the size is read from the controller at this moment.
    onFirstFrame: () => {
      view._coverViewKey.with((cv) => cv.hideCover());
      void view._refreshDownloadStatus();
      view._calculateSize(c.videoWidth, c.videoHeight);
    },
    // The method toggles, so calling it while in full screen means leaving.
    onBackInFullScreen: () => view._onControlFullScreen(),
    onModelStarted: () => {
      // Clears what the previous video left behind: its thumbnail, the open controls and a load
      // failure. The mute flag is not touched.
      view.setState(() => {
        view._spriteImage = null;
        view._isShowSprite = false;
        view._isShowControlView = false;
        view._isLoading = true;
        view._isLoadFailed = false;
      });
      view._coverViewKey.with((cv) => cv.showCover(c.videoModel));
    },
    onReleased: () => {
      // The other view on this controller may have put its own observer in the slot by now. The
      // comparison keeps a release of this one from removing that one.
      if (c._observer === observer) c._observer = null;
    },
    onMuteChanged: (muted) => {
      if (view.mounted) view.setState(() => (view._isMuted = muted));
    },
    onReconnecting: (message) => view.host.overlay.showToast(message),
    onLoadFailed: () => {
      // The failure flag and the spinner change together, so the failure message never shows under
      // a spinner that is still turning.
      if (!view.mounted) return;
      view.setState(() => {
        view._isLoadFailed = true;
        view._isLoading = false;
      });
      view._togglePlayUIState(false);
    },
  });
  return observer;
}
