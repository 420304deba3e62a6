/*
 * Builds the live and on-demand players for a web page and answers the device-style calls around
 * them (brightness, volume, orientation, picture-in-picture) with what the page can do itself. The
 * players share one hooks object, through which they read the volume, reach the bandwidth meter
 * and register their video elements. A volume change walks that set of elements, and the listeners
 * added at registration turn element events into engine events. Service events leave on one stream
 * and picture-in-picture events on another. The meter, the dimming layer and the orientation
 * listener are made on first use, so no setup call has to come first.
 */
import { BandwidthMeter, observeTransfers } from './bandwidth_meter';
import { BroadcastStream } from './broadcast';
import { BrowserLivePlayer } from './browser_live_player';
import { BrowserMediaDownloads } from './browser_downloads';
import { BrowserPlayerBase, type EngineHooks } from './browser_player_base';
import { BrowserVodPlayer, loadHls } from './browser_vod_player';
import {
  EngineServiceEvent,
  Orientation,
  PipEvent,
  type EngineEvent,
  type EnginePlayer,
  type LivePlayerController,
  type PlayerEngine,
  type VodPlayerController,
} from './engine';

function clamp01(v: number): number {
  // NaN and both infinities become 1, since Math.min and Math.max would pass NaN on and an
  // element's volume setter throws on it. 1.4 gives 1, -0.2 gives 0.
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

export function orientationCode(type: string): number {
  if (type.startsWith('portrait')) return Orientation.PORTRAIT;
  if (type === 'landscape-secondary') return Orientation.LANDSCAPE_OTHER;
  return Orientation.LANDSCAPE_FIRST;
}

/** The engine in a browser: players on <video>, page-level brightness, element volume, browser PiP. */
export class BrowserPlayerEngine implements PlayerEngine {
  readonly onEventBroadcast = new BroadcastStream<EngineEvent>();
  readonly onPipEventBroadcast = new BroadcastStream<EngineEvent>();
  readonly downloader = new BrowserMediaDownloads();
  private readonly _elements = new Set<HTMLVideoElement>();
  private _volume = 1;
  /**
   * -1 means no brightness is set; set values stay within 0 to 1, so the two can't be confused.
   */
  private _brightness = -1;
  private _dimmer: HTMLDivElement | null = null;
  private _orientationStarted = false;

  private _bandwidth: BandwidthMeter | null = null;

  /**
   * Functions rather than values: a player made before a volume change still gives its later
   * element the current volume.
   */
  private readonly _hooks: EngineHooks = {
    volume: () => this._volume,
    registerElement: (v) => this._register(v),
    bandwidth: () => this.bandwidth,
  };

  /**
   * The page's measured throughput, kept for the engine's life (the page's): every download of the page
   * is a sample, so even the first stream starts from a measurement when the app's own code came over the link.
   */
  get bandwidth(): BandwidthMeter {
    if (!this._bandwidth) {
      this._bandwidth = new BandwidthMeter();
      observeTransfers(this._bandwidth);
    }
    return this._bandwidth;
  }

  async prefetch(): Promise<void> {
    // Started here so its download is measured too.
    void this.bandwidth;
    // Resolves even when the import fails, so callers can't tell from the promise whether the
    // library is loaded.
    try {
      await loadHls();
    } catch (e) {
      // The start that needs it asks again.
      console.error('hls.js prefetch failed', e);
    }
  }

  /** Elements made by this engine and not yet released. */
  get elementCount(): number {
    return this._elements.size;
  }

  private _register(v: HTMLVideoElement): () => void {
    this._elements.add(v);
    const general = (event: number): void => this.onEventBroadcast.add({ event });
    const onEnter = (): void => this.onPipEventBroadcast.add({ event: PipEvent.ENTERED });
    const onLeave = (): void => this.onPipEventBroadcast.add({ event: PipEvent.LEFT });
    // The PiP window's own buttons act on the element; pass them on as the general pause/resume.
    const onPause = (): void => {
      // An element also fires pause when the app pauses it, so only pauses while it is in the PiP
      // window are passed on.
      if (document.pictureInPictureElement === v) general(EngineServiceEvent.PIP_PAUSED);
    };
    const onPlay = (): void => {
      if (document.pictureInPictureElement === v) general(EngineServiceEvent.PIP_RESUMED);
    };
    v.addEventListener('enterpictureinpicture', onEnter);
    v.addEventListener('leavepictureinpicture', onLeave);
    v.addEventListener('pause', onPause);
    v.addEventListener('play', onPlay);
    // The player calls this on dispose. Removal needs the very function objects that were added,
    // hence the named handlers.
    return () => {
      v.removeEventListener('enterpictureinpicture', onEnter);
      v.removeEventListener('leavepictureinpicture', onLeave);
      v.removeEventListener('pause', onPause);
      v.removeEventListener('play', onPlay);
      // Runs after the listeners are gone, so this exit is not broadcast as LEFT.
      if (document.pictureInPictureElement === v) void document.exitPictureInPicture().catch(() => {});
      this._elements.delete(v);
    };
  }

  createVodPlayer(): VodPlayerController {
    return new BrowserVodPlayer(this._hooks);
  }

  createLivePlayer(): LivePlayerController {
    return new BrowserLivePlayer(this._hooks);
  }

  async getBrightness(): Promise<number> {
    return this._brightness;
  }

  /** Page brightness is a black layer over the app; 0 still leaves the page faintly visible. */
  async setBrightness(value: number): Promise<void> {
    const v = clamp01(value);
    this._brightness = v;
    if (!this._dimmer) {
      const d = document.createElement('div');
      d.setAttribute('aria-hidden', 'true');
      d.dataset.testid = 'brightness-layer';
      d.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483646';
      document.body.appendChild(d);
      this._dimmer = d;
    }
    // Full brightness gives opacity 0, 0.4 gives 0.51 and 0 gives 0.85.
    this._dimmer.style.opacity = String((1 - v) * 0.85);
    this.onEventBroadcast.add({ event: EngineServiceEvent.BRIGHTNESS_CHANGED });
  }

  async getSysBrightness(): Promise<number | null> {
    return null;
  }

  async restorePageBrightness(): Promise<void> {
    this._dimmer?.remove();
    this._dimmer = null;
    this._brightness = -1;
  }

  async getSystemVolume(): Promise<number> {
    return this._volume;
  }

  async setSystemVolume(value: number): Promise<void> {
    // Stored before the loop because elements created later take their starting volume from this
    // field.
    this._volume = clamp01(value);
    for (const el of this._elements) el.volume = this._volume;
    this.onEventBroadcast.add({ event: EngineServiceEvent.VOLUME_CHANGED });
  }

  async startVideoOrientationService(): Promise<boolean> {
    const so = typeof screen !== 'undefined' ? screen.orientation : undefined;
    if (!so) return false;
    // Repeated calls still answer true but add no second listener, which would broadcast each
    // rotation twice.
    if (!this._orientationStarted) {
      this._orientationStarted = true;
      so.addEventListener('change', () =>
        this.onEventBroadcast.add({
          event: EngineServiceEvent.ORIENTATION,
          orientation: orientationCode(so.type),
        }),
      );
    }
    return true;
  }

  async enterPictureInPicture(player: EnginePlayer): Promise<void> {
    // The element is null before the player creates it and after dispose; both end as FAILED.
    const el = player instanceof BrowserPlayerBase ? player.element : null;
    if (!el || !document.pictureInPictureEnabled) {
      this.onPipEventBroadcast.add({ event: PipEvent.FAILED });
      return;
    }
    try {
      // Success is not announced here: ENTERED comes from the listener added at registration.
      await el.requestPictureInPicture();
    } catch {
      this.onPipEventBroadcast.add({ event: PipEvent.FAILED });
    }
  }
}
