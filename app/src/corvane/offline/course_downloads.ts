import {
  DownloadError,
  DownloadState,
  type DownloadMedia,
  type PlayerEngine,
} from '../../platform/engine/engine';
import type { DownloadListener } from '../../superplayer_widget/common/download_helper';
import { playerServicesOf } from '../../superplayer_widget/ui/player_services';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import {
  chapterPoints,
  CourseApi,
  courseTitleOf,
  isTransportFailure,
  type CourseOutline,
} from '../api/course_api';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import { StudyReports } from '../study/study_reports';

/** The qualities a course may be downloaded at, the smaller first (the default). */
export const DOWNLOAD_QUALITIES = [
  { label: '流畅', value: 0 },
  { label: '标清', value: 1 },
] as const;

/** Room a course needs beside what is stored, asked before anything is fetched. */
export const MIN_FREE_BYTES = 20 * 1024 * 1024;
/** The wait before a download cut by the network tries again (the browser's "online" is sooner). */
export const RESUME_MS = 15_000;

export const NO_NETWORK = '网络不可用，联网后继续下载';
export const NO_ROOM = '手机存储空间不足，已下载的内容已保留';
export const NEW_VERSION = '视频已更新，请删除后重新下载';

export interface KeptPoint {
  kpointId: string;
  name: string;
  url: string;
  done: boolean;
  bytes: number;
}

export type KeptStatus = 'downloading' | 'paused' | 'done' | 'failed';

/** A course downloaded (or being downloaded) by one user, with the answers it needs offline. */
export interface KeptCourse {
  courseId: string;
  title: string;
  quality: number;
  status: KeptStatus;
  /** Why it stopped, shown beside the progress. */
  message: string | null;
  points: KeptPoint[];
  /** The server no longer lists the course for this user. */
  removed: boolean;
  courseInfo: ApiResult;
  videoInfo: Record<string, ApiResult>;
}

/** What the downloads need of the browser's storage. */
export interface StorageInfo {
  estimate(): Promise<{ usage?: number; quota?: number }>;
  persist(): Promise<boolean>;
}

function browserStorage(): StorageInfo {
  const s = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return {
    estimate: () => (s?.estimate ? s.estimate() : Promise.resolve({})),
    persist: () => (s?.persist ? s.persist() : Promise.resolve(false)),
  };
}

const KEY = (owner: string) => `offline:${owner}`;
const OWNERS = 'offline:owners';

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** The points of an outline in playing order. */
function pointsOf(outline: CourseOutline) {
  return outline.chapterList.flatMap((c) => chapterPoints(outline, c.id));
}

/**
 * The signed-in user's downloaded courses: fetched one point after another through the engine's
 * download controller, for as long as the app runs (whatever screen it shows), resumed after a cut
 * without fetching finished points again. The course's outline and each point's video info are kept with
 * it, per user, for opening it with the network off. The media files themselves are shared between the
 * users of the device; only the user's own list gives access to them.
 */
export class CourseDownloads extends ChangeNotifier {
  private _owner: string | null = null;
  private _courses: KeptCourse[] = [];
  private _loaded: Promise<void> = Promise.resolve();
  private readonly _api: CourseApi;
  private _engine: PlayerEngine | null = null;
  private _running: string | null = null;
  /** Bytes of the point now being fetched. */
  private _partBytes = 0;
  private _lastError: { code: number; message: string } | null = null;
  private _resumeTimer: ReturnType<AppContext['clock']['setTimeout']> | null = null;
  private _listener: DownloadListener | null = null;
  private readonly _onOnline = () => this._resume();

  constructor(
    private readonly _ctx: AppContext,
    private readonly _storage: StorageInfo = browserStorage(),
  ) {
    super();
    this._api = new CourseApi(_ctx.api, _ctx.log.dev);
    const reports = _ctx.model(StudyReports);
    const follow = () => {
      if (reports.owner !== this._owner) this._switchTo(reports.owner);
    };
    reports.subscribe(follow);
    follow();
    if (typeof window !== 'undefined') window.addEventListener('online', this._onOnline);
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('online', this._onOnline);
    this._cancelResume();
    if (this._listener && this._engine)
      playerServicesOf(this._ctx.player).downloadsOf(this._engine).removeDownloadListener(this._listener);
    super.dispose();
  }

  get loaded(): Promise<void> {
    return this._loaded;
  }

  get owner(): string | null {
    return this._owner;
  }

  get courses(): readonly KeptCourse[] {
    return this._courses;
  }

  course(courseId: string): KeptCourse | undefined {
    return this._courses.find((c) => c.courseId === courseId);
  }

  /** "已下载 3/12 · 45 MB". */
  progressText(courseId: string): string {
    const c = this.course(courseId);
    if (!c) return '';
    const done = c.points.filter((p) => p.done);
    let bytes = done.reduce((n, p) => n + p.bytes, 0);
    if (this._running === courseId) bytes += this._partBytes;
    return `已下载 ${done.length}/${c.points.length} · ${megabytes(bytes)}`;
  }

  bytesOf(c: KeptCourse): number {
    return c.points.reduce((n, p) => n + (p.done ? p.bytes : 0), 0);
  }

  /** Whether the point's video is stored whole for this user. */
  isPointDownloaded(kpointId: string): boolean {
    return this._courses.some((c) => c.points.some((p) => p.kpointId === kpointId && p.done));
  }

  /** The kept outline answer of a downloaded course, for opening it without the network. */
  keptCourseInfo(courseId: string): ApiResult | null {
    return this.course(courseId)?.courseInfo ?? null;
  }

  /** The kept video-info answer of a point whose video is stored whole. */
  keptVideoInfo(kpointId: string): ApiResult | null {
    for (const c of this._courses) {
      const p = c.points.find((x) => x.kpointId === kpointId);
      if (p?.done) return c.videoInfo[kpointId] ?? null;
    }
    return null;
  }

  /** Free room on the device, as far as the browser tells. */
  async freeBytes(): Promise<number | null> {
    const { usage, quota } = await this._storage
      .estimate()
      .catch(() => ({}) as { usage?: number; quota?: number });
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  }

  /** Starts downloading a course for the signed-in user; refuses politely when that cannot be. */
  async download(courseId: string, quality: number): Promise<void> {
    await this._loaded;
    const owner = this._owner;
    if (owner === null) return;
    const existing = this.course(courseId);
    if (existing) {
      if (existing.status !== 'done' && this._running === null) void this._run(courseId);
      return;
    }
    const free = await this.freeBytes();
    if (free !== null && free < MIN_FREE_BYTES) {
      this._ctx.overlay.showError('手机存储空间不足，无法下载');
      return;
    }
    void this._storage.persist().catch((e: unknown) => this._ctx.log.error(e));
    const grant = await this._api.courseDownload(courseId);
    if (grant.kind !== 'answered') {
      const message = isTransportFailure(grant.result) ? '网络不可用' : String(grant.result.message ?? '');
      this._ctx.overlay.showError(message || '服务器拒绝下载');
      return;
    }
    const info = await this._api.courseInfo(courseId);
    if (info.kind !== 'answered') {
      this._ctx.overlay.showError('课程信息获取失败');
      return;
    }
    const points: KeptPoint[] = [];
    const videoInfo: Record<string, ApiResult> = {};
    for (const record of pointsOf(info.entity)) {
      const kpointId = String(record.kpointId);
      const video = await this._api.videoInfo(kpointId);
      if (video.kind !== 'answered') {
        this._ctx.overlay.showError('课程信息获取失败');
        return;
      }
      if (!video.entity.mediaUrl) continue;
      videoInfo[kpointId] = video.result;
      points.push({
        kpointId,
        name: String(record.name ?? ''),
        url: video.entity.mediaUrl,
        done: false,
        bytes: 0,
      });
    }
    if (this._owner !== owner) return;
    this._courses = [
      ...this._courses,
      {
        courseId,
        title: courseTitleOf(info.result),
        quality,
        status: 'downloading',
        message: null,
        points,
        removed: false,
        courseInfo: info.result,
        videoInfo,
      },
    ];
    await this._save();
    this.notifyListeners();
    void this._run(courseId);
  }

  private _media(c: KeptCourse, p: KeptPoint): DownloadMedia {
    // The player's records name no user; whose a download is, the kept list says.
    return { url: p.url, userName: 'default', quality: c.quality };
  }

  private _downloader() {
    if (!this._engine) {
      this._engine = playerServicesOf(this._ctx.player).engine;
      const listener: DownloadListener = {
        onStateChange: (event, media) => {
          if (event === DownloadState.PROGRESS && this._running !== null) {
            this._partBytes = media.downloadedBytes ?? 0;
            this.notifyListeners();
          }
        },
        onError: (code, message) => (this._lastError = { code, message }),
      };
      this._listener = listener;
      playerServicesOf(this._ctx.player).downloadsOf(this._engine).addDownloadListener(listener);
    }
    return this._engine.downloader;
  }

  /** Fetches the points still missing, one at a time. */
  private async _run(courseId: string): Promise<void> {
    if (this._running !== null) return;
    const owner = this._owner;
    this._running = courseId;
    this._cancelResume();
    try {
      const c = this.course(courseId);
      if (!c) return;
      this._set(c, { status: 'downloading', message: null });
      const downloader = this._downloader();
      for (const p of c.points) {
        if (p.done) continue;
        this._partBytes = 0;
        this._lastError = null;
        const media = this._media(c, p);
        await downloader.startDownload(media);
        if (this._owner !== owner || !this.course(courseId)) return;
        if ((await downloader.getDownloadState(media)) !== DownloadState.FINISHED) {
          this._stopped(c, this._lastError);
          return;
        }
        p.done = true;
        p.bytes = await downloader.downloadedBytes(media);
        this._partBytes = 0;
        await this._save();
        this.notifyListeners();
      }
      this._set(c, { status: 'done', message: null });
      this._ctx.overlay.showToast('视频下载完成');
    } finally {
      if (this._running === courseId) this._running = null;
    }
  }

  private _stopped(c: KeptCourse, error: { code: number; message: string } | null): void {
    if (error?.code === DownloadError.STORAGE) return this._set(c, { status: 'failed', message: NO_ROOM });
    if (error?.code === DownloadError.VERSION)
      return this._set(c, { status: 'failed', message: NEW_VERSION });
    if (error && error.message.startsWith('服务器拒绝下载'))
      return this._set(c, { status: 'failed', message: error.message });
    this._set(c, { status: 'paused', message: NO_NETWORK });
    this._cancelResume();
    this._resumeTimer = this._ctx.clock.setTimeout(() => this._resume(), RESUME_MS);
  }

  private _set(c: KeptCourse, change: Partial<KeptCourse>): void {
    Object.assign(c, change);
    void this._save();
    this.notifyListeners();
  }

  private _cancelResume(): void {
    if (this._resumeTimer !== null) this._ctx.clock.clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
  }

  /** Goes on with the first course that a cut stopped. */
  private _resume(): void {
    this._resumeTimer = null;
    const next = this._courses.find((c) => c.status === 'paused' || c.status === 'downloading');
    if (next && this._running === null) void this._run(next.courseId);
  }

  /** Deletes one course: its files go unless another user of the device has them too. */
  async remove(courseId: string): Promise<void> {
    const c = this.course(courseId);
    if (!c) return;
    this._courses = this._courses.filter((x) => x !== c);
    await this._save();
    const others = await this._urlsOfOthers();
    const downloader = this._downloader();
    for (const p of c.points) {
      if (others.has(p.url) || this._courses.some((x) => x.points.some((q) => q.url === p.url))) continue;
      await downloader.deleteDownload(this._media(c, p)).catch((e: unknown) => this._ctx.log.error(e));
    }
    this.notifyListeners();
  }

  async removeAll(): Promise<void> {
    for (const c of [...this._courses]) await this.remove(c.courseId);
  }

  /** A fresh outline answer of a kept course replaces the kept one; a refusal marks the course removed. */
  noteCourseInfo(courseId: string, result: ApiResult): void {
    const c = this.course(courseId);
    if (!c) return;
    if (result.success === true) this._set(c, { courseInfo: result, removed: false });
    else if (!isTransportFailure(result) && result.code !== 401) this._set(c, { removed: true });
  }

  /** A fresh video-info answer of a kept point; a new address is a new version of its video. */
  noteVideoInfo(kpointId: string, result: ApiResult, mediaUrl: string): void {
    for (const c of this._courses) {
      const p = c.points.find((x) => x.kpointId === kpointId);
      if (!p) continue;
      c.videoInfo[kpointId] = result;
      const changed = mediaUrl !== '' && mediaUrl !== p.url;
      this._set(c, changed ? { status: 'failed', message: NEW_VERSION } : {});
    }
  }

  /** Progress made here goes into the kept answers too, so that a later offline opening resumes there. */
  noteStudy(kpointId: string, change: { studyTime?: number; complete?: boolean }): void {
    for (const c of this._courses) {
      const kept = c.videoInfo[kpointId];
      if (!kept) continue;
      const entity = { ...(kept.entity as Record<string, unknown>) };
      if (change.studyTime !== undefined) entity.studyTime = change.studyTime;
      if (change.complete) {
        entity.complete = true;
        const info = { ...(c.courseInfo.entity as Record<string, unknown>) };
        const list = Array.isArray(info.kpointList) ? (info.kpointList as Record<string, unknown>[]) : [];
        info.kpointList = list.map((k) => (String(k.kpointId) === kpointId ? { ...k, isStudy: 'true' } : k));
        c.courseInfo = { ...c.courseInfo, entity: info };
      }
      c.videoInfo[kpointId] = { ...kept, entity };
      void this._save();
    }
  }

  private _switchTo(owner: string | null): void {
    this._cancelResume();
    this._owner = owner;
    this._courses = [];
    this.notifyListeners();
    if (owner === null) return;
    this._loaded = this._read(owner).then((courses) => {
      if (this._owner !== owner) return;
      this._courses = courses;
      this.notifyListeners();
      this._resume();
    });
  }

  private async _read(owner: string): Promise<KeptCourse[]> {
    try {
      const raw = await this._ctx.platform.prefs.getString(KEY(owner));
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? (list as KeptCourse[]) : [];
    } catch (e) {
      this._ctx.log.error(e);
      return [];
    }
  }

  private async _save(): Promise<void> {
    const owner = this._owner;
    if (owner === null) return;
    try {
      const prefs = this._ctx.platform.prefs;
      await prefs.setString(KEY(owner), JSON.stringify(this._courses));
      const owners = await this._owners();
      if (!owners.includes(owner)) await prefs.setString(OWNERS, JSON.stringify([...owners, owner]));
    } catch (e) {
      this._ctx.log.error(e);
    }
  }

  private async _owners(): Promise<string[]> {
    const raw = await this._ctx.platform.prefs.getString(OWNERS);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  }

  private async _urlsOfOthers(): Promise<Set<string>> {
    const urls = new Set<string>();
    for (const o of await this._owners()) {
      if (o === this._owner) continue;
      for (const c of await this._read(o)) for (const p of c.points) urls.add(p.url);
    }
    return urls;
  }
}
