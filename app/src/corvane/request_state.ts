import { ChangeNotifier } from '../toolkit/change_notifier';
import type { ApiResult } from './http';

/** One request of a screen or model: running, failed (with the text to show), or answered successfully. */
export type RequestState =
  { status: 'pending' } | { status: 'failed'; message: string } | { status: 'done'; result: ApiResult };

export const PENDING: RequestState = Object.freeze({ status: 'pending' });

/**
 * An answer as a state: only "success" true counts as answered, so a failed request never reads as an
 * empty one. Nothing at all (an unreadable answer, already logged) fails with `unreadable`.
 */
export function settle(result: ApiResult | undefined, unreadable = '数据有误'): RequestState {
  if (result === undefined) return { status: 'failed', message: unreadable };
  if (result.success !== true) {
    const message = typeof result.message === 'string' && result.message !== '' ? result.message : '请求失败';
    return { status: 'failed', message };
  }
  return { status: 'done', result };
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
