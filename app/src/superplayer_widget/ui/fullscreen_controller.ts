import type { PlayerScreenService } from './player_screen';

/** Orientation codes; the engine's orientation event uses the same values. */
export const OrientationCode = {
  PORTRAIT: 411,
  LANDSCAPE_FIRST: 412,
  LANDSCAPE_OTHER: 414,
} as const;

/** The orientation used when the user asks for full screen. */
export const manualOrientationDirection: number = OrientationCode.LANDSCAPE_FIRST;

type Listener = (() => void) | null;

/** Whether the player is in full screen, and who is told when that changes; one per app (see PlayerServices). */
export class FullScreenController {
  isFullScreen = false;
  orientation: number = OrientationCode.PORTRAIT;
  private _enter: Listener = null;
  private _exit: Listener = null;

  constructor(readonly screen: PlayerScreenService) {
    screen.onExternalExit(() => this.switchToOrientation(OrientationCode.PORTRAIT));
  }

  /** Replaces both listeners: the view that registered last is told. */
  setListener(enter: Listener, exit: Listener): void {
    this._enter = enter;
    this._exit = exit;
  }

  /** Whether these are the listeners installed now: the view that registered last. */
  isListener(enter: Listener): boolean {
    return enter !== null && this._enter === enter;
  }

  /**
   * Back to window mode and portrait without telling a view: the page that showed full screen was taken away
   * with its screen (a return to the login screen), so there is nothing left for a listener to close.
   */
  reset(): void {
    this.isFullScreen = false;
    this.setListener(null, null);
    this.forceSwitchOrientation(OrientationCode.PORTRAIT);
  }

  enterFullScreen(): void {
    if (this.isFullScreen) return;
    this.isFullScreen = true;
    this._enter?.();
  }

  exitFullScreen(): void {
    if (!this.isFullScreen) return;
    this.isFullScreen = false;
    this._exit?.();
  }

  switchToOrientation(code: number): void {
    if (code !== this.orientation) this.forceSwitchOrientation(code);
  }

  /** The full-screen change first, the orientation and system-UI requests after it. */
  forceSwitchOrientation(code: number): void {
    this.orientation = code;
    const ios = this.screen.isIOS;
    switch (code) {
      case OrientationCode.PORTRAIT:
        this.exitFullScreen();
        this.screen.setPreferredOrientation('portrait-primary');
        this.screen.setImmersive(false);
        break;
      case OrientationCode.LANDSCAPE_FIRST:
        this.enterFullScreen();
        this.screen.setPreferredOrientation(ios ? 'landscape-secondary' : 'landscape-primary');
        this.screen.setImmersive(true);
        break;
      case OrientationCode.LANDSCAPE_OTHER:
        this.enterFullScreen();
        this.screen.setPreferredOrientation(ios ? 'landscape-primary' : 'landscape-secondary');
        this.screen.setImmersive(true);
        break;
      default:
        break;
    }
  }
}
