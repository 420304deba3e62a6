// Code that a user is about to need is fetched while the page has nothing else to do.

type Loader = () => Promise<unknown>;

/** Runs `task` when the browser is idle (at the latest after `timeoutMs`); answers its cancel. */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 200);
  return () => window.clearTimeout(id);
}

/**
 * Loads the modules of `loaders` once idle, one after another so they never crowd out a request the
 * user is waiting for; a failure is left to the screen that needs the module. Answers the cancel.
 */
export function prefetch(loaders: Loader[]): () => void {
  let cancelled = false;
  let cancelNext = () => {};
  const next = (i: number) => {
    if (cancelled || i >= loaders.length) return;
    cancelNext = whenIdle(() => {
      loaders[i]()
        .catch(() => {})
        .finally(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
    cancelNext();
  };
}
