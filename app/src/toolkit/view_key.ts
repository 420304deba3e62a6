/** A parent's handle on a child view's state: the child registers on mount and clears on unmount. */
export class ViewKey<T> {
  private _current: T | null = null;

  get currentState(): T | null {
    return this._current;
  }

  attach(state: T): void {
    this._current = state;
  }

  detach(state: T): void {
    if (this._current === state) this._current = null;
  }

  /** Calls through an empty key are skipped. */
  with(fn: (state: T) => void): void {
    if (this._current !== null) fn(this._current);
  }
}
