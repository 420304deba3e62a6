import { VodPlayConfig, type PlayerEngine } from '../../platform/engine/engine';
import { playerServicesOf } from '../../superplayer_widget/ui/player_services';
import {
  SuperPlayerModel,
  SuperPlayerViewEvent,
  type SimplePlayerEvent,
} from '../../superplayer_widget/model/superplayer_model';
import { SuperPlayerController } from '../../superplayer_widget/superplayer_controller';
import type { Clock } from '../../toolkit/clock';
import { mapOf, numberOf } from '../../toolkit/json';
import { State } from '../../toolkit/state';
import { CourseApi } from '../api/course_api';
import type { AppContext } from '../app_context';

export const PREFERRED_RESOLUTION = 921600;
export const STUDY_REPORT_MS = 10_000;

export interface VideoInfo {
  name: unknown;
  coverUrl: unknown;
  mediaUrl: unknown;
  studyTime: unknown;
  complete: unknown;
}

/** Whole seconds, halves up: 12.5 gives "13". */
export function studyTimeText(seconds: number): string {
  return String(Math.floor(seconds + 0.5));
}

/** A position the server sent, as a number or a numeric text. */
export function secondsOf(v: unknown): number {
  const n = numberOf(v);
  if (n === undefined) throw new TypeError(`studyTime ${JSON.stringify(v)} is not a number`);
  return n;
}

export interface CoursePlayerOptions {
  /** The player engine; the app's own by default. */
  engine?: PlayerEngine;
}

/** What the course player and the single-video player share: the controller, video info, study timer, tear-down. */
export abstract class CoursePlayerState extends State {
  _controller: SuperPlayerController | null = null;
  videoInfo: VideoInfo = { name: '', coverUrl: '', mediaUrl: '', studyTime: 0, complete: false };
  modelList: SuperPlayerModel[] = [];
  private _stopStudyTimer: (() => void) | null = null;
  protected readonly _engine: PlayerEngine;
  protected readonly _courseApi: CourseApi;

  constructor(
    protected readonly _ctx: AppContext,
    options: CoursePlayerOptions = {},
  ) {
    super();
    this._engine = options.engine ?? playerServicesOf(_ctx.player).engine;
    this._courseApi = new CourseApi(_ctx.api, _ctx.devLog);
  }

  protected override get clock(): Clock {
    return this._ctx.clock;
  }

  /** Whether the screen is kept on while open. */
  protected abstract readonly keepsScreenOn: boolean;
  /** The ids sent with every report; read when the report is sent. */
  protected abstract reportIds(): { courseId: unknown; kpointId: unknown };
  /** The start position of a point, given the answer's completion. */
  protected abstract startTimeOf(entity: Record<string, unknown>, complete: boolean): unknown;
  /** Whether the study timer runs for a point with this completion. */
  protected abstract recordsWhen(complete: boolean): boolean;
  /** Taken when a video ends; what it answers runs once the completion report has been answered. */
  protected abstract completionFollowUp(): () => void;
  protected abstract start(): void;

  override initState(): void {
    if (this.keepsScreenOn)
      void this._ctx.platform.wakeLock.acquire().catch((e: unknown) => console.error(e));
    void this._engine.startVideoOrientationService().catch((e: unknown) => console.error(e));
    // The stream library downloads while the outline and video-info requests run, not after them.
    void this._engine.prefetch();
    const controller = new SuperPlayerController({ engine: this._engine });
    const config = new VodPlayConfig();
    config.preferredResolution = PREFERRED_RESOLUTION;
    void controller.setPlayConfig(config);
    this._controller = controller;
    this.own(controller.onSimplePlayerEventBroadcast.listen((e) => this._onPlayerEvent(e)));
    this.setState();
    this.start();
  }

  override dispose(): void {
    this._controller?.releasePlayer();
    void this._engine.restorePageBrightness().catch((e: unknown) => console.error(e));
    if (this.keepsScreenOn)
      void this._ctx.platform.wakeLock.release().catch((e: unknown) => console.error(e));
  }

  get controller(): SuperPlayerController {
    if (!this._controller) throw new Error('the player is made at set-up');
    return this._controller;
  }

  get studyTimerRunning(): boolean {
    return this._stopStudyTimer !== null;
  }

  _doCount(): void {
    const { courseId, kpointId } = this.reportIds();
    void this._courseApi.addStudyNum(String(courseId), String(kpointId));
  }

  async _getVideoData(kpointId: unknown): Promise<void> {
    // Again on every point: a prefetch that failed on a dropped network is asked for once more.
    void this._engine.prefetch();
    const res = await this._courseApi.videoInfo(String(kpointId));
    if (res.success !== true || !this.mounted) return;
    try {
      const e = mapOf(res.entity, 'entity');
      const m = mapOf(e.mbi, 'mbi');
      const complete = e.complete === true;
      const startTime = this.startTimeOf(e, complete);
      secondsOf(startTime);
      this.videoInfo = {
        studyTime: startTime,
        name: m.name,
        coverUrl: m.coverUrl,
        mediaUrl: e.transcodeUrl !== undefined && e.transcodeUrl !== null ? e.transcodeUrl : m.mediaUrl,
        complete: e.complete,
      };
      this.controller.seekEnabled = complete;
      this._getMyVideoListData(this.recordsWhen(complete));
    } catch (err) {
      console.error(err);
    }
  }

  _getMyVideoListData(record: boolean): void {
    console.log('视频播放地址', this.videoInfo.mediaUrl);
    const model = new SuperPlayerModel();
    model.title = String(this.videoInfo.name ?? '');
    model.videoURL = String(this.videoInfo.mediaUrl ?? '');
    model.coverUrl = String(this.videoInfo.coverUrl ?? '');
    model.playAction = 0;
    this.setState(() => {
      this.modelList = [model];
    });
    this.playCurrentModel(this.modelList[0], secondsOf(this.videoInfo.studyTime));
    if (record) this._recordDuration();
  }

  playCurrentModel(model: SuperPlayerModel, startTime: number): void {
    this.controller.setStartTime(startTime);
    void this.controller.playWithModel(model).catch((e: unknown) => console.error(e));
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

  _doRecord(): void {
    const { courseId, kpointId } = this.reportIds();
    const text = studyTimeText(this.controller.currentPlayTime);
    console.log(`课程id ${String(courseId)} ${String(kpointId)} ${text}`);
    void this._courseApi.addStudyTime(String(courseId), String(kpointId), text);
  }

  _onPlayerEvent(e: SimplePlayerEvent): void {
    const name = e.event;
    if (
      name !== SuperPlayerViewEvent.onStartFullScreenPlay &&
      name !== SuperPlayerViewEvent.onStopFullScreenPlay
    ) {
      console.log('播放事件监听', name);
    }
    if (name === SuperPlayerViewEvent.onSuperPlayerDidEnd) {
      this._stopTimer();
      this.controller.seekEnabled = true;
      void this._doComplete();
    }
  }

  async _doComplete(): Promise<void> {
    const { courseId, kpointId } = this.reportIds();
    const followUp = this.completionFollowUp();
    console.log(`课程id ${String(courseId)} ${String(kpointId)} `);
    await this._courseApi.studyComplete(String(courseId), String(kpointId));
    if (!this.mounted) return;
    followUp();
  }

  /** The system back action: full screen is left first. */
  onWillPop(): boolean {
    return !(this._controller?.onBackPress() ?? false);
  }
}
