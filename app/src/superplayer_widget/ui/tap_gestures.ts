import { useEffect, useRef } from 'react';

/** How long a first tap waits for a second one before it counts as a single tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;

/** Tells single from double taps: a single tap is reported only once no second tap followed in time. */
export class TapRecognizer {
  private _pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    public onSingleTap: () => void,
    public onDoubleTap: () => void,
  ) {}

  tap(): void {
    if (this._pending !== null) {
      clearTimeout(this._pending);
      this._pending = null;
      this.onDoubleTap();
      return;
    }
    this._pending = setTimeout(() => {
      this._pending = null;
      this.onSingleTap();
    }, DOUBLE_TAP_TIMEOUT_MS);
  }

  dispose(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
  }
}

/** A click handler that reports single and double taps; the latest callbacks are used. */
export function useTapGestures(onSingleTap: () => void, onDoubleTap: () => void): () => void {
  const ref = useRef<TapRecognizer | null>(null);
  ref.current ??= new TapRecognizer(onSingleTap, onDoubleTap);
  ref.current.onSingleTap = onSingleTap;
  ref.current.onDoubleTap = onDoubleTap;
  useEffect(() => {
    const r = ref.current;
    return () => r?.dispose();
  }, []);
  return () => ref.current?.tap();
}
