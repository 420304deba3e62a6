import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { systemClock, type Clock } from './clock';

/**
 * A screen's or view's logic: fields, operations, set-up and tear-down. React only renders from it.
 * `initState` runs when the view mounts, `dispose` when it unmounts. Timers and subscriptions taken
 * through `timeout`, `interval` and `own` are released after `dispose` without further bookkeeping.
 */
export abstract class State {
  private _mounted = false;
  private _disposed = false;
  private _unmountPending = false;
  private _version = 0;
  private _listeners = new Set<() => void>();
  private _releases = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** `clock`: what `timeout` and `interval` run on; a state with an app context hands in the context's. */
  constructor(protected readonly clock: Clock = systemClock) {}

  /** Set-up: first requests, subscriptions, timers. */
  initState(): void {}

  /** Tear-down of what `own`, `timeout` and `interval` do not already release. */
  dispose(): void {}

  /** Mutate, then re-render. Ignored once disposed, so late async answers change nothing. */
  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Runs `release` at tear-down (once); the answer releases it early. */
  protected own(release: () => void): () => void {
    if (this._disposed) {
      release();
      return () => {};
    }
    const once = () => {
      if (this._releases.delete(once)) release();
    };
    this._releases.add(once);
    return once;
  }

  /** A one-shot timer that tear-down cancels; the answer cancels it early. Never fires after dispose. */
  protected timeout(fn: () => void, ms: number): () => void {
    const clock = this.clock;
    let cancel = () => {};
    const id = clock.setTimeout(() => {
      this._releases.delete(cancel);
      fn();
    }, ms);
    cancel = this.own(() => clock.clearTimeout(id));
    return cancel;
  }

  /** A repeating timer that tear-down stops; the answer stops it early. */
  protected interval(fn: () => void, ms: number): () => void {
    const clock = this.clock;
    const id = clock.setInterval(fn, ms);
    return this.own(() => clock.clearInterval(id));
  }

  /** @internal bridge for useScreenState */
  readonly _subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  /** @internal */
  readonly _snapshot = (): number => this._version;

  /** @internal */
  _mount(): void {
    this._unmountPending = false;
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    this._unmountPending = false;
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    this._listeners.clear();
    try {
      this.dispose();
    } finally {
      for (const release of [...this._releases]) release();
    }
  }

  /**
   * @internal React's StrictMode unmounts and mounts again within one commit: tear down only when
   * the view is still unmounted once that commit is over.
   */
  _scheduleUnmount(): void {
    this._unmountPending = true;
    queueMicrotask(() => {
      if (this._unmountPending) this._unmount();
    });
  }
}

/** Creates the state once, runs its set-up on mount and its tear-down on unmount, re-renders on setState. */
export function useScreenState<S extends State>(factory: () => S): S {
  const [state] = useState(factory);
  useSyncExternalStore(state._subscribe, state._snapshot);
  useLayoutEffect(() => {
    state._mount();
    return () => state._scheduleUnmount();
  }, [state]);
  return state;
}

/** Runs `fn` when the view goes for good: not on StrictMode's unmount and mount again within one commit. */
export function useUnmount(fn: () => void): void {
  const latest = useRef(fn);
  const [mounts] = useState(() => ({ count: 0 }));
  useLayoutEffect(() => {
    latest.current = fn;
  });
  useLayoutEffect(() => {
    const mount = ++mounts.count;
    return () =>
      queueMicrotask(() => {
        if (mounts.count === mount) latest.current();
      });
  }, [mounts]);
}

/** Re-renders whenever the model notifies. */
export function useModel<M extends ChangeNotifier>(model: M): M {
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}
