// The service worker: registered in production builds on secure origins (plain HTTP from a LAN
// address has none, and the app runs without it).

const SWITCH_WAIT_MS = 3000;

/**
 * Registers the worker. A newer worker that installed while an older version ran waits; at the next
 * start, before anything renders, it is let in and the page loads again, so one page never mixes
 * chunks of two versions. Answers true when the page is about to reload.
 */
export async function startServiceWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return false;
  const sw = navigator.serviceWorker;
  try {
    const reg = await sw.getRegistration('/');
    if (reg?.waiting && sw.controller) {
      const switched = await new Promise<boolean>((resolve) => {
        const timer = window.setTimeout(() => resolve(false), SWITCH_WAIT_MS);
        sw.addEventListener(
          'controllerchange',
          () => {
            window.clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
        reg.waiting?.postMessage({ type: 'SKIP_WAITING' });
      });
      if (switched) {
        window.location.reload();
        return true;
      }
    }
  } catch (err) {
    console.error(err);
  }
  sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((err: unknown) => console.error(err));
  return false;
}
