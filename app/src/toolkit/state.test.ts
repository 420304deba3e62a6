/*
 * Drives the State base class through a small subclass that records each timer that fires and
 * counts its tear-downs. Fake timers replace the real ones for every case, so time moves only when
 * a case advances it. The cases call the internal mount and unmount hooks directly, in the order
 * React would, without rendering anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { State } from './state';

class Probe extends State {
  fired: string[] = [];
  disposed = 0;
  cancelEarly: () => void = () => {};
  override initState(): void {
    this.timeout(() => this.fired.push('once'), 100);
    this.interval(() => this.fired.push('tick'), 50);
    // Due at 10, before both other timers, so a cancel that failed would show up first in the
    // list.
    this.cancelEarly = this.timeout(() => this.fired.push('cancelled'), 10);
  }
  override dispose(): void {
    this.disposed++;
  }
  subscribe(release: () => void): () => void {
    return this.own(release);
  }
}

describe('State lifetimes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases its timers and subscriptions at tear-down, and cancels early on request', () => {
    const s = new Probe();
    const released = vi.fn();
    s._mount();
    s.subscribe(released);
    s.cancelEarly();
    vi.advanceTimersByTime(120); // ticks at 50 and 100, the one-shot at 100 (set first)
    expect(s.fired).toEqual(['tick', 'once', 'tick']);
    s._unmount();
    vi.advanceTimersByTime(1000);
    expect(s.fired).toEqual(['tick', 'once', 'tick']);
    expect(released).toHaveBeenCalledTimes(1);
    expect(s.disposed).toBe(1);
  });

  it('survives the unmount and mount again of one commit, and tears down after a real unmount', async () => {
    const s = new Probe();
    s._mount();
    s._scheduleUnmount();
    s._mount();
    // Lets the queued tear-down check run; the second mount has already cleared its pending flag,
    // so it does nothing.
    await Promise.resolve();
    expect(s.mounted).toBe(true);
    expect(s.disposed).toBe(0);
    s._scheduleUnmount();
    await Promise.resolve();
    expect(s.mounted).toBe(false);
    expect(s.disposed).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(s.fired).toEqual([]);
  });

  it('releases at once what is owned after tear-down', () => {
    const s = new Probe();
    s._mount();
    s._unmount();
    const released = vi.fn();
    s.subscribe(released);
    expect(released).toHaveBeenCalledTimes(1);
  });
});
