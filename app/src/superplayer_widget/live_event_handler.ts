import { PlayEvent, type EngineEvent } from '../platform/engine/engine';
import { SuperPlayerState, SuperPlayerType } from './model/superplayer_model';
import { eventCode, num, type IsStale, type PlayerEventHost } from './player_event_host';

/** The live player's events; a live stream's end either falls back to the live edge or stops. */
export class LiveEventHandler {
  constructor(private readonly _host: PlayerEventHost) {}

  async handle(e: EngineEvent, stale: IsStale): Promise<void> {
    const host = this._host;
    const code = eventCode(e);
    switch (code) {
      case PlayEvent.FIRST_FRAME:
        host._configVideoSize(e);
        host._updatePlayerState(SuperPlayerState.PLAYING);
        host._observer?.onFirstFrame();
        return;
      case PlayEvent.PLAY_BEGIN:
      case PlayEvent.PREPARED:
        host._updatePlayerState(SuperPlayerState.PLAYING);
        return;
      case PlayEvent.PROGRESS: {
        const p = num(e.EVT_PLAY_PROGRESS_MS);
        if (p === undefined) return;
        host._maxLiveProgressMs = Math.max(host._maxLiveProgressMs, p);
        const playable = await host._vodPlayerController.getPlayableDuration();
        if (stale()) return;
        host._observer?.onProgress(p / 1000, host._maxLiveProgressMs / 1000, playable);
        return;
      }
      case PlayEvent.END:
      case PlayEvent.DISCONNECTED:
        this._onEnd(code, e);
        return;
      case PlayEvent.LOADING:
        host._updatePlayerState(SuperPlayerState.LOADING);
        return;
      // After a time shift or a stall the picture plays again with this, not with a new play begin.
      case PlayEvent.LOADING_END:
        if (host.playerState === SuperPlayerState.LOADING) host._updatePlayerState(SuperPlayerState.PLAYING);
        return;
      case PlayEvent.RESOLUTION_CHANGE:
        host._configVideoSize(e);
        return;
      case PlayEvent.STREAM_SWITCHED:
        host._observer?.onLiveStreamSwitched(true, SuperPlayerType.LIVE, host.currentQuality);
        return;
      case PlayEvent.STREAM_SWITCH_FAILED:
        host._observer?.onLiveStreamSwitched(false, SuperPlayerType.LIVE, host.currentQuality);
        return;
      case PlayEvent.MUTE_CHANGED:
        host._onMuteChanged(e);
        return;
      default:
        return;
    }
  }

  private _onEnd(code: number, e: EngineEvent): void {
    const host = this._host;
    if (host.playerType === SuperPlayerType.LIVE_SHIFT) {
      void host._livePlayerController.resumeLive();
      // Back at the live edge the stream is live again: its next end is the stream's end, not another
      // fallback (a finite stream would otherwise end, return and end again for ever).
      host._updatePlayerType(SuperPlayerType.LIVE);
      host._observer?.onPlayError(30002, '时移失败,返回直播');
      host._updatePlayerState(SuperPlayerState.PLAYING);
      return;
    }
    host._stop();
    if (code === PlayEvent.DISCONNECTED) {
      host._observer?.onPlayError(10001, '网络不给力,点击重试');
    } else if (typeof e.EVT_MSG === 'string') {
      host._observer?.onPlayError(30001, e.EVT_MSG);
    }
  }
}
