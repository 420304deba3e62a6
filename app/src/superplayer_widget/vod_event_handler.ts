import { PlayEvent, type EngineEvent } from '../platform/engine/engine';
import type { Clock } from '../toolkit/clock';
import {
  BitrateItem,
  PlayImageSpriteInfo,
  SuperPlayerState,
  type VideoQuality,
} from './model/superplayer_model';
import { CONTROLLER_TAG, eventCode, num, type IsStale, type PlayerEventHost } from './player_event_host';
import { VideoQualityUtils } from './tools/video_quality_utils';

const TAG = CONTROLLER_TAG;

/** Shown once per outage of an on-demand stream, while the controller reconnects by itself. */
export const RECONNECT_NOTICE = '网络不可用，正在重新连接…';
/** Waits before the successive reconnections of one outage; the last one repeats until the network is back. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000];
/** A flapping link gets no second notice within this time of the last one. */
export const RECONNECT_NOTICE_QUIET_MS = 30_000;

/** The on-demand player's events, and the reconnection they start when the network goes. */
export class VodEventHandler {
  // Reconnections made in the current outage (0: none going on).
  private _reconnectAttempts = 0;
  private _reconnectTimer: ReturnType<Clock['setTimeout']> | null = null;
  private _lastNoticeAt = -Infinity;

  constructor(
    private readonly _host: PlayerEventHost,
    private readonly _clock: Clock,
  ) {}

  async handle(e: EngineEvent, stale: IsStale): Promise<void> {
    const host = this._host;
    const vod = host._vodPlayerController;
    switch (eventCode(e)) {
      case PlayEvent.FIRST_FRAME:
        host._configVideoSize(e);
        if (host._isPaused) return;
        if (host._needToSeek) {
          this._host.log.tagged(TAG, `seek pos ${host._seekPosition}`);
          void host.seek(host._seekPosition);
          host._needToSeek = false;
        }
        host._updatePlayerState(SuperPlayerState.PLAYING);
        host._observer?.onFirstFrame();
        return;
      case PlayEvent.PLAY_BEGIN:
        if (!host._isPaused) host._updatePlayerState(SuperPlayerState.PLAYING);
        return;
      case PlayEvent.PROGRESS: {
        const progress = num(e.EVT_PLAY_PROGRESS);
        const duration = num(e.EVT_PLAY_DURATION);
        if (progress !== undefined) host.currentPlayTime = progress;
        if (duration !== undefined) host.videoDuration = duration;
        if (host.videoDuration === 0) return;
        const playable = await vod.getPlayableDuration();
        if (stale()) return;
        host._observer?.onProgress(host.currentPlayTime, host.videoDuration, playable);
        return;
      }
      case PlayEvent.END:
        host._updatePlayerState(SuperPlayerState.END);
        return;
      case PlayEvent.LOADING:
        host._updatePlayerState(
          host.playerState === SuperPlayerState.PAUSE ? SuperPlayerState.PAUSE : SuperPlayerState.LOADING,
        );
        return;
      case PlayEvent.RESOLUTION_CHANGE:
        host._configVideoSize(e);
        await this._showPlayingQuality(stale);
        return;
      case PlayEvent.DISCONNECTED:
        this._onDisconnected(e);
        return;
      case PlayEvent.UNPLAYABLE:
        // In an outage a reload that fails is one more failed reconnection; otherwise nothing is coming.
        if (this._reconnectAttempts > 0) this._onDisconnected(e);
        else host._onLoadFailed(typeof e.EVT_MSG === 'string' ? e.EVT_MSG : '');
        return;
      case PlayEvent.RECONNECTED:
        this._host.log.tagged(TAG, 'network back');
        this.endReconnection();
        return;
      case PlayEvent.PLAY_INFO: {
        if (typeof e.EVT_PLAY_URL !== 'string') return;
        host.currentUrl = e.EVT_PLAY_URL;
        const vtt = typeof e.EVT_IMAGESPRIT_WEBVTTURL === 'string' ? e.EVT_IMAGESPRIT_WEBVTTURL : '';
        const list = Array.isArray(e.EVT_IMAGESPRIT_IMAGEURL_LIST)
          ? e.EVT_IMAGESPRIT_IMAGEURL_LIST.map((u) => String(u))
          : [];
        const sprite = new PlayImageSpriteInfo(list, vtt);
        void vod.initImageSprite(sprite.webVttUrl, sprite.imageUrls);
        return;
      }
      case PlayEvent.PREPARED:
        host._isPrepared = true;
        if (host._isMultiBitrateStream) {
          await this._buildQualityList(stale);
          if (stale()) return;
        }
        if (host._isPaused) {
          void vod.pause();
        } else if (host._needToResume) {
          void vod.resume();
        }
        return;
      case PlayEvent.LOADING_END:
        if (host.playerState === SuperPlayerState.LOADING) host._updatePlayerState(SuperPlayerState.PLAYING);
        return;
      case PlayEvent.MUTE_CHANGED:
        host._onMuteChanged(e);
        return;
      default:
        return;
    }
  }

  /** Stops reconnecting: the network is back, or the stream has been replaced. */
  endReconnection(): void {
    this._clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._reconnectAttempts = 0;
  }

  private async _buildQualityList(stale: IsStale): Promise<void> {
    const vod = this._host._vodPlayerController;
    const answer = await vod.getSupportedBitrates();
    if (stale()) return;
    const items = (Array.isArray(answer) ? answer : []).map((m) =>
      BitrateItem.fromMap(m as unknown as Record<string, unknown>),
    );
    items.sort((a, b) => b.bitrate - a.bitrate);
    const list = items.map((item) => VideoQualityUtils.convertToVideoQualityByBitrate(item));
    const index = await vod.getBitrateIndex();
    if (stale()) return;
    let current: VideoQuality | null = null;
    for (const q of list) if (q.index === index) current = q;
    this._host._updateVideoQualityList(list, current);
  }

  /** After an automatic switch the shown quality follows the one playing. */
  private async _showPlayingQuality(stale: IsStale): Promise<void> {
    const host = this._host;
    const list = host.qualityList;
    if (!host._isMultiBitrateStream || !list || list.length === 0) return;
    const index = await host._vodPlayerController.getBitrateIndex();
    if (stale()) return;
    // A hand-picked quality shows from the tap on, while the engine still plays out the old one.
    const manual = host._manualQuality;
    if (manual && index !== manual.index) return;
    let playing: VideoQuality | null = null;
    for (const q of list) if (q.index === index) playing = q;
    if (!playing || playing === host.currentQuality) return;
    host._updateVideoQualityList(list, playing);
  }

  // One notice per outage; the reconnections back off and go on until the network answers again, even
  // where the device claims to be online while every request fails.
  private _onDisconnected(e: EngineEvent): void {
    if (this._reconnectAttempts === 0) {
      this._host.log.tagged(TAG, `network lost ${typeof e.EVT_MSG === 'string' ? e.EVT_MSG : ''}`);
      const now = this._clock.now();
      if (now - this._lastNoticeAt >= RECONNECT_NOTICE_QUIET_MS) {
        this._lastNoticeAt = now;
        this._host._observer?.onReconnecting?.(RECONNECT_NOTICE);
      }
    }
    const delays = RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this._reconnectAttempts, delays.length - 1)];
    this._reconnectAttempts++;
    this._clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = this._clock.setTimeout(() => {
      this._reconnectTimer = null;
      void this._host._vodPlayerController.reconnect();
    }, delay);
  }
}
