import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bindBrowserHistory } from '../toolkit/navigator';
import { BrowserPreferenceStore } from '../platform/preferences';
import { createAppContext, laterParts, MyApp } from './app';
import { prefetchShell } from './routes';
import { startServiceWorker } from './service_worker';

// Start-up: API client, preference store loaded, then the root on "/login"; the rest of the root follows.
async function main(): Promise<void> {
  // Looked at beside the start-up, never waited for before the first screen: a new version that takes
  // over (only ever after an update) reloads the page, and no other chunk loads before that is known.
  const reloading = startServiceWorker();
  const prefs = new BrowserPreferenceStore();
  const ctx = createAppContext(prefs);
  await prefs.ready();
  await ctx.router.start('/login');
  bindBrowserHistory(ctx.router);
  document.title = '澄知学苑';
  const root = createRoot(document.getElementById('root')!);
  // Drawn in this task rather than the scheduler's next one: the browser queues work of its own after
  // the bundle has run (its code cache), and the form should not wait behind it.
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp ctx={ctx} />
      </StrictMode>,
    ),
  );
  // Every run starts at the login screen and goes on to the shell: have the rest of the root's code and
  // the shell's ready by then.
  if (!(await reloading)) prefetchShell([laterParts.load]);
}

void main();
