/*
 * Checks the limit, the queue order and the release of slots after failures, using five short
 * tasks on a semaphore of two.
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
        order.push(i);
        if (fail) throw new Error(`task ${i}`);
        return i;
      });
    // The first two tasks take both slots and fail. The other three can finish only if a rejected
    // task still hands its slot on; otherwise this await would hang.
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
});
