// The page-level requests of full screen: orientation and the system bars, as far as a browser allows.

export type AllowedOrientation = 'portrait-primary' | 'landscape-primary' | 'landscape-secondary';

export interface PlayerScreenService {
  /** Allows only this orientation. */
  setPreferredOrientation(orientation: AllowedOrientation): void;
  /** Immersive hides the system UI; otherwise it shows again. */
  setImmersive(on: boolean): void;
  readonly isIOS: boolean;
  isLandscape(): boolean;
  /** The screen's size in logical pixels. */
  size(): { width: number; height: number };
  /** Calls back when the browser left full screen by itself (its own back gesture or Esc). */
  onExternalExit(listener: (() => void) | null): void;
  /**
   * Whether the full-screen page must turn itself a quarter turn: landscape is wanted, the browser refused to lock
   * it, and the page is upright.
   */
  isPageRotated(): boolean;
  /** Calls back whenever `isPageRotated` may have changed; returns the cancel. */
  onPageRotationChange(listener: () => void): () => void;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

/** Entering picture-in-picture leaves document full screen first and reports the new window this much later. */
export const PIP_EXIT_GRACE_MS = 400;

/** Document full screen and the orientation lock; every refusal is quiet. */
export class BrowserPlayerScreen implements PlayerScreenService {
  private _wanted: AllowedOrientation = 'portrait-primary';
  private _immersive = false;
  private _external: (() => void) | null = null;
  private _lockRefused = false;
  private _lockAttempt = 0;
  private _fullscreenPending = false;
  private _exitCheck: ReturnType<typeof setTimeout> | null = null;
  private _inPip = false;
  private readonly _rotationListeners = new Set<() => void>();

  private _onChange = (): void => {
    if (document.fullscreenElement) {
      this._lock();
    } else if (this._immersive && !this._inPip) {
      // The user leaving full screen, or picture-in-picture starting: only the second is followed by its window.
      if (this._exitCheck !== null) clearTimeout(this._exitCheck);
      this._exitCheck = setTimeout(() => {
        this._exitCheck = null;
        if (document.pictureInPictureElement) {
          this._inPip = true;
        } else if (this._immersive) {
          this._immersive = false;
          this._external?.();
        }
      }, PIP_EXIT_GRACE_MS);
    }
  };

  private _onEnterPip = (): void => {
    if (!this._immersive) return;
    if (this._exitCheck !== null) clearTimeout(this._exitCheck);
    this._exitCheck = null;
    this._inPip = true;
  };

  /** Back from picture-in-picture to the full-screen page, which never left: full screen again where allowed. */
  private _onLeavePip = (): void => {
    if (!this._inPip) return;
    this._inPip = false;
    if (this._immersive) this._requestFullscreen();
  };

  private _onResize = (): void => this._notifyRotation();

  constructor() {
    if (typeof document === 'undefined') return;
    document.addEventListener('fullscreenchange', this._onChange);
    // Both bubble from the video element; capture sees them whichever element plays.
    document.addEventListener('enterpictureinpicture', this._onEnterPip, true);
    document.addEventListener('leavepictureinpicture', this._onLeavePip, true);
    window.addEventListener('resize', this._onResize);
  }

  get isIOS(): boolean {
    return typeof navigator !== 'undefined' && /iPad|iPhone|iPod/.test(navigator.userAgent);
  }

  setPreferredOrientation(orientation: AllowedOrientation): void {
    this._wanted = orientation;
    this._lock();
    this._notifyRotation();
  }

  setImmersive(on: boolean): void {
    this._immersive = on;
    if (on) {
      this._requestFullscreen();
    } else {
      if (this._exitCheck !== null) clearTimeout(this._exitCheck);
      this._exitCheck = null;
      this._inPip = false;
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    }
  }

  private _requestFullscreen(): void {
    const doc = document;
    if (doc.fullscreenElement || !doc.fullscreenEnabled || !doc.documentElement.requestFullscreen) return;
    this._fullscreenPending = true;
    doc.documentElement
      .requestFullscreen({ navigationUI: 'hide' })
      .catch(() => {})
      .finally(() => {
        this._fullscreenPending = false;
        // The lock asked before full screen was granted does not count; this one decides.
        if (this._immersive) this._lock();
      });
  }

  isLandscape(): boolean {
    const type = typeof screen !== 'undefined' ? screen.orientation?.type : undefined;
    if (type) return type.startsWith('landscape');
    return window.innerWidth > window.innerHeight;
  }

  size(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  onExternalExit(listener: (() => void) | null): void {
    this._external = listener;
  }

  isPageRotated(): boolean {
    return this._wanted !== 'portrait-primary' && this._lockRefused && window.innerHeight > window.innerWidth;
  }

  onPageRotationChange(listener: () => void): () => void {
    this._rotationListeners.add(listener);
    return () => this._rotationListeners.delete(listener);
  }

  private _notifyRotation(): void {
    for (const l of [...this._rotationListeners]) l();
  }

  private _settleLock(attempt: number, refused: boolean): void {
    if (attempt !== this._lockAttempt || refused === this._lockRefused) return;
    this._lockRefused = refused;
    this._notifyRotation();
  }

  private _lock(): void {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    const attempt = ++this._lockAttempt;
    const portrait = this._wanted === 'portrait-primary';
    if (portrait) this._settleLock(attempt, false);
    // No lock at all (iPhone Safari): landscape only by turning the page.
    if (!o?.lock) return this._settleLock(attempt, !portrait);
    // Most browsers lock only in document full screen; elsewhere the lock is refused and the page turns itself.
    o.lock(this._wanted).then(
      () => this._settleLock(attempt, false),
      () => {
        if (portrait) o.unlock?.();
        else if (!this._fullscreenPending) this._settleLock(attempt, true);
      },
    );
  }
}

/** Records the requests, for tests. */
export class FakePlayerScreen implements PlayerScreenService {
  requests: string[] = [];
  isIOS = false;
  landscape = false;
  width = 375;
  height = 812;
  external: (() => void) | null = null;
  rotated = false;
  readonly rotationListeners = new Set<() => void>();

  setPreferredOrientation(orientation: AllowedOrientation): void {
    this.requests.push(orientation);
  }
  setImmersive(on: boolean): void {
    this.requests.push(on ? 'immersive' : 'system-ui');
  }
  isLandscape(): boolean {
    return this.landscape;
  }
  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  onExternalExit(listener: (() => void) | null): void {
    this.external = listener;
  }
  isPageRotated(): boolean {
    return this.rotated;
  }
  onPageRotationChange(listener: () => void): () => void {
    this.rotationListeners.add(listener);
    return () => this.rotationListeners.delete(listener);
  }
}
