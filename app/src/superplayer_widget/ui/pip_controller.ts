import type { EnginePlayer } from '../../platform/engine/engine';

/** Holds the player that is in picture-in-picture; one per process. */
export class PipController {
  private static _sharedInstance: PipController | null = null;
  private _player: EnginePlayer | null = null;

  static get instance(): PipController {
    PipController._sharedInstance ??= new PipController();
    return PipController._sharedInstance;
  }

  /** For tests. */
  static reset(): void {
    PipController._sharedInstance = null;
  }

  get currentPlayer(): EnginePlayer | null {
    return this._player;
  }

  async exitAndReleaseCurrentPip(): Promise<void> {
    this._player = null;
  }
}
