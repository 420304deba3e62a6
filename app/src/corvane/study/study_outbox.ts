import type { OutboxEntry, OutboxStore } from '../../platform/outbox_store';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { consoleLog, type Log } from '../../toolkit/log';

export type StudyReportKind = 'count' | 'position' | 'complete';

/** A view count, a position (whole seconds as text) or a completion of one point. */
export interface StudyReport {
  kind: StudyReportKind;
  courseId: string;
  kpointId: string;
  studyTime?: string;
}

/** What the queue keeps beside an item: its id (sent, so that a retry is applied once) and its sending. */
export interface QueueFields {
  id: string;
  seq: number;
  madeAt: number;
  /** Times it has been sent without an acknowledgement, in this run. */
  attempts: number;
  /** How often the server itself has answered no; such an item waits until `notBefore`. */
  refusals: number;
  notBefore: number;
}

/** An item in the queue. */
export type Queued<T> = T & QueueFields;

/** A report in the queue. */
export type QueuedReport = Queued<StudyReport>;

/** How one kind of queue keeps its items on the device, and which newer item makes an older one needless. */
export interface OutboxCodec<T> {
  /** The item of a stored body; null when the body is not one. */
  decode(body: Record<string, unknown>): T | null;
  /** The stored body of an item (without its queue fields). */
  encode(item: T): Record<string, unknown>;
  /** `newer` replaces `older` while `older` is not on its way. */
  replaces(newer: T, older: T): boolean;
  /** The name the queue's faults are written under. */
  name: string;
}

/** A random UUID (version 4). crypto.randomUUID exists only in secure contexts; a phone on a LAN address is not one. */
export function newReportId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const KINDS: readonly string[] = ['count', 'position', 'complete'];

/**
 * A report made this long ago is given up: it says nothing a worker still needs, and the server forgets
 * report ids after twice as long, so a report sent later could be applied twice.
 */
export const REPORT_MAX_AGE_MS = 14 * 24 * 3600 * 1000;

const samePoint = (a: StudyReport, b: StudyReport) => a.courseId === b.courseId && a.kpointId === b.kpointId;

const studyCodec: OutboxCodec<StudyReport> = {
  name: 'study outbox',
  decode(b) {
    if (!KINDS.includes(b.kind as string) || typeof b.courseId !== 'string' || typeof b.kpointId !== 'string')
      return null;
    return {
      kind: b.kind as StudyReportKind,
      courseId: b.courseId,
      kpointId: b.kpointId,
      studyTime: typeof b.studyTime === 'string' ? b.studyTime : undefined,
    };
  },
  encode(r) {
    const body: Record<string, unknown> = { kind: r.kind, courseId: r.courseId, kpointId: r.kpointId };
    if (r.studyTime !== undefined) body.studyTime = r.studyTime;
    return body;
  },
  // A newer position of a point replaces the older ones.
  replaces: (newer, older) =>
    newer.kind === 'position' && older.kind === 'position' && samePoint(newer, older),
};

/**
 * One user's items, in the order they were made, kept in the store until acknowledged. A newer item
 * replaces the older ones it makes needless (by the codec) that are not on their way.
 */
export class Outbox<T extends object> extends ChangeNotifier {
  private _entries: Queued<T>[] = [];
  private readonly _inFlight = new Set<string>();
  private _lastSeq = 0;
  private _loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: OutboxStore,
    readonly owner: string,
    private readonly _codec: OutboxCodec<T>,
    private readonly _now: () => number = () => Date.now(),
    private readonly _newId: () => string = newReportId,
    private readonly _log: Pick<Log, 'error'> = consoleLog,
  ) {
    super();
  }

  private _itemOf(e: OutboxEntry): Queued<T> | null {
    const item = this._codec.decode(e.body);
    if (item === null) return null;
    const madeAt = typeof e.body.madeAt === 'number' ? e.body.madeAt : 0;
    return { ...item, id: e.id, seq: e.seq, madeAt, attempts: 0, refusals: 0, notBefore: 0 };
  }

  private _entryOf(r: Queued<T>): OutboxEntry {
    return { id: r.id, owner: this.owner, seq: r.seq, body: { ...this._codec.encode(r), madeAt: r.madeAt } };
  }

  /** Reads what earlier runs left; reports added meanwhile come after them. */
  open(): Promise<void> {
    this._loaded = this._store.list(this.owner).then(
      (stored) => {
        const known = new Set(this._entries.map((e) => e.id));
        const earlier = stored
          .map((e) => this._itemOf(e))
          .filter((r): r is Queued<T> => r !== null && !known.has(r.id));
        for (const r of earlier) this._lastSeq = Math.max(this._lastSeq, r.seq);
        this._entries = [...earlier, ...this._entries];
        this.notifyListeners();
        const stale = this._entries.filter((e) => this._stale(e)).map((e) => e.id);
        if (stale.length > 0) return this._drop(stale);
      },
      (e: unknown) => this._log.error(this._codec.name, e),
    );
    return this._loaded;
  }

  get loaded(): Promise<void> {
    return this._loaded;
  }

  get pending(): readonly Queued<T>[] {
    return this._entries;
  }

  get size(): number {
    return this._entries.length;
  }

  /** Queues an item; resolves once it is on the device (or, if the store fails, in memory only). */
  async add(item: T): Promise<Queued<T>> {
    const r: Queued<T> = {
      ...item,
      id: this._newId(),
      seq: this._nextSeq(),
      madeAt: this._now(),
      attempts: 0,
      refusals: 0,
      notBefore: 0,
    };
    const replaced = this._entries
      .filter((e) => !this._inFlight.has(e.id) && this._codec.replaces(r, e))
      .map((e) => e.id);
    this._entries = this._entries.filter((e) => !replaced.includes(e.id));
    this._entries.push(r);
    this.notifyListeners();
    try {
      await this._store.put(this._entryOf(r), replaced);
    } catch (e) {
      this._log.error(this._codec.name, e);
    }
    return r;
  }

  /** The first item that may go now, in queue order; those too old to send are given up on the way. */
  next(now: number): Queued<T> | undefined {
    const stale = this._entries.filter((e) => !this._inFlight.has(e.id) && this._stale(e)).map((e) => e.id);
    if (stale.length > 0) void this._drop(stale);
    return this._entries.find((e) => !this._inFlight.has(e.id) && e.notBefore <= now);
  }

  // Reports stored before they carried their time (0) are kept.
  private _stale(e: Queued<T>): boolean {
    return e.madeAt > 0 && e.madeAt < this._now() - REPORT_MAX_AGE_MS;
  }

  /** When the earliest report held back by a refusal may go; undefined when none is. */
  nextRetryAt(): number | undefined {
    let at: number | undefined;
    for (const e of this._entries)
      if (!this._inFlight.has(e.id) && e.notBefore > 0)
        at = at === undefined ? e.notBefore : Math.min(at, e.notBefore);
    return at;
  }

  sending(r: Queued<T>): void {
    this._inFlight.add(r.id);
    r.attempts++;
  }

  /** The server took it: gone from the queue and the device. */
  async acknowledge(r: Queued<T>): Promise<void> {
    this._inFlight.delete(r.id);
    await this._drop([r.id]);
  }

  /** Not delivered: it goes again, unless a newer position of its point has come meanwhile. */
  async unsent(r: Queued<T>): Promise<void> {
    this._inFlight.delete(r.id);
    const superseded = this._entries.some((e) => e.seq > r.seq && this._codec.replaces(e, r));
    if (superseded) await this._drop([r.id]);
  }

  /** The server answered no: it waits until `at` before it goes again. */
  refused(r: Queued<T>, at: number): void {
    this._inFlight.delete(r.id);
    r.refusals++;
    r.notBefore = at;
  }

  /** Given up on (the server kept refusing it). */
  async discard(r: Queued<T>): Promise<void> {
    this._inFlight.delete(r.id);
    await this._drop([r.id]);
  }

  private async _drop(ids: string[]): Promise<void> {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => !ids.includes(e.id));
    if (this._entries.length !== before) this.notifyListeners();
    try {
      await this._store.remove(ids);
    } catch (e) {
      this._log.error(this._codec.name, e);
    }
  }

  private _nextSeq(): number {
    // Clock-based so that a later run's reports sort after what an earlier run left.
    this._lastSeq = Math.max(this._now() * 1000, this._lastSeq + 1);
    return this._lastSeq;
  }
}

/** One user's study reports. */
export class StudyOutbox extends Outbox<StudyReport> {
  constructor(
    store: OutboxStore,
    owner: string,
    now: () => number = () => Date.now(),
    newId: () => string = newReportId,
    log: Pick<Log, 'error'> = consoleLog,
  ) {
    super(store, owner, studyCodec, now, newId, log);
  }
}
