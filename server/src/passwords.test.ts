/*
 * Checks the semaphore's limit, its order of service and the release of slots after failures.
 * Short timers keep tasks running long enough for the later ones to queue.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from './passwords.js';

describe('Semaphore', () => {
  it('runs at most its limit at once, in arrival order, and a failed task frees its slot', async () => {
    const gate = new Semaphore(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (i: number, fail = false) =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        // Recorded at the end of a task; with equal delays, the finishing order follows the
        // starting order.
        order.push(i);
        if (fail) throw new Error(`task ${i}`);
        return i;
      });
    // Tasks 0 and 1 take both slots and fail. If a failure kept its slot, tasks 2 to 4 would never
    // start and this would not settle.
    const results = await Promise.allSettled([task(0, true), task(1, true), task(2), task(3), task(4)]);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });

  it('serves the waiting by turns of their key, so a burst from one client does not hold up another', async () => {
    const gate = new Semaphore(1);
    const order: string[] = [];
    const task = (key: string, i: number) =>
      gate.run(async () => {
        await new Promise((r) => setTimeout(r, 1));
        order.push(`${key}${i}`);
      }, key);
    const burst = [0, 1, 2, 3].map((i) => task('a', i));
    await Promise.all([...burst, task('b', 0), task('c', 0), task('b', 1)]);
    // a0 starts at once and the rest queue. After a1, key a goes behind b and c; after b0, b goes
    // behind a. So c0, a2, b1 and a3 follow.
    expect(order).toEqual(['a0', 'a1', 'b0', 'c0', 'a2', 'b1', 'a3']);
  });
});
