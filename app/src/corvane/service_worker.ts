// The service worker: registered in production builds on secure origins (plain HTTP from a LAN
// address has none, and the app runs without it).

import { consoleLog } from '../toolkit/log';

const SWITCH_WAIT_MS = 3000;

/** What the start-up needs of the browser; tests hand in a fake. */
export interface WorkerHost {
  enabled: boolean;
  container: Pick<ServiceWorkerContainer, 'controller' | 'getRegistration' | 'register' | 'addEventListener'>;
  reload(): void;
}

function browserHost(): WorkerHost | null {
  if (!('serviceWorker' in navigator)) return null;
  return {
    enabled: import.meta.env.PROD && window.isSecureContext,
    container: navigator.serviceWorker,
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the worker. A newer worker that installed while an older version ran waits; at the next
 * start, before anything renders, it is let in and the page loads again, so one page never mixes
 * chunks of two versions. Answers true when the page is about to reload.
 */
export async function startServiceWorker(host: WorkerHost | null = browserHost()): Promise<boolean> {
  if (!host?.enabled) return false;
  const sw = host.container;
  try {
    const reg = await sw.getRegistration('/');
    const waiting = reg?.waiting;
    if (waiting && sw.controller) {
      const switched = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), SWITCH_WAIT_MS);
        sw.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
      if (switched) {
        host.reload();
        return true;
      }
    }
  } catch (err) {
    consoleLog.error(err);
  }
  sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((err: unknown) =>
    consoleLog.error(err),
  );
  return false;
}
