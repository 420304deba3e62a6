/** A plain network video player: one address, play and pause, looping, and a surface to show it on. */
export interface SimpleVideoPlayer {
  initialize(): Promise<void>;
  setLooping(on: boolean): void;
  play(): Promise<void>;
  pause(): void;
  readonly isPlaying: boolean;
  /** Width to height, once initialised (16 / 9 before). */
  readonly aspectRatio: number;
  /** The element that renders the video, for the surface to hold. */
  readonly element: HTMLElement | null;
  dispose(): void;
}

export type SimpleVideoPlayerFactory = (url: string) => SimpleVideoPlayer;

/**
 * Drives a single video element, which is created with its address up front and lasts until
 * dispose.
 */
export class HtmlSimpleVideoPlayer implements SimpleVideoPlayer {
  readonly element: HTMLVideoElement;
  /**
   * Aborted once, in dispose, to take off the listeners that initialize added.
   */
  private _abort = new AbortController();

  constructor(url: string) {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.playsInline = true;
    v.src = url;
    this.element = v;
  }

  initialize(): Promise<void> {
    const v = this.element;
    // loadedmetadata does not fire again for metadata already loaded, so waiting for it here would
    // hang.
    if (v.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const { signal } = this._abort;
      v.addEventListener('loadedmetadata', () => resolve(), { once: true, signal });
      // Whichever event comes first settles the promise. After dispose neither listener is left,
      // so an initialize still waiting then stays unsettled.
      v.addEventListener('error', () => reject(new Error(`video failed to load: ${v.currentSrc}`)), {
        once: true,
        signal,
      });
    });
  }

  setLooping(on: boolean): void {
    this.element.loop = on;
  }

  async play(): Promise<void> {
    // Rejects when the browser refuses playback, for instance autoplay with sound before a user
    // gesture.
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    // Both sizes are 0 until metadata arrives, hence the fallback. A 640 by 480 video gives about
    // 1.33.
    return w > 0 && h > 0 ? w / h : 16 / 9;
  }

  dispose(): void {
    this._abort.abort();
    const v = this.element;
    v.pause();
    // Pausing alone would keep the media resource; dropping the address and calling load makes the
    // element let go of it.
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

export class FakeSimpleVideoPlayer implements SimpleVideoPlayer {
  isPlaying = false;
  looping = false;
  disposed = false;
  aspectRatio = 16 / 9;
  element = null;
  private _ready: () => void = () => {};
  /**
   * The executor runs during field initialisation, so _ready must be declared above this line or
   * its own initialiser would overwrite the resolver. Since the promise exists from the start,
   * finishInit may come before or after initialize.
   */
  private readonly _init = new Promise<void>((r) => (this._ready = r));

  constructor(readonly url: string) {}

  /** Completes the pending initialisation. */
  finishInit(): void {
    this._ready();
  }
  initialize(): Promise<void> {
    return this._init;
  }
  setLooping(on: boolean): void {
    this.looping = on;
  }
  async play(): Promise<void> {
    this.isPlaying = true;
  }
  pause(): void {
    this.isPlaying = false;
  }
  dispose(): void {
    this.disposed = true;
    this.isPlaying = false;
  }
}
