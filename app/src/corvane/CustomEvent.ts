import { consoleLog, type Log } from '../toolkit/log';

type Ctor<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): void;
}

/** Broadcast bus: every event reaches every listener of its type, after the firing code has returned. */
export class EventBus {
  private _listeners = new Map<Ctor<unknown>, Set<(e: unknown) => void>>();

  constructor(private readonly _log: Pick<Log, 'error'> = consoleLog) {}

  on<T>(type: Ctor<T>, callback: (event: T) => void): Subscription {
    const set = this._listeners.get(type) ?? new Set();
    this._listeners.set(type, set);
    const cb = callback as (e: unknown) => void;
    set.add(cb);
    return { cancel: () => set.delete(cb) };
  }

  fire(event: object): void {
    const set = this._listeners.get(event.constructor as Ctor<unknown>);
    if (!set) return;
    // Taken now: a listener that subscribes later does not get this event.
    const targets = [...set];
    setTimeout(() => {
      for (const cb of targets) {
        if (!set.has(cb)) continue;
        // One listener's fault must not keep the event from the others.
        try {
          cb(event);
        } catch (err) {
          this._log.error(err);
        }
      }
    }, 0);
  }
}

/** Fired when an answer carries "code" 401: the server no longer accepts the login token. */
export class TokenExpireEvent {}

/**
 * Fired when the network is seen working again: an answer came after a request that reached no server, or
 * the browser says it is online. Queues waiting out a failure try at once.
 */
export class NetworkBackEvent {}

/** Fired when the login screen shows: whoever was signed in is not any more (log-out, expired login, deleted account). */
export class SignedOutEvent {}
