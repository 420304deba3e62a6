import type { EnginePlayer } from '../../platform/engine/engine';

/** Holds the player that is in picture-in-picture; one per app (see PlayerServices). */
export class PipController {
  private _player: EnginePlayer | null = null;

  get currentPlayer(): EnginePlayer | null {
    return this._player;
  }

  async exitAndReleaseCurrentPip(): Promise<void> {
    this._player = null;
  }
}
