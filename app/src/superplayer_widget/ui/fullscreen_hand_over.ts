import type { Clock } from '../../toolkit/clock';
import type { AppNavigator } from '../../toolkit/navigator';
import type { ViewKey } from '../../toolkit/view_key';
import { SuperPlayerUIStatus } from '../model/superplayer_model';
import type { SuperPlayerController } from '../superplayer_controller';
import type { _VideoBottomViewState } from './video_bottom_view';
import type { _VideoTitleViewState } from './video_title_view';

/** What the full-screen page tells the window view that opened it. */
export class SuperPlayerFullScreenController {
  constructor(readonly onPageClosed: () => void) {}
}

/** Opens the full-screen page; the app's navigator does it (see superplayer_view.tsx). */
export type FullScreenPageOpener = (
  controller: SuperPlayerController,
  bundle: SuperPlayerFullScreenController,
) => { close: () => void };

/** The parts of a player view that change hands with the full-screen page. */
export interface HandOverView {
  readonly _playController: SuperPlayerController;
  readonly _superPlayerFullScreenController: SuperPlayerFullScreenController;
  readonly _bottomViewKey: ViewKey<_VideoBottomViewState>;
  readonly _titleViewKey: ViewKey<_VideoTitleViewState>;
  readonly host: { clock: Clock; navigator: AppNavigator };
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  hideControlView(): void;
  /** Lets go of what the page's own view takes over (download marks, app lifecycle). */
  _yieldToPage(): void;
  _registerObserver(): void;
  _initPlayerState(): void;
  _resizeVideo(): void;
}

/**
 * The window view opens a page of its own for full screen, which binds the same controller; when that page
 * closes, the window view takes the controller back.
 */
export class FullScreenHandOver {
  private _page: { close: () => void } | null = null;
  private _nextFrame: ReturnType<Clock['setTimeout']> | null = null;

  constructor(
    private readonly _view: HandOverView,
    private readonly _openPage: FullScreenPageOpener,
    /** Set on the view inside the full-screen page: how that page closes itself. */
    private readonly _closeOwnPage: (() => void) | undefined,
  ) {}

  enter(): void {
    const view = this._view;
    this._page = this._openPage(view._playController, view._superPlayerFullScreenController);
    view._yieldToPage();
    this._setStatus(SuperPlayerUIStatus.FULLSCREEN_MODE);
  }

  exit(): void {
    if (this._closeOwnPage) this._closeOwnPage();
    else if (this._page) this._page.close();
    else this._view.host.navigator.pop();
    this._page = null;
    this._setStatus(SuperPlayerUIStatus.WINDOW_MODE);
  }

  /** The page is gone: the window view registers again and redraws from the controller a frame later. */
  takeBack(): void {
    const view = this._view;
    if (!view.mounted) return;
    this._page = null;
    view._registerObserver();
    const clock = view.host.clock;
    clock.clearTimeout(this._nextFrame);
    this._nextFrame = clock.setTimeout(() => {
      this._nextFrame = null;
      view.setState(() => {
        view._initPlayerState();
        view._resizeVideo();
      });
    }, 16);
  }

  dispose(): void {
    this._view.host.clock.clearTimeout(this._nextFrame);
    this._nextFrame = null;
  }

  private _setStatus(status: number): void {
    const view = this._view;
    view._playController._updatePlayerUIStatus(status);
    view._bottomViewKey.with((b) => b.updateUIStatus(status));
    view._titleViewKey.with((t) => t.updateUIStatus(status));
    view.hideControlView();
  }
}
