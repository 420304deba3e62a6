/*
 * Checks what startServiceWorker returns, posts, registers and reloads, using a fake browser host
 * and fake timers. The fake records messages, registrations and reloads in arrays and a mock that
 * the tests inspect afterwards. The cases cover a successful switch, a switch that times out,
 * starts with nothing to switch, and starts where workers are unavailable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type WorkerHost } from './service_worker';

/** A worker container that behaves like the browser's: SKIP_WAITING makes the waiting worker control. */
function fakeHost(opts: { enabled?: boolean; controlled: boolean; waiting: boolean; switches?: boolean }) {
  const listeners: (() => void)[] = [];
  const messages: unknown[] = [];
  const registered: string[] = [];
  const waiting = opts.waiting
    ? {
        postMessage(m: unknown) {
          messages.push(m);
          // The switch takes 50 ms of fake time. splice(0) empties the list as it hands the
          // listeners over, so they run once, like the { once: true } registration they stand for.
          if (opts.switches !== false) setTimeout(() => listeners.splice(0).forEach((l) => l()), 50);
        },
      }
    : null;
  const reload = vi.fn();
  const host = {
    enabled: opts.enabled ?? true,
    reload,
    container: {
      controller: opts.controlled ? {} : null,
      getRegistration: async () => ({ waiting }),
      register: async (url: string) => {
        registered.push(url);
        return {};
      },
      addEventListener: (_type: string, l: () => void) => listeners.push(l),
    },
  } as unknown as WorkerHost;
  return { host, messages, registered, reload };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startServiceWorker', () => {
  it('at a start under an old version lets the waiting worker in and reloads before rendering', async () => {
    const f = fakeHost({ controlled: true, waiting: true });
    // Not awaited yet: the promise cannot settle until the clock moves. The async advance also
    // lets promise callbacks run, which is needed because the wait begins after getRegistration
    // resolves.
    const started = startServiceWorker(f.host);
    await vi.advanceTimersByTimeAsync(100);
    expect(await started).toBe(true);
    expect(f.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(f.reload).toHaveBeenCalledOnce();
    expect(f.registered).toEqual([]);
  });

  it('starts the old version when the new worker does not take over in time', async () => {
    const f = fakeHost({ controlled: true, waiting: true, switches: false });
    const started = startServiceWorker(f.host);
    // Exactly the waiting limit, so the timeout fires and the start falls through to registration.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await started).toBe(false);
    expect(f.reload).not.toHaveBeenCalled();
    expect(f.registered).toEqual(['/sw.js']);
  });

  // Neither case enters the wait, so the clock need not be advanced. The second has a waiting
  // worker but a null controller, which shows that both are required.
  it.each([
    ['no worker waits', { controlled: true, waiting: false }],
    ['the first worker is still installing, nothing controls the page', { controlled: false, waiting: true }],
  ])('when %s, registers and renders at once', async (_case, opts) => {
    const f = fakeHost(opts);
    expect(await startServiceWorker(f.host)).toBe(false);
    expect(f.messages).toEqual([]);
    expect(f.reload).not.toHaveBeenCalled();
    expect(f.registered).toEqual(['/sw.js']);
  });

  it('does nothing outside production builds on secure origins, or without workers', async () => {
    const f = fakeHost({ enabled: false, controlled: true, waiting: true });
    expect(await startServiceWorker(f.host)).toBe(false);
    // null has to be passed explicitly, as undefined would bring in the default browser host.
    expect(await startServiceWorker(null)).toBe(false);
    expect(f.registered).toEqual([]);
    expect(f.messages).toEqual([]);
  });
});
