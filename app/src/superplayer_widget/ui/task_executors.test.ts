/*
 * Checks that TaskExecutors runs its tasks strictly one after another, using gates released by
 * hand and a log of starts and ends, and that a failing task rejects its own promise without
 * stopping those behind it.
 */
import { describe, expect, it } from 'vitest';
import { TaskExecutors } from './task_executors';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TaskExecutors', () => {
  it('runs tasks one at a time in the order added, even when a later one would answer first', async () => {
    const q = new TaskExecutors();
    const log: string[] = [];
    let running = 0;
    // Keeps the peak, since running is back at 0 by the end and would hide an overlap.
    let maxRunning = 0;
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const results = gates.map((g, i) =>
      q.addTask(async () => {
        running++;
        maxRunning = Math.max(maxRunning, running);
        log.push(`start ${i}`);
        await g.promise;
        log.push(`end ${i}`);
        running--;
        return i * 10;
      }),
    );
    // Release out of order: the queue must still finish 0 before starting 1.
    gates[2].resolve();
    gates[1].resolve();
    await Promise.resolve();
    // Task 0 still waits at its own gate, so opening gates 1 and 2 has started nothing.
    expect(log).toEqual(['start 0']);
    gates[0].resolve();
    expect(await Promise.all(results)).toEqual([0, 10, 20]);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(maxRunning).toBe(1);
    expect(q.isBusy).toBe(false);
  });

  it('completes a failing task with its error text and goes on with the next', async () => {
    const q = new TaskExecutors();
    const failing = q.addTask(async () => {
      throw new Error('no sprite');
    });
    // Throws before returning a promise, so the queue has to catch synchronous errors as well.
    const sync = q.addTask(() => {
      throw 'plain';
    });
    const next = q.addTask(async () => 'after');
    // The prefix shows that the rejection carries the error's string form, not its bare message.
    await expect(failing).rejects.toThrow('Error: no sprite');
    await expect(sync).rejects.toThrow('plain');
    await expect(next).resolves.toBe('after');
  });
});
