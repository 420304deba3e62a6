/*
 * Checks that the wake-lock service keeps its wish for a lock in step with the locks really held.
 * A simulated page supplies both the document, whose visibility the tests change, and the lock
 * API, so that hiding the page drops locks as a browser would. The cases run through hiding and
 * showing, a release that overtakes its request, and an API that is missing or throws.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLockService } from './wake_lock';

/** A page whose visibility the test sets, and a wake-lock API that drops its locks when the page hides. */
function page() {
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const live: { released: boolean }[] = [];
  let requests = 0;
  const api = {
    async request() {
      requests++;
      if (doc.visibilityState !== 'visible') throw new DOMException('hidden', 'NotAllowedError');
      const s = {
        released: false,
        async release() {
          s.released = true;
        },
        addEventListener() {},
      };
      live.push(s);
      return s;
    },
  };
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // Locks drop before the event goes out, so the service finds its sentinel already released
    // when it reacts.
    if (!visible) for (const s of live) s.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    // The service's visibility handler does not hand back its request, so a timer turn lets that
    // promise chain finish before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  const active = () => live.filter((s) => !s.released).length;
  return { doc: doc as unknown as Document, api, setVisible, active, requests: () => requests };
}

describe('ScreenWakeLockService', () => {
  it('holds one lock, takes it again when the page shows again, and lets go on release', async () => {
    const p = page();
    const w = new ScreenWakeLockService(p.doc, p.api);
    await w.acquire();
    // The first lock is still live, so this call must not ask for another.
    await w.acquire();
    expect(p.active()).toBe(1);
    await p.setVisible(false);
    expect(p.active()).toBe(0);
    await p.setVisible(true);
    expect(p.active()).toBe(1);
    await w.release();
    expect(p.active()).toBe(0);
    // A listener left behind after release would take a new lock in this hide-and-show round.
    await p.setVisible(false);
    await p.setVisible(true);
    expect(p.active()).toBe(0);
    expect(w.held).toBe(false);
  });

  it('a release while the request is on its way lets the late lock go', async () => {
    const p = page();
    const w = new ScreenWakeLockService(p.doc, p.api);
    const pending = w.acquire();
    // acquire has already marked the lock as wanted but has no sentinel yet, so release can only
    // withdraw the wish; the lock is let go when the request completes.
    await w.release();
    await pending;
    expect(p.active()).toBe(0);
  });

  it('without the API it does nothing and does not fail', async () => {
    const p = page();
    const w = new ScreenWakeLockService(p.doc, null);
    await w.acquire();
    // held tells that the lock is wanted, not that the browser granted one.
    expect(w.held).toBe(true);
    await w.release();
    expect(p.requests()).toBe(0);
  });
});

describe('ScreenWakeLockService on a page without the API', () => {
  it.each([
    ['no wake lock at all (an insecure page)', null],
    [
      'a request that throws at once',
      {
        // Throws synchronously instead of returning a rejected promise, which a catch on the
        // returned promise alone would miss.
        request: () => {
          throw new TypeError('not allowed');
        },
      },
    ],
  ])('%s: acquire and release resolve quietly', async (_name, api) => {
    const w = new ScreenWakeLockService(new EventTarget() as unknown as Document, api as never);
    await expect(w.acquire()).resolves.toBeUndefined();
    expect(w.held).toBe(true);
    await expect(w.release()).resolves.toBeUndefined();
  });
});
