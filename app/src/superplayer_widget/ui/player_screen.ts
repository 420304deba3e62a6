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
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

/** Document full screen and the orientation lock; every refusal is quiet. */
export class BrowserPlayerScreen implements PlayerScreenService {
  private _wanted: AllowedOrientation = 'portrait-primary';
  private _immersive = false;
  private _external: (() => void) | null = null;
  private _onChange = (): void => {
    if (!document.fullscreenElement && this._immersive) {
      this._immersive = false;
      this._external?.();
    } else if (document.fullscreenElement) {
      this._lock();
    }
  };

  constructor() {
    if (typeof document !== 'undefined') document.addEventListener('fullscreenchange', this._onChange);
  }

  get isIOS(): boolean {
    return typeof navigator !== 'undefined' && /iPad|iPhone|iPod/.test(navigator.userAgent);
  }

  setPreferredOrientation(orientation: AllowedOrientation): void {
    this._wanted = orientation;
    this._lock();
  }

  setImmersive(on: boolean): void {
    this._immersive = on;
    const doc = document;
    if (on) {
      if (!doc.fullscreenElement && doc.fullscreenEnabled) {
        doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => {});
      }
    } else if (doc.fullscreenElement) {
      void doc.exitFullscreen().catch(() => {});
    }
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

  private _lock(): void {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (!o?.lock) return;
    // Most browsers lock only in document full screen; elsewhere the lock is refused and the page stays as it is.
    o.lock(this._wanted).catch(() => {
      if (this._wanted === 'portrait-primary') o.unlock?.();
    });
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
}
