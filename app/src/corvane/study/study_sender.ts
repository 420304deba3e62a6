import type { Clock } from '../../toolkit/clock';
import { loginGone, messageOf, type Answer } from '../api/answer';
import { isTransportFailure } from '../api/course_api';
import { FAILED } from '../http';
import type { Outbox, Queued, StudyReport } from './study_outbox';
import { consoleLog, type Log } from '../../toolkit/log';

export interface StudySenderOptions {
  /** The wait after the first failure; it doubles with every further one. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Refusals by the server after which a report is given up. */
  maxRefusals?: number;
  /** The longest wait of a refused report. */
  maxRefusalDelayMs?: number;
  random?: () => number;
  /** Where faults of sending are written; the console by default. */
  log?: Pick<Log, 'error'>;
  /** What the items are called in the log. */
  logName?: string;
}

export interface StudySenderStats {
  /** Requests made, first tries and retries. */
  sent: number;
  acknowledged: number;
  /** Requests that repeated a report sent before. */
  retried: number;
  /** Reports given up after the server refused them again and again. */
  discarded: number;
}

/**
 * Drains one outbox, one request at a time and in queue order. A failed request (no network, no server)
 * pauses the whole queue with a growing, jittered wait; a report that the server refuses waits on its own,
 * so that it does not hold back the others.
 */
export class StudySender<T extends object = StudyReport> {
  readonly stats: StudySenderStats = { sent: 0, acknowledged: 0, retried: 0, discarded: 0 };
  private _running = false;
  /** Set once the outbox has read what earlier runs left, which goes first. */
  private _ready = false;
  private _busy = false;
  private _failures = 0;
  private _timer: ReturnType<Clock['setTimeout']> | null = null;
  private _timerAt = 0;
  private _unlisten: (() => void) | null = null;
  private readonly _base: number;
  private readonly _max: number;
  private readonly _maxRefusals: number;
  private readonly _maxRefusalDelay: number;
  private readonly _random: () => number;
  private readonly _log: Pick<Log, 'error'>;
  private readonly _logName: string;

  constructor(
    private readonly _outbox: Outbox<T>,
    private readonly _send: (r: Queued<T>) => Promise<Answer<unknown>>,
    private readonly _clock: Clock,
    options: StudySenderOptions = {},
    /** Told when the server answers 401: the login is gone, and so is this sender's work. */
    private readonly _onSignedOut: () => void = () => {},
  ) {
    this._base = options.baseDelayMs ?? 2000;
    this._max = options.maxDelayMs ?? 15_000;
    // A completion may be refused until the server has seen enough of the clip since its first view, which
    // may have reached it only just before (both waited out a cut): keep asking for about an hour.
    this._maxRefusals = options.maxRefusals ?? 20;
    this._maxRefusalDelay = options.maxRefusalDelayMs ?? 300_000;
    this._random = options.random ?? Math.random;
    this._log = options.log ?? consoleLog;
    this._logName = options.logName ?? 'study report';
  }

  /** Whether the last request failed and the queue is waiting to try again. */
  get failing(): boolean {
    return this._failures > 0;
  }

  get running(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    // A new report goes at once, unless the queue is waiting out a failure.
    this._unlisten = this._outbox.subscribe(() => {
      if (this._failures === 0) this._poke();
    });
    void this._outbox.loaded.then(() => {
      this._ready = true;
      this._poke();
    });
  }

  stop(): void {
    this._running = false;
    this._unlisten?.();
    this._unlisten = null;
    this._cancelTimer();
  }

  /** Something showed that the network is back: try now rather than at the end of the wait. */
  retryNow(): void {
    if (!this._running || this._failures === 0) return;
    this._cancelTimer();
    this._poke();
  }

  private _poke(): void {
    // A wait after a failure holds everything; a wait for a refused report holds only that report.
    if (!this._running || !this._ready || this._busy || (this._timer !== null && this._failures > 0)) return;
    void this._drain();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _wake(at: number): void {
    if (this._timer !== null && this._timerAt <= at) return;
    this._cancelTimer();
    this._timerAt = at;
    this._timer = this._clock.setTimeout(
      () => {
        this._timer = null;
        if (this._running && !this._busy) void this._drain();
      },
      Math.max(0, at - this._clock.now()),
    );
  }

  private _delay(n: number, max = this._max): number {
    const d = Math.min(max, this._base * 2 ** (n - 1));
    return Math.round(d * (0.75 + 0.5 * this._random()));
  }

  private async _drain(): Promise<void> {
    this._busy = true;
    try {
      while (this._running) {
        const r = this._outbox.next(this._clock.now());
        if (!r) {
          const at = this._outbox.nextRetryAt();
          if (at !== undefined) this._wake(at);
          if (this._outbox.size === 0 && this._failures > 0) {
            this._failures = 0;
            this._outbox.notifyListeners();
          }
          return;
        }
        if (r.attempts > 0) this.stats.retried++;
        this.stats.sent++;
        this._outbox.sending(r);
        let answer: Answer<unknown>;
        try {
          answer = await this._send(r);
        } catch (e) {
          this._log.error(this._logName, e);
          answer = { kind: 'refused', result: { ...FAILED } };
        }
        // Accepted is what counts, whatever came with it.
        if (answer.kind !== 'refused') {
          this.stats.acknowledged++;
          const wasFailing = this._failures > 0;
          this._failures = 0;
          await this._outbox.acknowledge(r);
          // The waiting line follows the failure state, which changed without a change of the queue.
          if (wasFailing) this._outbox.notifyListeners();
          continue;
        }
        if (loginGone(answer)) {
          await this._outbox.unsent(r);
          this.stop();
          this._onSignedOut();
          return;
        }
        if (isTransportFailure(answer.result)) {
          this._failures++;
          await this._outbox.unsent(r);
          this._outbox.notifyListeners();
          if (this._running) this._wake(this._clock.now() + this._delay(this._failures));
          return;
        }
        if (r.refusals + 1 >= this._maxRefusals) {
          this._log.error(`${this._logName} refused, given up`, r, messageOf(answer));
          this.stats.discarded++;
          await this._outbox.discard(r);
        } else {
          this._outbox.refused(r, this._clock.now() + this._delay(r.refusals + 1, this._maxRefusalDelay));
        }
      }
    } finally {
      this._busy = false;
    }
  }
}
