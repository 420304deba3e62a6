/*
 * Exercises the web view demo's state against a fake controller that records its calls and lets a
 * test play the page: navigate, post channel messages, fire delegate events or answer scripts.
 * Most effects are read back from the recorded operations, the log or the current snack bar. Fake
 * timers make the snack bar's lifetime exact. Tests that look at the recorded calls first let the
 * setup started on mounting settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewError } from '../../platform/web_view';
import { makeTestContext } from '../testing';
import {
  DEMO_PAGE,
  MENU_ENTRIES,
  MenuOptions,
  SNACK_BAR_MS,
  _CustomWebviewState,
  menuOptionText,
} from './custom_webview_state';
import { settle } from '../../toolkit/testing';

/**
 * Mounts a fresh state and returns it with its context and the latest fake controller, which is
 * the one the state's constructor created.
 */
function open() {
  const ctx = makeTestContext();
  const s = new _CustomWebviewState(ctx);
  s._mount();
  return { ctx, s, c: ctx.platform.webView.last };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CustomWebview', () => {
  it('sets the view up, then loads the start page', async () => {
    const { c } = open();
    // Mounting starts the setup without waiting for it, so its steps must settle before they are
    // compared.
    await settle(10);
    expect(c.ops()).toEqual([
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationDelegate',
      'addJavaScriptChannel',
      'loadRequest',
    ]);
    // `calls` follows the order above: index 3 is the channel registration and index 4 the first
    // page load.
    expect([c.jsMode, c.background, c.calls[3].args[0]]).toEqual(['unrestricted', 0, 'Toaster']);
    expect(c.calls[4].args[0]).toBe('http://localhost/bench-web/index.html');
  });

  // Blocking is a plain prefix match, and the prefix ends in a slash. An address below video-site/
  // is therefore stopped, while the same address without the slash goes through.
  it.each([
    [
      'http://localhost/bench-web/video-site/',
      'prevent',
      'blocking navigation to http://localhost/bench-web/video-site/',
    ],
    [
      'http://localhost/bench-web/video-site/watch?v=1',
      'prevent',
      'blocking navigation to http://localhost/bench-web/video-site/watch?v=1',
    ],
    [
      'http://localhost/bench-web/video-site',
      'navigate',
      'allowing navigation to http://localhost/bench-web/video-site',
    ],
    ['https://example.com/', 'navigate', 'allowing navigation to https://example.com/'],
  ])('a navigation to %s is %s', async (url, decision, line) => {
    const { ctx, c } = open();
    await settle(10);
    expect(await c.navigate(url)).toBe(decision);
    // Each log call is kept as its argument list, hence the one-element array.
    expect(ctx.log.calls('log')).toContainEqual([line]);
  });

  it('writes the delegate lines for progress, start, finish and resource errors', async () => {
    const { ctx, c } = open();
    await settle(10);
    c.delegate.onProgress?.(40);
    c.delegate.onPageStarted?.('http://x/');
    c.delegate.onPageFinished?.('http://x/');
    c.delegate.onWebResourceError?.({
      errorCode: -2,
      description: 'gone',
      errorType: 'hostLookup',
      isForMainFrame: true,
    });
    // The error text is compared exactly, including its final newline and the ten spaces after it.
    expect(ctx.log.calls('log').map((a) => a[0])).toEqual([
      'WebView is loading (progress : 40%)',
      'Page started loading: http://x/',
      'Page finished loading: http://x/',
      'Page resource error:\n  code: -2\n  description: gone\n  errorType: hostLookup\n  isForMainFrame: true\n          ',
    ]);
  });

  it('shows a channel message in a snack bar for 4 s; a later one replaces it', async () => {
    const { c, s } = open();
    await settle(10);
    c.post('Toaster', 'one');
    expect(s.snackBar?.lines).toEqual(['one']);
    // The first message is 3 s old when the second replaces it. One second later the first one's 4
    // s are over, yet 'two' must stay. After 3 s more, 'two' has had its own 4 s and goes.
    vi.advanceTimersByTime(SNACK_BAR_MS - 1000);
    c.post('Toaster', 'two');
    vi.advanceTimersByTime(1000);
    expect(s.snackBar?.lines).toEqual(['two']);
    vi.advanceTimersByTime(SNACK_BAR_MS - 1000);
    expect(s.snackBar).toBeNull();
  });

  it('shows nothing once the screen has gone, and leaves no timer behind', async () => {
    const { c, s } = open();
    await settle(10);
    c.post('Toaster', 'shown');
    // Started but not awaited, so the screen goes while the address is still being fetched.
    const favorite = s.favorite();
    s._unmount();
    await favorite;
    c.post('Toaster', 'late');
    expect(c.disposed).toBe(true);
    // The timer of 'shown' was still running at unmount, so a count of zero proves that leaving
    // the screen cancelled it.
    expect(vi.getTimerCount()).toBe(0);
    // Unmounting does not clear the field. The old lines remain, and neither the favorite nor the
    // late message has replaced them.
    expect(s.snackBar?.lines).toEqual(['shown']);
  });

  it('the controls: back and forward say when there is no history, and move when there is', async () => {
    const { c, s } = open();
    await settle(10);
    await s.goBack();
    expect(s.snackBar?.lines).toEqual(['No back history item']);
    await s.goForward();
    expect(s.snackBar?.lines).toEqual(['No forward history item']);
    // The fake's history flags are switched on, so the same two calls now move instead of showing
    // a message.
    c.back = true;
    c.forward = true;
    await s.goBack();
    await s.goForward();
    await s.reload();
    expect(c.ops().slice(-3)).toEqual(['goBack', 'goForward', 'reload']);
    c.url = 'http://localhost/bench-web/allowed.html';
    await s.favorite();
    expect(s.snackBar?.lines).toEqual(['Favorited http://localhost/bench-web/allowed.html']);
  });

  it('has the thirteen choices, each once, with the two keys', () => {
    // Sorting both sides ignores the menu's order, but a choice left out or listed twice still
    // makes them differ.
    expect(MENU_ENTRIES.map((e) => e.choice).sort()).toEqual(Object.values(MenuOptions).sort());
    expect(Object.values(MenuOptions).map(menuOptionText)[0]).toBe('MenuOptions.showUserAgent');
    expect(MENU_ENTRIES.find((e) => e.key)?.choice).toBe(MenuOptions.transparentBackground);
  });

  // Both an empty string and a pair of quote characters count as no cookies, leaving just the
  // heading.
  it.each([
    ['', ['Cookies:']],
    ['""', ['Cookies:']],
    ['foo=bar', ['Cookies:', 'foo=bar']],
    ['foo=bar; a=b', ['Cookies:', 'foo=bar', 'a=b']],
  ])('List cookies with document.cookie %j shows %j', async (cookie, lines) => {
    const { c, s } = open();
    await settle(10);
    c.evaluate = (script) => (script === 'document.cookie' ? cookie : undefined);
    await s.onMenuSelected(MenuOptions.listCookies);
    expect(s.snackBar?.lines).toEqual(lines);
  });

  it('Clear cookies says whether there were any', async () => {
    const { ctx, s } = open();
    await s.onMenuSelected(MenuOptions.clearCookies);
    expect(s.snackBar?.lines).toEqual(['There are no cookies.']);
    await s.onMenuSelected(MenuOptions.setCookie);
    // The cookie's path joins the sample service's path with /anything, and its domain is the bare
    // host name.
    expect(ctx.platform.webView.cookies.cookies).toEqual([
      { name: 'foo', value: 'bar', domain: 'localhost', path: '/bench-web/anything' },
    ]);
    await s.onMenuSelected(MenuOptions.clearCookies);
    expect(s.snackBar?.lines).toEqual(['There were cookies. Now, they are gone!']);
  });

  it('sends the POST example and writes the local file before loading it', async () => {
    const { ctx, c, s } = open();
    await settle(10);
    await s.onMenuSelected(MenuOptions.doPostRequest);
    // The latest recorded call is the POST, since the setup calls came earlier.
    const [url, params] = c.calls[c.calls.length - 1].args as [
      string,
      { method: string; headers: object; body: Uint8Array },
    ];
    expect(url).toBe('http://localhost/bench-web/post');
    expect(params.method).toBe('post');
    expect(params.headers).toEqual({ foo: 'bar', 'Content-Type': 'text/plain' });
    expect(new TextDecoder().decode(params.body)).toBe('Test Body');
    await s.onMenuSelected(MenuOptions.loadLocalFile);
    // The file exists under the same path that is then handed to `loadFile`.
    expect(ctx.platform.webView.temporaryDirectory.files.get('/tmp/www/index.html')).toBe(DEMO_PAGE);
    expect(c.calls[c.calls.length - 1]).toEqual({ op: 'loadFile', args: ['/tmp/www/index.html'] });
  });

  it('says what the web view refused on the console and in a snack bar', async () => {
    const { ctx, c, s } = open();
    await settle(10);
    // The throw stands for a page that refuses scripts. `onMenuSelected` catches it, so the await
    // below resolves normally.
    c.evaluate = () => {
      throw new WebViewError('Cannot run JavaScript: foreign page');
    };
    await s.onMenuSelected(MenuOptions.showUserAgent);
    expect(ctx.log.calls('error')).not.toHaveLength(0);
    expect(s.snackBar?.lines).toEqual(['Cannot run JavaScript: foreign page']);
  });
});
