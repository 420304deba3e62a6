import type { Log } from '../toolkit/log';
import type { EngineEvent, LivePlayerController, VodPlayerController } from '../platform/engine/engine';
import type { SuperPlayerState, SuperPlayerType, VideoQuality } from './model/superplayer_model';
import type { _SuperPlayerObserver } from './superplayer_observer';

/** The tag of the controller's log lines; its event handlers write under it too. */
export const CONTROLLER_TAG = 'SuperPlayerController';

/**
 * What the event handlers read and change on their controller. The controller keeps the state; the
 * handlers only decide what an engine event does to it.
 */
export interface PlayerEventHost {
  readonly _vodPlayerController: VodPlayerController;
  readonly _livePlayerController: LivePlayerController;
  readonly _observer: _SuperPlayerObserver | null;
  readonly log: Log;
  readonly _manualQuality: VideoQuality | null;
  readonly playerType: SuperPlayerType;
  playerState: SuperPlayerState;
  currentQuality: VideoQuality | null;
  qualityList: VideoQuality[] | null;
  currentUrl: string;
  currentPlayTime: number;
  videoDuration: number;
  _isPrepared: boolean;
  _isPaused: boolean;
  _needToResume: boolean;
  _isMultiBitrateStream: boolean;
  _needToSeek: boolean;
  _seekPosition: number;
  _maxLiveProgressMs: number;
  seek(seconds: number): Promise<void>;
  _configVideoSize(e: EngineEvent): void;
  _updatePlayerState(state: SuperPlayerState): void;
  _updatePlayerType(type: SuperPlayerType): void;
  _updateVideoQualityList(list: VideoQuality[], quality: VideoQuality | null): void;
  _onMuteChanged(e: EngineEvent): void;
  _stop(): void;
  _onLoadFailed(message: string): void;
}

/** Answers whether the subscription the event came through has been replaced meanwhile. */
export type IsStale = () => boolean;

export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The event's integer code; a map without one is no event. */
export function eventCode(e: EngineEvent): number | undefined {
  const code = e.event;
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
}
