/*
 * Checks which links _OpenWebviewState accepts and how it then drives the web view. Every test
 * builds the state on a test context, mounts it and reads its fields together with the calls the
 * test web view has recorded. A refused or missing link must leave no controller behind, while an
 * accepted one must be set up in a fixed order before it loads.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../testing';
import { _OpenWebviewState, MISSING_LINK_MESSAGE, REFUSED_LINK_MESSAGE } from './open_webview_state';
import { settle } from '../../toolkit/testing';

/**
 * URL parsing ignores letter case in the scheme, drops tabs and line breaks, and strips leading
 * spaces and control characters. The split and padded spellings therefore all turn into
 * javascript: once parsed, though a comparison on the raw text would not match them.
 */
const REFUSED = [
  'javascript:alert(1)',
  'JAVASCRIPT:alert(1)',
  'JaVaScRiPt:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'java\rscript:alert(1)',
  '\x01\x02javascript:alert(1)',
  '  javascript:alert(1)',
  '\u0000javascript:alert(1)',
  'javascript://%0aalert(1)',
  'vbscript:msgbox(1)',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'DATA:text/html,<script>alert(1)</script>',
  'blob:http://localhost/0c1e8f4e-0000-4000-8000-000000000000',
  'file:///etc/passwd',
  'about:blank',
  'ftp://example.com/file',
  'ws://example.com/',
  'http://[::1', // not an address at all
];

describe('OpenWebview', () => {
  it.each(REFUSED)('refuses %j: no web view is made, nothing loads', (link) => {
    const ctx = makeTestContext();
    const s = new _OpenWebviewState(ctx, '外部', link);
    s._mount();
    expect(s.WVController).toBeNull();
    expect(ctx.platform.webView.controllers).toHaveLength(0);
    expect(s.url).toBeNull();
    expect(s.refusal).toBe(REFUSED_LINK_MESSAGE);
  });

  it.each(['', '   '])(
    'loads nothing for the missing link %j, rather than the app itself, and says so',
    (link) => {
      const ctx = makeTestContext();
      const s = new _OpenWebviewState(ctx, '外部', link);
      s._mount();
      expect(ctx.platform.webView.controllers).toHaveLength(0);
      expect(s.refusal).toBe(MISSING_LINK_MESSAGE);
    },
  );

  // Each row gives the link, the address expected to load and whether it is foreign. The path in
  // the last row resolves against the app's own origin, so mayNotShow stays false; the other three
  // start with it true.
  it.each([
    ['https://example.com/safety?a=1', 'https://example.com/safety?a=1', true],
    ['HTTPS://EXAMPLE.COM/', 'https://example.com/', true],
    ['  http://example.com/x  ', 'http://example.com/x', true],
    ['/bench-web/index.html', 'http://localhost/bench-web/index.html', false],
  ])('loads %j with a plain GET after setting up the view', async (link, loaded, foreign) => {
    const ctx = makeTestContext();
    const s = new _OpenWebviewState(ctx, '安全生产知识学习', link);
    s._mount();
    // Mounting does not wait for the set-up, which awaits three calls one after another before
    // loadRequest, so those promises need time to run.
    await settle(10);
    const c = ctx.platform.webView.last;
    expect(c.ops()).toEqual([
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationDelegate',
      'loadRequest',
    ]);
    expect(c.jsMode).toBe('unrestricted');
    expect(c.background).toBe(0);
    expect(c.calls[3].args[0]).toBe(loaded);
    expect(await c.navigate('https://elsewhere.example/')).toBe('navigate');
    expect(s.mayNotShow).toBe(foreign);
    s.openInBrowser();
    // The browser gets the parsed address and not the text as typed: spaces are trimmed and the
    // host is in lower case.
    expect(ctx.platform.webView.opened).toEqual([loaded]);
    s._unmount();
    expect(c.disposed).toBe(true);
  });

  it('offers the browser when a page of our origin refuses to be framed', async () => {
    const ctx = makeTestContext();
    const s = new _OpenWebviewState(ctx, 'x', '/');
    s._mount();
    await settle(10);
    expect(s.mayNotShow).toBe(false);
    // The errorType alone flips the flag; the handler reads neither the code nor the description.
    ctx.platform.webView.last.delegate.onWebResourceError?.({
      errorCode: -1,
      description: 'refused',
      errorType: 'blockedByResponse',
      isForMainFrame: true,
    });
    expect(s.mayNotShow).toBe(true);
  });
});
