import { useEffect, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';

/**
 * Code fetched when first needed (or ahead of that), then at hand synchronously. A failed fetch is
 * forgotten, so the next need fetches again.
 */
export class LaterModule<T> extends ChangeNotifier {
  private _value: T | null = null;
  private _inFlight: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {
    super();
  }

  get value(): T | null {
    return this._value;
  }

  readonly load = (): Promise<T> => {
    this._inFlight ??= this._load().then(
      (m) => {
        this._value = m;
        this.notifyListeners();
        return m;
      },
      (err: unknown) => {
        this._inFlight = null;
        throw err;
      },
    );
    return this._inFlight;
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
