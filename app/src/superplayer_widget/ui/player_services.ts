import { BrowserPlayerEngine } from '../../platform/engine/browser_engine';
import type { PlayerEngine } from '../../platform/engine/engine';
import { DownloadHelper } from '../common/download_helper';
import { FullScreenController } from './fullscreen_controller';
import { PipController } from './pip_controller';
import { BrowserPlayerScreen, type PlayerScreenService } from './player_screen';
import type { Slot } from '../../toolkit/slot';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** App-lifecycle callbacks; `addObserver` returns the function that removes the observer. */
export interface AppLifecycle {
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** A page that is hidden counts as inactive, one shown again as resumed. */
export class PageVisibilityLifecycle implements AppLifecycle {
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => observer(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/**
 * The page-wide parts every player of an app shares: the engine, the full-screen and picture-in-picture state,
 * the download fan-out and the app's lifecycle. One per app, made by its root and handed in.
 */
export class PlayerServices {
  readonly engine: PlayerEngine;
  readonly fullScreen: FullScreenController;
  readonly pip = new PipController();
  readonly lifecycle: AppLifecycle;
  private readonly _downloads = new WeakMap<PlayerEngine, DownloadHelper>();

  constructor(parts: { engine: PlayerEngine; screen: PlayerScreenService; lifecycle: AppLifecycle }) {
    this.engine = parts.engine;
    this.fullScreen = new FullScreenController(parts.screen);
    this.lifecycle = parts.lifecycle;
  }

  /** The engine's one download fan-out (its downloader has a single listener slot). */
  downloadsOf(engine: PlayerEngine): DownloadHelper {
    let helper = this._downloads.get(engine);
    if (!helper) {
      helper = new DownloadHelper(engine);
      this._downloads.set(engine, helper);
    }
    return helper;
  }
}

/** The services of a browser page: the browser engine, the document's full screen, page visibility. */
export function browserPlayerServices(): PlayerServices {
  return new PlayerServices({
    engine: new BrowserPlayerEngine(),
    screen: new BrowserPlayerScreen(),
    lifecycle: new PageVisibilityLifecycle(),
  });
}

/** The app's player services; a slot still empty gets the browser's on first use. */
export function playerServicesOf(slot: Slot<PlayerServices>): PlayerServices {
  return slot.fill(browserPlayerServices);
}
