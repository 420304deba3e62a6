interface TaskItem {
  task: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  next: TaskItem | null;
}

/** A serial queue: tasks run one at a time, in the order added; none is dropped or merged. */
export class TaskExecutors {
  private _isBusy = false;
  private _head: TaskItem | null = null;
  private _tail: TaskItem | null = null;

  get isBusy(): boolean {
    return this._isBusy;
  }

  /** Completes with the task's own result, or with its error's text as an error. */
  addTask<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const item: TaskItem = { task, resolve: resolve as (v: unknown) => void, reject, next: null };
      if (this._tail) this._tail.next = item;
      else this._head = item;
      this._tail = item;
      void this._run();
    });
  }

  private async _run(): Promise<void> {
    if (this._isBusy || !this._head) return;
    this._isBusy = true;
    const item = this._head;
    this._head = item.next;
    if (!this._head) this._tail = null;
    try {
      item.resolve(await item.task());
    } catch (e) {
      item.reject(new Error(String(e)));
    }
    this._isBusy = false;
    void this._run();
  }
}
