/** Keeps the screen on while a screen that needs it is open. */
export interface WakeLockService {
  /** Keep the screen on until `release`; kept also across the page being hidden and shown again. */
  acquire(): Promise<void>;
  release(): Promise<void>;
  readonly held: boolean;
}

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked again on return. */
export class ScreenWakeLockService implements WakeLockService {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private _pending: Promise<void> | null = null;

  constructor(
    private readonly _doc: Document = document,
    private readonly _api: WakeLockApi | null = (navigator as Navigator & { wakeLock?: WakeLockApi })
      .wakeLock ?? null,
  ) {}

  get held(): boolean {
    return this._wanted;
  }

  private readonly _onVisibility = () => {
    if (this._wanted && this._doc.visibilityState === 'visible') void this._request();
  };

  private _request(): Promise<void> {
    if (!this._api || (this._sentinel && !this._sentinel.released)) return Promise.resolve();
    const api = this._api;
    // Through a promise, so that a request that throws at once fails as quietly as a refused one.
    this._pending ??= Promise.resolve()
      .then(() => api.request('screen'))
      .then((s) => {
        // Released while the request was on its way.
        if (!this._wanted) return s.release();
        this._sentinel = s;
      })
      .catch(() => {
        // Refused (page hidden, no permission): tried again when the page shows.
      })
      .finally(() => {
        this._pending = null;
      });
    return this._pending;
  }

  async acquire(): Promise<void> {
    if (!this._wanted) {
      this._wanted = true;
      this._doc.addEventListener('visibilitychange', this._onVisibility);
    }
    await this._request();
  }

  async release(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    this._doc.removeEventListener('visibilitychange', this._onVisibility);
    const s = this._sentinel;
    this._sentinel = null;
    if (s && !s.released) await s.release().catch(() => {});
  }
}

export class FakeWakeLockService implements WakeLockService {
  held = false;
  calls: ('acquire' | 'release')[] = [];
  async acquire(): Promise<void> {
    this.calls.push('acquire');
    this.held = true;
  }
  async release(): Promise<void> {
    this.calls.push('release');
    this.held = false;
  }
}
