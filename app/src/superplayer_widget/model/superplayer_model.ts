/** One alternative URL of a model; nothing fills these in this app. */
export class SuperPlayerUrl {
  title = '';
  url = '';
}

/** What to play. A plain value: the controller keeps a reference and never changes it. */
export class SuperPlayerModel {
  appId = 0;
  videoURL = '';
  multiVideoURLs: SuperPlayerUrl[] = [];
  defaultPlayIndex = 0;
  title = '';
  coverUrl = '';
  videoDescription = '';
  videoMoreDescription = '';
  playAction = 0;
  /** The video's subtitles (WebVTT); '' for none. */
  subtitlesUrl = '';

  toJson(): Record<string, unknown> {
    return {
      multiVideoURLs: this.multiVideoURLs,
      appId: this.appId,
      title: this.title,
      videoURL: this.videoURL,
      defaultPlayIndex: this.defaultPlayIndex,
      videoDescription: this.videoDescription,
      videoMoreDescription: this.videoMoreDescription,
      coverUrl: this.coverUrl,
      playAction: this.playAction,
    };
  }
}

/** One selectable rendition; compared by identity. */
export class VideoQuality {
  constructor(
    public index: number,
    public width: number,
    public height: number,
    public title: string,
  ) {}
}

/** One entry of the engine's supported-bitrate list. */
export class BitrateItem {
  constructor(
    public index: number,
    public width: number,
    public height: number,
    public bitrate: number,
  ) {}

  static fromMap(map: Record<string, unknown>): BitrateItem {
    const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    return new BitrateItem(int(map.index), int(map.width), int(map.height), int(map.bitrate));
  }
}

/** Thumbnails for seeking. */
export class PlayImageSpriteInfo {
  constructor(
    public imageUrls: string[] = [],
    public webVttUrl = '',
  ) {}
}

/** One key frame: the bubble text and its time in seconds. */
export class PlayKeyFrameDescInfo {
  constructor(
    public content: string,
    public time: number,
  ) {}
}

abstract class NamedValue {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

/** The controller's playback state. */
export class SuperPlayerState extends NamedValue {
  static readonly INIT = new SuperPlayerState('INIT', 0);
  static readonly PLAYING = new SuperPlayerState('PLAYING', 1);
  static readonly PAUSE = new SuperPlayerState('PAUSE', 2);
  static readonly LOADING = new SuperPlayerState('LOADING', 3);
  static readonly END = new SuperPlayerState('END', 4);
  static readonly values: readonly SuperPlayerState[] = [
    SuperPlayerState.INIT,
    SuperPlayerState.PLAYING,
    SuperPlayerState.PAUSE,
    SuperPlayerState.LOADING,
    SuperPlayerState.END,
  ];

  override toString(): string {
    return `SuperPlayerState.${this.name}`;
  }
}

/** What kind of stream plays. */
export class SuperPlayerType extends NamedValue {
  static readonly VOD = new SuperPlayerType('VOD', 0);
  static readonly LIVE = new SuperPlayerType('LIVE', 1);
  static readonly LIVE_SHIFT = new SuperPlayerType('LIVE_SHIFT', 2);
  static readonly values: readonly SuperPlayerType[] = [
    SuperPlayerType.VOD,
    SuperPlayerType.LIVE,
    SuperPlayerType.LIVE_SHIFT,
  ];

  override toString(): string {
    return `SuperPlayerType.${this.name}`;
  }
}

/** Player UI status kept by the controller. */
export const SuperPlayerUIStatus = {
  WINDOW_MODE: 0,
  FULLSCREEN_MODE: 1,
  PIP_MODE: 2,
} as const;

/** The simple events sent to the host. */
export const SuperPlayerViewEvent = {
  onSuperPlayerDidStart: 'onSuperPlayerDidStart',
  onSuperPlayerDidEnd: 'onSuperPlayerDidEnd',
  onSuperPlayerBackAction: 'onSuperPlayerBackAction',
  onStartFullScreenPlay: 'onStartFullScreenPlay',
  onStopFullScreenPlay: 'onStopFullScreenPlay',
} as const;

export type SimplePlayerEvent = Record<string, string>;
