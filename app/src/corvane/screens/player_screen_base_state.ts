import { PlayEvent, VodPlayConfig, type PlayerEngine } from '../../platform/engine/engine';
import { playerServicesOf } from '../../superplayer_widget/ui/player_services';
import {
  SuperPlayerModel,
  SuperPlayerState,
  SuperPlayerViewEvent,
  type SimplePlayerEvent,
} from '../../superplayer_widget/model/superplayer_model';
import { SuperPlayerController } from '../../superplayer_widget/superplayer_controller';
import { State } from '../../toolkit/state';
import type { Id } from '../../../../wire';
import { CourseApi, isTransportFailure, keptVideoInfo, type VideoInfo } from '../api/course_api';
import { CourseDownloads } from '../offline/course_downloads';
import type { AppContext } from '../app_context';
import { NetworkBackEvent } from '../CustomEvent';
import { StudyReports } from '../study/study_reports';

export const PREFERRED_RESOLUTION = 921600;
export const STUDY_REPORT_MS = 10_000;
/** Waits before asking again for video info that did not arrive; the last one repeats. */
export const VIDEO_INFO_RETRY_MS = [2000, 4000, 8000, 10_000];
export const UPLOAD_WAITING = '学习记录待上传';
export const UPLOAD_DONE = '学习记录已上传';
/** How long "学习记录已上传" stays after the last waiting report has gone. */
export const UPLOADED_NOTE_MS = 3000;

/** The ids a point's reports carry. */
export interface StudyPoint {
  courseId: Id | undefined;
  kpointId: Id | undefined;
}

/** The video that plays: its info, with the position it starts from. */
export type PlayingVideo = VideoInfo & { studyTime: number };

/** Whole seconds, halves up: 12.5 gives "13". */
export function studyTimeText(seconds: number): string {
  return String(Math.floor(seconds + 0.5));
}

export interface CoursePlayerOptions {
  /** The player engine; the app's own by default. */
  engine?: PlayerEngine;
}

/**
 * What the course player and the single-video player share: the controller, video info, study timer,
 * tear-down. The selected point (what the list shows) and the playing point (whose video the player has)
 * differ while a selection's video info is on its way or has failed; reports follow the playing one.
 */
export abstract class CoursePlayerState<P extends StudyPoint = StudyPoint> extends State {
  _controller: SuperPlayerController | null = null;
  videoInfo: PlayingVideo = {
    name: '',
    coverUrl: '',
    mediaUrl: '',
    studyTime: 0,
    complete: false,
    subtitlesUrl: '',
  };
  modelList: SuperPlayerModel[] = [];
  /** The point whose video was last started; null until one is. */
  playingPoint: P | null = null;
  /** "学习记录待上传" while reports wait, "学习记录已上传" for a moment once they have gone, else null. */
  uploadNote: string | null = null;
  private _stopStudyTimer: (() => void) | null = null;
  // The video-info request waiting out its pause after a failure: made at once when the network is back.
  private _infoRetry: { now: () => void; cancel: () => void } | null = null;
  private _cancelNoteTimer: (() => void) | null = null;
  private _infoRequest = 0;
  /** Whether the playing video has reported a position since it was started. */
  private _progressSeen = false;
  protected readonly _engine: PlayerEngine;
  protected readonly _courseApi: CourseApi;
  protected readonly _reports: StudyReports;
  protected readonly _downloads: CourseDownloads;

  constructor(
    protected readonly _ctx: AppContext,
    options: CoursePlayerOptions = {},
  ) {
    super(_ctx.clock);
    this._engine = options.engine ?? playerServicesOf(_ctx.player).engine;
    this._courseApi = new CourseApi(_ctx.api, _ctx.log.dev);
    this._reports = _ctx.model(StudyReports);
    this._downloads = _ctx.model(CourseDownloads);
  }

  /** Whether the screen is kept on while open. */
  protected abstract readonly keepsScreenOn: boolean;
  /** The selected point: its view count and video info are asked for when it is selected. */
  protected abstract selectedPoint(): P;
  /** The start position of a point, given its completion; null when there is none to start from. */
  protected abstract startTimeOf(info: VideoInfo, complete: boolean): number | null;
  /** Whether the study timer runs for a point with this completion. */
  protected abstract recordsWhen(complete: boolean): boolean;
  /** After the playing point's video ended and its completion is kept for the server. */
  protected abstract completed(point: P): void;
  protected abstract start(): void;

  override initState(): void {
    if (this.keepsScreenOn)
      void this._ctx.platform.wakeLock.acquire().catch((e: unknown) => this._ctx.log.error(e));
    void this._engine.startVideoOrientationService().catch((e: unknown) => this._ctx.log.error(e));
    // The stream library downloads while the outline and video-info requests run, not after them.
    void this._engine.prefetch();
    const controller = new SuperPlayerController({ engine: this._engine, log: this._ctx.log });
    const config = new VodPlayConfig();
    config.preferredResolution = PREFERRED_RESOLUTION;
    void controller.setPlayConfig(config);
    this._controller = controller;
    this.own(controller.onSimplePlayerEventBroadcast.listen((e) => this._onPlayerEvent(e)));
    // The engine's own events tell whether the video has really played (the controller's position reads
    // 0 both before the first progress and at the start of a clip).
    this.own(
      controller.getCurrentController().onPlayerEventBroadcast.listen((e) => {
        if (e.event === PlayEvent.PROGRESS && typeof e.EVT_PLAY_PROGRESS === 'number')
          this._progressSeen = true;
      }),
    );
    this.own(this._reports.subscribe(() => this._onReportsChanged()));
    const back = this._ctx.bus.on(NetworkBackEvent, () => this._infoRetry?.now());
    this.own(() => back.cancel());
    this._onReportsChanged();
    this.setState();
    this.start();
  }

  override dispose(): void {
    this._controller?.releasePlayer();
    void this._engine.restorePageBrightness().catch((e: unknown) => this._ctx.log.error(e));
    if (this.keepsScreenOn)
      void this._ctx.platform.wakeLock.release().catch((e: unknown) => this._ctx.log.error(e));
  }

  get controller(): SuperPlayerController {
    if (!this._controller) throw new Error('the player is made at set-up');
    return this._controller;
  }

  get studyTimerRunning(): boolean {
    return this._stopStudyTimer !== null;
  }

  _doCount(): void {
    const { courseId, kpointId } = this.selectedPoint();
    void this._reports
      .report({ kind: 'count', courseId: String(courseId), kpointId: String(kpointId) })
      .catch((e: unknown) => this._ctx.log.error(e));
  }

  /** Asks for the selected point's video info; only the latest request may change what plays. */
  async _getVideoData(kpointId: Id | undefined, attempt = 0): Promise<void> {
    // Again on every point: a prefetch that failed on a dropped network is asked for once more.
    void this._engine.prefetch();
    this._infoRetry?.cancel();
    this._infoRetry = null;
    const request = attempt === 0 ? ++this._infoRequest : this._infoRequest;
    const point = this.selectedPoint();
    let answer = await this._courseApi.videoInfo(String(kpointId));
    if (!this.mounted || request !== this._infoRequest) return;
    // A downloaded point plays from the device without the network, from the info kept with it.
    const kept = isTransportFailure(answer.result) ? this._downloads.keptVideoInfo(String(kpointId)) : null;
    if (kept) answer = keptVideoInfo(kept);
    else if (answer.kind === 'answered')
      this._downloads.noteVideoInfo(String(kpointId), answer.result, answer.entity.mediaUrl);
    if (answer.kind === 'refused') {
      // No answer at all (a cut network): ask again, so that the selection does not stay stuck.
      if (isTransportFailure(answer.result)) {
        const wait = VIDEO_INFO_RETRY_MS[Math.min(attempt, VIDEO_INFO_RETRY_MS.length - 1)];
        const retry = () => void this._getVideoData(kpointId, attempt + 1);
        this._infoRetry = { now: retry, cancel: this.timeout(retry, wait) };
      }
      return;
    }
    try {
      if (answer.kind === 'unreadable') throw answer.fault;
      const info = answer.entity;
      const startTime = this.startTimeOf(info, info.complete);
      if (startTime === null) throw new TypeError('studyTime is not a number');
      this.videoInfo = { ...info, studyTime: startTime };
      this.controller.seekEnabled = info.complete;
      this.playingPoint = point;
      this._getMyVideoListData(this.recordsWhen(info.complete));
    } catch (err) {
      this._ctx.log.error(err);
    }
  }

  _getMyVideoListData(record: boolean): void {
    this._ctx.log.log('视频播放地址', this.videoInfo.mediaUrl);
    const model = new SuperPlayerModel();
    model.title = this.videoInfo.name;
    model.videoURL = this.videoInfo.mediaUrl;
    model.coverUrl = this.videoInfo.coverUrl;
    model.subtitlesUrl = this.videoInfo.subtitlesUrl;
    model.playAction = 0;
    this.controller.downloadOffered = /^(https?:)?\//i.test(model.videoURL);
    this.setState(() => {
      this.modelList = [model];
    });
    this.playCurrentModel(this.modelList[0], this.videoInfo.studyTime);
    if (record) this._recordDuration();
  }

  playCurrentModel(model: SuperPlayerModel, startTime: number): void {
    this._progressSeen = false;
    this._stopTimer();
    this.controller.setStartTime(startTime);
    void this.controller.playWithModel(model).catch((e: unknown) => this._ctx.log.error(e));
  }

  /** One timer at most; the first report comes one period after the start. */
  _recordDuration(): void {
    this._stopTimer();
    this._stopStudyTimer = this.interval(() => this._doRecord(), STUDY_REPORT_MS);
  }

  _stopTimer(): void {
    this._stopStudyTimer?.();
    this._stopStudyTimer = null;
  }

  /** Whether a tick may report: the video has played and is neither stalled nor failed. */
  _mayReport(): boolean {
    const c = this.controller;
    // A clip that never played reads 0, which would wipe the stored position.
    if (!this._progressSeen) return false;
    // Waiting for data, stopped after a failure, or at its end.
    return (
      c.playerState !== SuperPlayerState.LOADING &&
      c.playerState !== SuperPlayerState.INIT &&
      c.playerState !== SuperPlayerState.END
    );
  }

  _doRecord(): void {
    const point = this.playingPoint;
    if (!point || !this._mayReport()) return;
    const position = this.controller.currentPlayTime;
    const text = studyTimeText(position);
    const { courseId, kpointId } = point;
    this._ctx.log.log(`课程id ${String(courseId)} ${String(kpointId)} ${text}`);
    this._downloads.noteStudy(String(kpointId), { studyTime: Number(text) });
    void this._reports
      .report({ kind: 'position', courseId: String(courseId), kpointId: String(kpointId), studyTime: text })
      .catch((e: unknown) => this._ctx.log.error(e));
  }

  _onPlayerEvent(e: SimplePlayerEvent): void {
    const name = e.event;
    if (
      name !== SuperPlayerViewEvent.onStartFullScreenPlay &&
      name !== SuperPlayerViewEvent.onStopFullScreenPlay
    ) {
      this._ctx.log.log('播放事件监听', name);
    }
    if (name === SuperPlayerViewEvent.onSuperPlayerDidEnd) {
      this._stopTimer();
      this.controller.seekEnabled = true;
      void this._doComplete();
    }
  }

  /** The completion goes to the point whose video ended; the advance does not wait for the server. */
  async _doComplete(): Promise<void> {
    const point = this.playingPoint;
    if (!point) return;
    const { courseId, kpointId } = point;
    this._ctx.log.log(`课程id ${String(courseId)} ${String(kpointId)} `);
    this._downloads.noteStudy(String(kpointId), { complete: true });
    try {
      await this._reports.report({
        kind: 'complete',
        courseId: String(courseId),
        kpointId: String(kpointId),
      });
    } catch (e) {
      this._ctx.log.error(e);
    }
    if (!this.mounted) return;
    this.completed(point);
  }

  private _onReportsChanged(): void {
    if (this._reports.waiting) {
      this._cancelNoteTimer?.();
      this._cancelNoteTimer = null;
      if (this.uploadNote !== UPLOAD_WAITING) this.setState(() => (this.uploadNote = UPLOAD_WAITING));
    } else if (this.uploadNote === UPLOAD_WAITING) {
      this.setState(() => (this.uploadNote = UPLOAD_DONE));
      this._cancelNoteTimer = this.timeout(
        () => this.setState(() => (this.uploadNote = null)),
        UPLOADED_NOTE_MS,
      );
    }
  }

  /** The system back action: full screen is left first. */
  onWillPop(): boolean {
    return !(this._controller?.onBackPress() ?? false);
  }
}
