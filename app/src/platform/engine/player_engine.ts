import { BrowserPlayerEngine } from './browser_engine';
import type { PlayerEngine } from './engine';

let shared: PlayerEngine | null = null;

/** The app's one engine, made on first use (brightness layer, downloads and orientation are page-wide). */
export function getPlayerEngine(): PlayerEngine {
  shared ??= new BrowserPlayerEngine();
  return shared;
}
