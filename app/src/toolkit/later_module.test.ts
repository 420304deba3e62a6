/*
 * Drives one LaterModule through a failed load, two simultaneous loads and a repeat, counting
 * loader calls and notifications.
 */
import { describe, expect, it } from 'vitest';
import { LaterModule } from './later_module';

describe('LaterModule', () => {
  it('fetches once, tells its listeners, and forgets a failure so the next need fetches again', async () => {
    let calls = 0;
    let fail = true;
    const m = new LaterModule(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return { part: 'view' };
    });
    const told: (string | undefined)[] = [];
    const stop = m.subscribe(() => told.push(m.value?.part));

    await expect(m.load()).rejects.toThrow('offline');
    expect(m.value).toBeNull();
    fail = false;
    // The second call comes before the first settles, so both share one promise.
    const [a, b] = await Promise.all([m.load(), m.load()]);
    expect(a).toBe(b);
    expect(m.value).toEqual({ part: 'view' });
    await m.load();
    // One failure plus one shared success; the last load reuses the settled promise.
    expect(calls).toBe(2);
    expect(told).toEqual(['view']);
    stop();
  });
});
