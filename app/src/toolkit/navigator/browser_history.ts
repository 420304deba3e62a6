import type { AppNavigator } from './app_navigator';

/** Mirrors the stack into the browser: the back button becomes the system back action. */
export function bindBrowserHistory(nav: AppNavigator, win: Window = window): () => void {
  const sync = () => {
    const loc = nav.topLocation;
    if (loc !== null) win.history.replaceState({ czxy: 'top' }, '', loc);
  };
  // One trap entry above the base: going back lands on the base, which we answer by re-arming the trap.
  win.history.replaceState({ czxy: 'base' }, '', nav.topLocation ?? win.location.pathname);
  win.history.pushState({ czxy: 'top' }, '', nav.topLocation ?? win.location.pathname);
  const onPop = () => {
    win.history.pushState({ czxy: 'top' }, '', nav.topLocation ?? win.location.pathname);
    void nav.maybePop();
  };
  win.addEventListener('popstate', onPop);
  nav.addListener(sync);
  return () => {
    win.removeEventListener('popstate', onPop);
    nav.removeListener(sync);
  };
}
