import { describe, expect, it } from 'vitest';
import { batched, Failed } from './pg.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('batched calls', () => {
  it('sends the calls of a turn together, and holds those that come while the limit runs for the next', async () => {
    const sent: number[][] = [];
    const ends: (() => void)[] = [];
    const call = batched(
      (keys: number[]) => {
        sent.push(keys);
        return new Promise<(number | Failed)[]>((resolve) =>
          ends.push(() => resolve(keys.map((k) => (k === 13 ? new Failed(new Error('bad')) : k * 2)))),
        );
      },
      { max: Infinity, inFlight: 2 },
    );
    const answers = [call(1), call(2)];
    await turn();
    answers.push(call(3));
    await turn();
    answers.push(call(4), call(5));
    const bad = call(13).catch((err: Error) => err.message);
    await turn();
    await turn();
    // Two running: 4, 5 and 13 wait, and go in one query when one of them ends.
    expect(sent).toEqual([[1, 2], [3]]);
    ends[0]();
    await turn();
    await turn();
    expect(sent).toEqual([[1, 2], [3], [4, 5, 13]]);
    ends[1]();
    ends[2]();
    expect(await Promise.all(answers)).toEqual([2, 4, 6, 8, 10]);
    expect(await bad).toBe('bad');
  });

  it('splits a turn into queries of at most `max` keys, a group in one of them', async () => {
    const sent: number[][] = [];
    const call = batched(
      async (keys: number[]) => {
        sent.push(keys);
        return keys;
      },
      { max: 2, group: (k) => Math.floor(k / 10) },
    );
    await Promise.all([10, 20, 11, 21, 12].map(call));
    expect(sent.map((s) => [...s].sort()).sort()).toEqual([
      [10, 11, 12],
      [20, 21],
    ]);
  });
});
