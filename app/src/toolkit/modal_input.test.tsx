// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from './navigator';
import { BlockedWhileLoading, LoadingOverlay } from './overlay';

// React's act checks this global flag and warns about an unsupported environment when it is not
// set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op so that afterEach can run even when a test fails before mount has replaced it.
 */
let unmount: () => void = () => {};
afterEach(() => unmount());

/**
 * The navigator sits inside the blocker, so .app-stack encloses every .nav-page and the two inert
 * attributes can be checked separately.
 */
async function mount(nav: AppNavigator, overlay: LoadingOverlay): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <BlockedWhileLoading overlay={overlay}>
        <NavigatorView navigator={nav} unknownRoute={() => null} />
      </BlockedWhileLoading>,
    ),
  );
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  return host;
}

const routes = [
  { path: '/a', build: () => <input aria-label="a" /> },
  { path: '/b', build: () => <input aria-label="b" /> },
];

describe('modal input blocking', () => {
  it('takes the screen under a dialog and under the spinner out of input (keys too), and gives it back', async () => {
    const nav = new AppNavigator(routes);
    await nav.start('/a');
    const overlay = new LoadingOverlay();
    const host = await mount(nav, overlay);
    // Looks the element up afresh on each call; pages are drawn in stack order, so the last one is
    // the topmost.
    const page = () => [...host.querySelectorAll<HTMLElement>('.nav-page')].at(-1)!;
    const stack = () => host.querySelector('.app-stack') as HTMLElement;
    expect(page().hasAttribute('inert')).toBe(false);

    // The promise of showDialog settles only when the dialog closes, so void keeps act from
    // waiting for it.
    await act(async () => void nav.showDialog(() => <button>ok</button>));
    expect(page().hasAttribute('inert')).toBe(true);
    await act(async () => void nav.pop());
    expect(page().hasAttribute('inert')).toBe(false);

    await act(async () => overlay.showLoading());
    expect(stack().hasAttribute('inert')).toBe(true);
    await act(async () => overlay.dismiss());
    expect(stack().hasAttribute('inert')).toBe(false);
    overlay.dispose();
  });
});
