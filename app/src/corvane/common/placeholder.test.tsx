// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, lazyScreen, NavigatorView } from '../../toolkit/navigator';
import { ScreenFrame } from './placeholder';

// React checks this global before it lets act() flush updates; without it each act call logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op so that afterEach can run even when a test fails before mount; mount puts the
 * real clean-up here.
 */
let unmount: () => void = () => {};
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

/** A loader the test answers by hand, one answer per call. */
function loader<P extends object>() {
  type Screen = (p: P) => React.ReactNode;
  // A promise's executor runs at once, so calls[i] is there as soon as load has been called for
  // the i-th time.
  const calls: { resolve: (c: Screen) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<Screen>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

/**
 * Renders the navigator into a fresh host on the page. Both tests await nav.start first, so a
 * screen is there to draw.
 */
async function mount(nav: AppNavigator): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(<NavigatorView navigator={nav} unknownRoute={() => null} screenFrame={ScreenFrame} />),
  );
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  return host;
}

/**
 * Covered pages can stay in the document, so the last .nav-page is taken as the one on top.
 */
const top = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('.nav-page')].at(-1)!;

describe('lazyScreen', () => {
  it('shows the title bar, a working back arrow and a spinner while the code loads, then the screen', async () => {
    const { load, calls } = loader<{ n: string }>();
    // The title is worked out from the props, before the screen's code is there: n = "2" gives
    // "第2页".
    const Lazy = lazyScreen(load, (p) => `第${p.n}页`);
    const nav = new AppNavigator([
      { path: '/home', build: () => <p>home</p> },
      { path: '/lazy/:n', build: ({ params }) => <Lazy n={params.n} /> },
    ]);
    await nav.start('/home');
    const host = await mount(nav);
    // "void" drops push's promise, so act waits for the rendering it sets off and not for push's
    // own result.
    await act(async () => void nav.push('/lazy/2'));
    expect(top(host).querySelector('h1')!.textContent).toBe('第2页');
    expect(top(host).querySelector('[aria-busy="true"]')).not.toBeNull();
    act(() => top(host).querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click());
    // An empty async act lets promise callbacks left over from the click run before the location
    // is read.
    await act(async () => {});
    expect(nav.topLocation).toBe('/home');

    await act(async () => void nav.push('/lazy/3'));
    // One fetch for both openings; its answer shows the screen.
    expect(load).toHaveBeenCalledTimes(1);
    // The first opening's load was still pending when its screen was left, so answering calls[0]
    // serves the second opening, with that one's own props: n is "3".
    await act(async () => calls[0].resolve(({ n }) => <p>screen {n}</p>));
    expect(top(host).textContent).toBe('screen 3');
  });

  it('after a failed fetch says so with "重试", which fetches afresh and shows the screen', async () => {
    const { load, calls } = loader<object>();
    const Lazy = lazyScreen(load, '课程');
    const nav = new AppNavigator([{ path: '/lazy', build: () => <Lazy /> }]);
    await nav.start('/lazy');
    const host = await mount(nav);
    // The bottom screen has nowhere to go back to.
    expect(top(host).querySelector('[aria-label="返回"]')).toBeNull();
    // Mounting has already started the load, so calls[0] is the attempt to fail.
    await act(async () => calls[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(top(host).textContent).toContain('页面加载失败，请检查网络');

    act(() => top(host).querySelector<HTMLButtonElement>('.request-retry')!.click());
    // A second call shows that the failed promise is not reused; calls[1] below belongs to this
    // retry, and the spinner is back until it is answered.
    expect(load).toHaveBeenCalledTimes(2);
    expect(top(host).querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => calls[1].resolve(() => <p>课程内容</p>));
    expect(top(host).textContent).toBe('课程内容');
  });
});
