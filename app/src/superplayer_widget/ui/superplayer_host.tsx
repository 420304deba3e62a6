import { createContext, useContext, useMemo } from 'react';
import { systemClock, useAppContext, type Clock } from '../../corvane/app_context';
import type { AppNavigator } from '../../toolkit/navigator';
import type { Overlay } from '../../toolkit/overlay';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** App-lifecycle callbacks; `addObserver` returns the function that removes the observer. */
export interface AppLifecycle {
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** A page that is hidden counts as inactive, one shown again as resumed. */
export class PageVisibilityLifecycle implements AppLifecycle {
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => observer(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** What the player view needs of the app around it: a navigator for its full-screen page, toasts, timers. */
export interface SuperPlayerHost {
  navigator: AppNavigator;
  overlay: Overlay;
  clock: Clock;
  lifecycle: AppLifecycle;
}

const HostContext = createContext<SuperPlayerHost | null>(null);

/** Gives the players inside a host of their own (the component's test page); inside the app none is needed. */
export const SuperPlayerHostProvider = HostContext.Provider;

const browserLifecycle = new PageVisibilityLifecycle();

function useOptionalAppHost(): Pick<SuperPlayerHost, 'navigator' | 'overlay' | 'clock'> | null {
  try {
    const ctx = useAppContext();
    return { navigator: ctx.router, overlay: ctx.overlay, clock: ctx.clock };
  } catch {
    return null;
  }
}

/** The host from the prop, else from a provider, else from the app's context. */
export function useSuperPlayerHost(prop?: SuperPlayerHost): SuperPlayerHost {
  const provided = useContext(HostContext);
  const app = useOptionalAppHost();
  const navigator = app?.navigator;
  const overlay = app?.overlay;
  const clock = app?.clock;
  const fromApp = useMemo<SuperPlayerHost | null>(
    () =>
      navigator && overlay
        ? { navigator, overlay, clock: clock ?? systemClock, lifecycle: browserLifecycle }
        : null,
    [navigator, overlay, clock],
  );
  const host = prop ?? provided ?? fromApp;
  if (!host) throw new Error('SuperPlayerView needs a host: the app context or a SuperPlayerHostProvider');
  return host;
}
