/** A broadcast channel open to any number of listeners; `listen` returns the function that cancels. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): () => void;
}

export class BroadcastStream<T> implements EventStream<T> {
  private _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    // Wrapped so that the same function may listen twice and cancel each listening on its own.
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      // A listener cancelled by an earlier one in this round is not called.
      if (!this._listeners.has(l)) continue;
      try {
        l(value);
      } catch (e) {
        console.error(e);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
