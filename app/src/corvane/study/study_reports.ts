import { MemoryOutboxStore, type OutboxStore } from '../../platform/outbox_store';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { CourseApi } from '../api/course_api';
import type { AppContext } from '../app_context';
import type { Answer } from '../api/answer';
import { NetworkBackEvent, type Subscription } from '../CustomEvent';
import { newReportId, StudyOutbox, type QueuedReport, type StudyReport } from './study_outbox';
import { StudySender, type StudySenderOptions } from './study_sender';

/** The outbox key of a user: log-in names are compared without regard to case. */
export function ownerOf(userName: string): string {
  return userName.trim().toLowerCase();
}

/**
 * The study reports of the run: the signed-in user's outbox on the device and the one sender that drains
 * it. Before anyone signs in (a page opened with a stored login) reports are kept in memory only.
 */
export class StudyReports extends ChangeNotifier {
  private _outbox!: StudyOutbox;
  private _sender!: StudySender;
  private _unlisten: () => void = () => {};
  private readonly _api: CourseApi;
  private readonly _networkBack: Subscription;

  constructor(
    private readonly _ctx: Pick<AppContext, 'api' | 'bus' | 'log' | 'clock' | 'platform'>,
    private readonly _options: StudySenderOptions = {},
  ) {
    super();
    this._api = new CourseApi(_ctx.api, _ctx.log.dev);
    this._use(this._outboxOn(new MemoryOutboxStore(), ''));
    this._networkBack = _ctx.bus.on(NetworkBackEvent, () => this._sender.retryNow());
  }

  override dispose(): void {
    this._networkBack.cancel();
    this._sender.stop();
    super.dispose();
  }

  /** The user whose reports are kept; null before anyone signed in. */
  get owner(): string | null {
    return this._outbox.owner === '' ? null : this._outbox.owner;
  }

  get outbox(): StudyOutbox {
    return this._outbox;
  }

  get sender(): StudySender {
    return this._sender;
  }

  /** Reports are waiting because sending failed; the screen says so. A refused report waits silently. */
  get waiting(): boolean {
    return this._outbox.size > 0 && this._sender.failing;
  }

  get pendingCount(): number {
    return this._outbox.size;
  }

  /** Opens the user's outbox (what an earlier run left goes first) and starts sending. */
  signIn(userName: string): Promise<void> {
    const owner = ownerOf(userName);
    // The same user again: a sender that a 401 stopped starts afresh.
    if (owner === this.owner && this._sender.running) return this._outbox.loaded;
    this._use(this._outboxOn(this._ctx.platform.outbox, owner));
    return this._outbox.loaded;
  }

  /** Stops sending; what is left stays on the device for the next sign-in. */
  signOut(): void {
    if (this.owner === null) return;
    this._use(this._outboxOn(new MemoryOutboxStore(), ''));
  }

  /** Queues a report; resolves once it is kept, long before the server may have it. */
  report(r: StudyReport): Promise<QueuedReport> {
    return this._outbox.add(r);
  }

  private _outboxOn(store: OutboxStore, owner: string): StudyOutbox {
    const ctx = this._ctx;
    return new StudyOutbox(store, owner, () => ctx.clock.now(), newReportId, ctx.log);
  }

  private _use(outbox: StudyOutbox): void {
    this._sender?.stop();
    this._unlisten();
    this._outbox = outbox;
    this._sender = new StudySender(
      outbox,
      (r) => this._deliver(r),
      this._ctx.clock,
      { log: this._ctx.log, ...this._options },
      () => this.notifyListeners(),
    );
    this._unlisten = outbox.subscribe(() => this.notifyListeners());
    void outbox.open();
    this._sender.start();
    this.notifyListeners();
  }

  private _deliver(r: QueuedReport): Promise<Answer<unknown>> {
    const wire = { courseId: r.courseId, kpointId: r.kpointId, reportId: r.id, madeAt: String(r.madeAt) };
    switch (r.kind) {
      case 'count':
        return this._api.addStudyNum(wire);
      case 'position':
        return this._api.addStudyTime(wire, r.studyTime ?? '0');
      case 'complete':
        return this._api.studyComplete(wire);
    }
  }
}
