import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * A screen's or view's logic: fields, operations, set-up and tear-down. React only renders from it.
 * `initState` runs when the view mounts, `dispose` when it unmounts.
 */
export abstract class State {
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private _listeners = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Set-up: first requests, subscriptions, timers. */
  initState(): void {}

  /** Tear-down: release every timer, subscription and listener made here. */
  dispose(): void {}

  /** Mutate, then re-render. Ignored once disposed, so late async answers change nothing. */
  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    this._version++;
    for (const l of [...this._listeners]) l();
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
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    this._listeners.clear();
    this.dispose();
  }
}

/** Creates the state once, runs its set-up on mount and its tear-down on unmount, re-renders on setState. */
export function useScreenState<S extends State>(factory: () => S): S {
  const [state] = useState(factory);
  useSyncExternalStore(state._subscribe, state._snapshot);
  useLayoutEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  return state;
}

/** Re-renders whenever the model notifies. */
export function useModel<M extends ChangeNotifier>(model: M): M {
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}
