import type { EventStream } from './broadcast';

/** An engine event or network-status map: integer "event" plus code-specific keys. */
export type EngineEvent = Record<string, unknown>;

/** One entry of the supported-bitrate list. */
export interface BitrateMap {
  index: number;
  width: number;
  height: number;
  bitrate: number;
}

/** Event codes of the player channels. */
export const PlayEvent = {
  FIRST_FRAME: 2003,
  PLAY_BEGIN: 2004,
  PROGRESS: 2005,
  END: 2006,
  LOADING: 2007,
  RESOLUTION_CHANGE: 2009,
  PLAY_INFO: 2010,
  PREPARED: 2013,
  LOADING_END: 2014,
  STREAM_SWITCHED: 2015,
  /** After a reconnection: the first download of the stream succeeded again. */
  RECONNECTED: 2030,
  DISCONNECTED: -2301,
  /** The stream cannot be played here (no decoder, no way to play its format); "EVT_MSG" says why. */
  UNPLAYABLE: -2303,
  STREAM_SWITCH_FAILED: -2307,
  /** The picture plays without sound, or has it again; "EVT_MUTED" says which. */
  MUTE_CHANGED: 2900,
} as const;

/** Codes of the general event channel. */
export const EngineServiceEvent = {
  VOLUME_CHANGED: 1,
  PIP_PAUSED: 2,
  PIP_RESUMED: 3,
  BRIGHTNESS_CHANGED: 4,
  ORIENTATION: 401,
} as const;

/** Codes of the picture-in-picture channel. */
export const PipEvent = {
  LEFT: 2,
  ENTERED: 3,
  CLOSING: 6,
  FAILED: -1,
} as const;

export const Orientation = {
  PORTRAIT: 411,
  LANDSCAPE_FIRST: 412,
  LANDSCAPE_OTHER: 414,
} as const;

export const LivePlayType = {
  RTMP: 0,
  FLV: 1,
} as const;

/** Download states; 304 means the media is stored. */
export const DownloadState = {
  NONE: 0,
  STARTED: 301,
  PROGRESS: 302,
  STOPPED: 303,
  FINISHED: 304,
} as const;

export const DownloadError = {
  NETWORK: -5001,
  UNSUPPORTED: -5003,
  STORAGE: -5004,
  /** The file changed on the server while part of it was stored. */
  VERSION: -5005,
} as const;

/** On-demand playback configuration. */
export class VodPlayConfig {
  /**
   * Width × height in pixels. An adaptive stream starts at the highest rendition the measured bandwidth
   * carries and switches by bandwidth and player size, never above the rendition nearest to this.
   */
  preferredResolution = 1280 * 720;
  /** Seconds of media to buffer ahead. */
  maxBufferSeconds = 30;
  /** Extra request headers for adaptive streams. */
  headers: Record<string, string> = {};
  /** Milliseconds between progress events. */
  progressIntervalMs = 250;
}

/** A media record of the download controller. */
export interface DownloadMedia {
  url: string;
  userName: string;
  /** Of an adaptive stream, the rendition kept: 0 the lowest, 1 the next one up (or the highest there is). */
  quality?: number;
  /** On progress events: the bytes stored so far. */
  downloadedBytes?: number;
}

/** Anything that can be shown by the video surface. */
export interface EnginePlayer {
  readonly kind: 'vod' | 'live';
  readonly onPlayerEventBroadcast: EventStream<EngineEvent>;
  readonly onPlayerNetStatusBroadcast: EventStream<EngineEvent>;
  /** Completes when the player is ready; its channels carry events only afterwards. */
  initialize(): Promise<void>;
  /** Shows the player's picture inside the container; the returned function hands it back to the previous one. */
  attachView(container: HTMLElement): () => void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<boolean>;
  seek(seconds: number): Promise<void>;
  isPlaying(): Promise<boolean>;
  /** Sound off or on; a browser lets sound on only after a user gesture on the page. */
  setMuted(muted: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface VodPlayerController extends EnginePlayer {
  readonly kind: 'vod';
  setStartTime(seconds: number): Promise<void>;
  setAutoPlay(on: boolean): Promise<void>;
  setToken(token: string | null): Promise<void>;
  startVodPlay(url: string): Promise<boolean>;
  getCurrentPlaybackTime(): Promise<number>;
  getPlayableDuration(): Promise<number>;
  getSupportedBitrates(): Promise<BitrateMap[] | null>;
  getBitrateIndex(): Promise<number>;
  /** A fixed rendition: no automatic switching until the next start. */
  setBitrateIndex(index: number): Promise<void>;
  /**
   * After a disconnection (-2301): load the current stream again from the current position. Success is
   * reported by 2030 at the first download that works, a failure by another -2301.
   */
  reconnect(): Promise<void>;
  /** Recorded only: a browser chooses its decoder itself. */
  enableHardwareDecode(on: boolean): Promise<boolean>;
  setConfig(config: VodPlayConfig): Promise<void>;
  initImageSprite(vttUrl: string | null, imageUrls: string[] | null): Promise<void>;
  /** PNG bytes of the thumbnail for that time, or null. */
  getImageSprite(seconds: number): Promise<Uint8Array | null>;
  /** The subtitles (WebVTT) of the next start, or null for a video without. */
  setSubtitles(url: string | null): Promise<void>;
  /** Whether the subtitles are drawn over the picture; kept across starts. */
  showSubtitles(on: boolean): Promise<void>;
}

export interface LivePlayerController extends EnginePlayer {
  readonly kind: 'live';
  /** play type 0 RTMP, 1 FLV; true when playback started. */
  startLivePlay(url: string, playType: number): Promise<boolean>;
  /** Back to the live edge after a time shift. */
  resumeLive(): Promise<void>;
}

export interface DownloadController {
  /** Replaces both callbacks. */
  setDownloadListener(
    onState: ((event: number, media: DownloadMedia) => void) | null,
    onError: ((code: number, message: string, media: DownloadMedia) => void) | null,
  ): void;
  /** Completes when the download has finished or failed (both told through the callbacks). */
  startDownload(media: DownloadMedia): Promise<void>;
  getDownloadState(media: DownloadMedia): Promise<number>;
  /** What a finished download takes on the device; 0 when there is none. */
  downloadedBytes(media: DownloadMedia): Promise<number>;
  /** Forgets the user's download; files that another user's download holds stay. */
  deleteDownload(media: DownloadMedia): Promise<void>;
}

/** The engine as a whole: player factories and the services shared by every player. */
export interface PlayerEngine {
  createVodPlayer(): VodPlayerController;
  createLivePlayer(): LivePlayerController;
  /** 0..1, or -1 while the page has no brightness of its own. */
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  /** The system's brightness; a browser has none (null). */
  getSysBrightness(): Promise<number | null>;
  restorePageBrightness(): Promise<void>;
  getSystemVolume(): Promise<number>;
  setSystemVolume(value: number): Promise<void>;
  readonly onEventBroadcast: EventStream<EngineEvent>;
  readonly onPipEventBroadcast: EventStream<EngineEvent>;
  /** Starts reporting device orientation as event 401 on the general channel. */
  startVideoOrientationService(): Promise<boolean>;
  /** Asks the browser to show the player in picture-in-picture; results arrive on the pip channel. */
  enterPictureInPicture(player: EnginePlayer): Promise<void>;
  readonly downloader: DownloadController;
  /** Fetches the code of adaptive playback ahead of the first start that needs it. */
  prefetch(): Promise<void>;
}
