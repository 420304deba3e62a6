import { ChangeNotifier } from '../toolkit/change_notifier';
import type { Answer, Envelope } from './api/answer';
import { FAILED, type ApiResult } from './http';

export type Failure = { status: 'failed'; message: string };

/** One request of a screen or model: running, failed (with the text to show), or answered successfully. */
export type RequestState<R extends ApiResult = ApiResult> =
  { status: 'pending' } | Failure | { status: 'done'; result: R };

/**
 * What to tell the user of a refused answer: the server's message, or, for the client's own failure
 * while the device has no network, "网络不可用" in place of the general failure text; `fallback` otherwise.
 */
export function refusalText(result: ApiResult, fallback: string): string {
  const message = typeof result.message === 'string' ? result.message : '';
  if (message === FAILED.message && typeof navigator !== 'undefined' && navigator.onLine === false) {
    return '网络不可用';
  }
  return message !== '' ? message : fallback;
}

export const PENDING: { status: 'pending' } = Object.freeze({ status: 'pending' });

function failure(result: ApiResult | undefined, unreadable: string): Failure {
  if (result === undefined) return { status: 'failed', message: unreadable };
  const message = typeof result.message === 'string' && result.message !== '' ? result.message : '请求失败';
  return { status: 'failed', message };
}

/**
 * An answer as a state: only "success" true counts as answered, so a failed request never reads as an
 * empty one. Nothing at all (an unreadable answer, already logged) fails with `unreadable`.
 */
export function settle<R extends ApiResult>(result: R | undefined, unreadable = '数据有误'): RequestState<R> {
  if (result === undefined || result.success !== true) return failure(result, unreadable);
  return { status: 'done', result };
}

/** Where an unreadable answer's fault is written: the app's log. */
export type FaultSink = (fault: unknown) => void;

/** A read answer as a state: its envelope carries the read entity; an unreadable one's fault is written. */
export function settleAnswer<E>(
  a: Answer<E>,
  onFault: FaultSink,
  unreadable = '数据有误',
): RequestState<Envelope<E>> {
  if (a.kind === 'answered')
    return { status: 'done', result: { ...a.result, success: true, entity: a.entity } };
  if (a.kind === 'refused') return failure(a.result, unreadable);
  onFault(a.fault);
  return failure(undefined, unreadable);
}

/** Follows a read answer like `track`. */
export async function trackAnswer<E>(
  request: Promise<Answer<E>>,
  onFault: FaultSink,
  onChange: (s: RequestState<Envelope<E>>) => void,
): Promise<void> {
  let next: RequestState<Envelope<E>>;
  try {
    next = settleAnswer(await request, onFault);
  } catch (err) {
    next = { status: 'failed', message: `Error: ${String(err)}` };
  }
  onChange(next);
}

/** Follows a request; a fault thrown on the way fails with "Error: " and the fault. */
export async function track(
  request: Promise<ApiResult | undefined>,
  onChange: (s: RequestState) => void,
): Promise<void> {
  let next: RequestState;
  try {
    next = settle(await request);
  } catch (err) {
    next = { status: 'failed', message: `Error: ${String(err)}` };
  }
  onChange(next);
}

/**
 * The load status of a shared model, observed apart from the model's data. The newest load decides;
 * once answered it stays answered, so a reload neither spins nor fails over content already shown.
 */
export class LoadStatus extends ChangeNotifier {
  private _state: RequestState = PENDING;
  private _latest = 0;

  get state(): RequestState {
    return this._state;
  }

  async follow<T extends ApiResult | undefined>(load: Promise<T>): Promise<T> {
    const n = ++this._latest;
    if (this._state.status === 'failed') this._set(PENDING);
    try {
      const res = await load;
      this._end(n, settle(res));
      return res;
    } catch (err) {
      this._end(n, { status: 'failed', message: `Error: ${String(err)}` });
      throw err;
    }
  }

  private _end(n: number, next: RequestState): void {
    if (n !== this._latest) return;
    if (next.status === 'failed' && this._state.status === 'done') return;
    this._set(next);
  }

  private _set(s: RequestState): void {
    this._state = s;
    this.notifyListeners();
  }
}
