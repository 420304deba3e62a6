// The answer sheet's writes that must outlive the network and the sheet: every tapped answer and the hand-in,
// in the order they were made, kept on the device until the server has answered them.
import { MemoryOutboxStore, type OutboxStore } from '../../platform/outbox_store';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { isMap } from '../../toolkit/json';
import type { Done } from '../api/answer';
import { isTransportFailure } from '../api/course_api';
import { ExamApi, type Submission } from '../api/exam_api';
import type { AppContext } from '../app_context';
import { NetworkBackEvent, SignedOutEvent, type Subscription } from '../CustomEvent';
import { Exam } from '../models/exam';
import { newReportId, Outbox, type OutboxCodec, type Queued } from '../study/study_outbox';
import { StudySender, type StudySenderOptions } from '../study/study_sender';

interface AttemptItem {
  paperId: string;
  attemptId: string;
}

/** One question's answer as it stands now; a newer one of the question replaces it while unsent. */
export interface AnswerItem extends AttemptItem {
  kind: 'answer';
  qstId: string;
  userAnswer: string;
}

/** The hand-in of an attempt, with the body as it was built when the user chose "提交". */
export interface HandInItem extends AttemptItem {
  kind: 'handIn';
  body: Submission;
}

export type ExamItem = AnswerItem | HandInItem;

const attemptKey = (i: AttemptItem) => `${i.paperId}\n${i.attemptId}`;

const str = (v: unknown): v is string => typeof v === 'string';

const codec: OutboxCodec<ExamItem> = {
  name: 'exam outbox',
  decode(b) {
    if (!str(b.paperId) || !str(b.attemptId)) return null;
    if (b.kind === 'answer' && str(b.qstId) && str(b.userAnswer))
      return {
        kind: 'answer',
        paperId: b.paperId,
        attemptId: b.attemptId,
        qstId: b.qstId,
        userAnswer: b.userAnswer,
      };
    if (b.kind === 'handIn' && isMap(b.body) && isMap(b.body.paperRecord))
      return { kind: 'handIn', paperId: b.paperId, attemptId: b.attemptId, body: b.body as Submission };
    return null;
  },
  encode: (item) => ({ ...item }),
  replaces: (newer, older) =>
    newer.kind === 'answer' &&
    older.kind === 'answer' &&
    newer.paperId === older.paperId &&
    newer.attemptId === older.attemptId &&
    newer.qstId === older.qstId,
};

/** The queue's owner for a user: apart from the study reports' owners, which are log-in names. */
export function examOwnerOf(userId: string): string {
  return `exam#${userId}`;
}

/**
 * The signed-in user's exam queue and its one sender. A request that does not reach the server is tried
 * again, the whole queue waiting; the server's "no" to an item is final (a hand-in refused, a save after
 * the hand-in) and drops it. A hand-in's answer goes to the sheet that made it, when it is still waiting.
 */
export class ExamOutbox extends ChangeNotifier {
  private _outbox!: Outbox<ExamItem>;
  private _sender!: StudySender<ExamItem>;
  private _unlisten: () => void = () => {};
  private readonly _api: ExamApi;
  private readonly _waiting = new Map<string, (done: Done) => void>();
  private readonly _subscriptions: Subscription[];

  constructor(
    private readonly _ctx: AppContext,
    private readonly _options: StudySenderOptions = { baseDelayMs: 1000 },
  ) {
    super();
    this._api = new ExamApi(_ctx.api);
    this._use(new MemoryOutboxStore(), '');
    // The next user of this phone must not send the last one's answers under their own login.
    this._subscriptions = [
      _ctx.bus.on(SignedOutEvent, () => this.signOut()),
      _ctx.bus.on(NetworkBackEvent, () => this._sender.retryNow()),
    ];
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.cancel();
    this._unlisten();
    this._sender.stop();
    super.dispose();
  }

  get owner(): string {
    return this._outbox.owner;
  }

  /** Items not yet answered by the server. */
  get pending(): readonly Queued<ExamItem>[] {
    return this._outbox.pending;
  }

  /** The last request did not reach the server and the queue waits to try again. */
  get failing(): boolean {
    return this._outbox.size > 0 && this._sender.failing;
  }

  /** Opens the user's queue (what an earlier run left goes first) and starts sending. */
  signIn(userId: string): Promise<void> {
    const owner = examOwnerOf(userId);
    if (owner === this.owner && this._sender.running) return this._outbox.loaded;
    this._use(this._ctx.platform.outbox, owner);
    return this._outbox.loaded;
  }

  /** Stops sending; what is left stays on the device for the user's next sheet. */
  signOut(): void {
    if (this.owner === '') return;
    this._use(new MemoryOutboxStore(), '');
  }

  saveAnswer(item: Omit<AnswerItem, 'kind'>): Promise<unknown> {
    return this._outbox.add({ kind: 'answer', ...item });
  }

  /** Queues the hand-in behind the answers before it; resolves with the server's answer to it. */
  handIn(item: Omit<HandInItem, 'kind'>): Promise<Done> {
    return new Promise((resolve) => {
      this._waiting.set(attemptKey(item), resolve);
      void this._outbox.add({ kind: 'handIn', ...item });
    });
  }

  private _use(store: OutboxStore, owner: string): void {
    this._sender?.stop();
    this._unlisten();
    const ctx = this._ctx;
    this._outbox = new Outbox(store, owner, codec, () => ctx.clock.now(), newReportId, ctx.log);
    this._sender = new StudySender<ExamItem>(
      this._outbox,
      (r) => this._deliver(r),
      ctx.clock,
      { log: ctx.log, logName: 'exam item', ...this._options, maxRefusals: 1 },
      () => this.notifyListeners(),
    );
    this._unlisten = this._outbox.subscribe(() => this.notifyListeners());
    void this._outbox.open();
    this._sender.start();
    this.notifyListeners();
  }

  private async _deliver(r: Queued<ExamItem>): Promise<Done> {
    if (r.kind === 'answer') {
      const { paperId, attemptId, qstId, userAnswer } = r;
      return this._api.saveAnswer({ paperId, attemptId, qstId, userAnswer });
    }
    const done = await this._api.submit(r.body);
    this._ctx.log.dev('交卷', JSON.stringify(done.result));
    if (isTransportFailure(done.result)) return done;
    const waiter = this._waiting.get(attemptKey(r));
    this._waiting.delete(attemptKey(r));
    if (waiter) waiter(done);
    // Left by an earlier run or a closed sheet: the exams page still learns of the hand-in.
    else if (done.kind === 'answered') void this._ctx.model(Exam).getPaper();
    return done;
  }
}
