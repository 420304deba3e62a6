import { useEffect, useSyncExternalStore } from 'react';

// Code that a user is about to need is fetched while the page has nothing else to do.

type Loader = () => Promise<unknown>;

/** Runs `task` when the browser is idle (at the latest after `timeoutMs`); answers its cancel. */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 200);
  return () => window.clearTimeout(id);
}

/**
 * Loads the modules of `loaders` once idle, one after another so they never crowd out a request the
 * user is waiting for; a failure is left to the screen that needs the module. Answers the cancel.
 */
export function prefetch(loaders: Loader[]): () => void {
  let cancelled = false;
  let cancelNext = () => {};
  const next = (i: number) => {
    if (cancelled || i >= loaders.length) return;
    cancelNext = whenIdle(() => {
      loaders[i]()
        .catch(() => {})
        .finally(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
    cancelNext();
  };
}

/**
 * Code the first screen does without: fetched when first needed (or by a prefetch), then at hand
 * synchronously. A failed fetch is forgotten, so the next need fetches again.
 */
export class LaterModule<T> {
  private _value: T | null = null;
  private _inFlight: Promise<T> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<T>) {}

  get value(): T | null {
    return this._value;
  }

  readonly load = (): Promise<T> => {
    this._inFlight ??= this._load().then(
      (m) => {
        this._value = m;
        for (const l of [...this._listeners]) l();
        return m;
      },
      (err: unknown) => {
        this._inFlight = null;
        throw err;
      },
    );
    return this._inFlight;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/** The module once it is there (null before); `needed` fetches it now rather than when idle. */
export function useLater<T>(module: LaterModule<T>, needed: boolean): T | null {
  const value = useSyncExternalStore(module.subscribe, () => module.value);
  useEffect(() => {
    if (needed && value === null) void module.load().catch(() => {});
  }, [module, needed, value]);
  return value;
}
