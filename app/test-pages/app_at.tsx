// Test page: the app's screens with the real API client and the stored login, starting at the location given in
// "?start=" (for instance /myExam), so a browser test can open a screen whose entry belongs to another page.
import { createRoot } from 'react-dom/client';
import { createAppContext, MyApp } from '../src/corvane/app';
import { bindBrowserHistory } from '../src/toolkit/navigator';
import { BrowserPreferenceStore } from '../src/platform/preferences';

async function start(): Promise<void> {
  const prefs = new BrowserPreferenceStore();
  const ctx = createAppContext(prefs);
  await prefs.ready();
  // A root to come back to, then the screen under test on top of it.
  await ctx.router.start('/myscaffold');
  const target = new URLSearchParams(location.search).get('start');
  if (target?.startsWith('/')) void ctx.router.push(target);
  bindBrowserHistory(ctx.router);
  createRoot(document.getElementById('root')!).render(<MyApp ctx={ctx} />);
}

void start();
