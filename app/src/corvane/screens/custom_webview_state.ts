/*
 * Runs a web view demo screen: it owns one controller, reacts to the page's navigation and channel
 * messages, and carries out the menu's examples. Mounting configures the controller and then loads
 * the start page. Button and menu methods act on that controller and report through a single snack
 * bar; scripts in the page report to the same bar by posting to the Toaster channel. Menu failures
 * are caught in one place, logged and shown. Work that finishes after the screen has gone must not
 * change its state, which is why `mounted` is checked after waits.
 */
import type { ReactNode } from 'react';
import {
  appOrigin,
  type NavigationDelegate,
  type WebViewController,
  type WebViewCookieManager,
} from '../../platform/web_view';
import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';

/**
 * Each value equals its member name, so `menuOptionText` can build texts such as
 * MenuOptions.showUserAgent from the value alone. A new member needs a menu entry and a case in
 * `_run`.
 */
export enum MenuOptions {
  showUserAgent = 'showUserAgent',
  listCookies = 'listCookies',
  clearCookies = 'clearCookies',
  addToCache = 'addToCache',
  listCache = 'listCache',
  clearCache = 'clearCache',
  navigationDelegate = 'navigationDelegate',
  doPostRequest = 'doPostRequest',
  loadLocalFile = 'loadLocalFile',
  loadAsset = 'loadAsset',
  loadHtmlString = 'loadHtmlString',
  transparentBackground = 'transparentBackground',
  setCookie = 'setCookie',
}

export const menuOptionText = (o: MenuOptions): string => `MenuOptions.${o}`;

/** The menu's entries, in the order shown. */
export const MENU_ENTRIES: { text: string; choice: MenuOptions; key?: string }[] = [
  { text: 'Show user agent', choice: MenuOptions.showUserAgent },
  { text: 'List cookies', choice: MenuOptions.listCookies },
  { text: 'Clear cookies', choice: MenuOptions.clearCookies },
  { text: 'Add to cache', choice: MenuOptions.addToCache },
  { text: 'List cache', choice: MenuOptions.listCache },
  { text: 'Clear cache', choice: MenuOptions.clearCache },
  { text: 'Navigation Delegate example', choice: MenuOptions.navigationDelegate },
  { text: 'Post Request', choice: MenuOptions.doPostRequest },
  { text: 'Load HTML string', choice: MenuOptions.loadHtmlString },
  { text: 'Load local file', choice: MenuOptions.loadLocalFile },
  { text: 'Load asset', choice: MenuOptions.loadAsset },
  {
    text: 'Transparent background example',
    choice: MenuOptions.transparentBackground,
    key: 'ShowTransparentBackgroundExample',
  },
  { text: 'Set cookie', choice: MenuOptions.setCookie },
];

export const SNACK_BAR_MS = 4000;

/**
 * Serves two menu choices: passed directly as a string, and written to a temporary file that is
 * then loaded.
 */
export const DEMO_PAGE = `<!DOCTYPE html><html>
<head><title>Load file or HTML string example</title><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body>
<h1>Local demo page</h1>
<p>
  This is an example page used to demonstrate how to load a local file or HTML
  string using the web view.
</p>
</body>
</html>`;

/**
 * The body paints no background, so apart from the text and the centred red square, whatever lies
 * behind the page can show through.
 */
export const TRANSPARENT_PAGE = `<!DOCTYPE html>
<html>
<head>
  <title>Transparent background test</title>
  <meta name="viewport" content="width=device-width, initial-scale=1">
</head>
<style type="text/css">
  body { background: transparent; margin: 0; padding: 0; }
  #container { position: relative; margin: 0; padding: 0; width: 100vw; height: 100vh; }
  #shape { background: red; width: 200px; height: 200px; margin: 0; padding: 0; position: absolute;
    top: calc(50% - 100px); left: calc(50% - 100px); }
  p { text-align: center; }
</style>
<body>
  <div id="container">
    <p>Transparent background test</p>
    <div id="shape"></div>
  </div>
</body>
</html>`;

export function navigationExamplePage(blockedSite: string, allowedSite: string): string {
  // Addresses go into both a quoted attribute and text, so quotes and markup characters become
  // numeric references. For example, `a=1&b=2` turns into `a=1&#38;b=2`. A single pass keeps the
  // new ampersands from being escaped again.
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!DOCTYPE html><html>
<head><title>Navigation Delegate Example</title><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body>
<p>
The navigation delegate is set to block navigation to the video site.
</p>
<ul>
<ul><a id="blocked" href="${esc(blockedSite)}">${esc(blockedSite)}</a></ul>
<ul><a id="allowed" href="${esc(allowedSite)}">${esc(allowedSite)}</a></ul>
</ul>
</body>
</html>`;
}

/**
 * The cache names arrive asynchronously, so the script posts its JSON to the Toaster channel when
 * ready instead of returning it.
 */
const LIST_CACHE_SCRIPT =
  'caches.keys().then((cacheKeys) => JSON.stringify({"cacheKeys" : cacheKeys, "localStorage" : localStorage})).then((caches) => Toaster.postMessage(caches))';
/**
 * Opening a cache by a new name creates it; the script also writes one localStorage entry, so both
 * stores have something to list and clear.
 */
const ADD_TO_CACHE_SCRIPT =
  'caches.open("test_caches_entry"); localStorage["test_localStorage"] = "dummy_entry";';
const USER_AGENT_SCRIPT = 'Toaster.postMessage("User Agent: " + navigator.userAgent);';

export interface SnackBar {
  /**
   * Grows with each bar shown, so a timer can tell its own bar from a later one.
   */
  id: number;
  /** Lines; the first is the heading when there are several. */
  lines: string[];
}

export class _CustomWebviewState extends State {
  readonly _controller: WebViewController;
  snackBar: SnackBar | null = null;
  /**
   * Starts as a function that does nothing, so the first snack bar can call it without a check.
   */
  private _cancelSnackTimer: () => void = () => {};
  private _snackId = 0;
  private _cookieManager: WebViewCookieManager | null = null;
  readonly blockedPrefix: string;
  readonly allowedSite: string;
  readonly startUrl: string;
  readonly service: URL;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
    const origin = appOrigin();
    const s = _ctx.settings;
    // Settings may be relative. Resolving them against the app's origin gives absolute addresses,
    // which the prefix check needs because it compares them with full navigation addresses.
    this.blockedPrefix = new URL(s.webViewBlockedPrefix, origin).href;
    this.allowedSite = new URL(s.webViewAllowedSite, origin).href;
    this.startUrl = new URL(s.webViewStartUrl, origin).href;
    // Trailing slashes are cut because paths are appended later: /bench-web/ becomes /bench-web,
    // so the POST goes to /bench-web/post without a doubled slash.
    this.service = new URL(s.webViewSampleService.replace(/\/+$/, ''), origin);
    this._controller = _ctx.platform.webView.createController();
  }

  get cookieManager(): WebViewCookieManager {
    // Created on first use and then kept, so screens that never touch cookies do not ask for a
    // manager.
    this._cookieManager ??= this._ctx.platform.webView.cookieManager();
    return this._cookieManager;
  }

  readonly navigationDelegate: NavigationDelegate = {
    onProgress: (p) => this._ctx.log.log(`WebView is loading (progress : ${p}%)`),
    onPageStarted: (u) => this._ctx.log.log(`Page started loading: ${u}`),
    onPageFinished: (u) => this._ctx.log.log(`Page finished loading: ${u}`),
    onWebResourceError: (e) =>
      this._ctx.log.log(
        `Page resource error:\n  code: ${e.errorCode}\n  description: ${e.description}\n  errorType: ${e.errorType}\n  isForMainFrame: ${e.isForMainFrame}\n          `,
      ),
    onNavigationRequest: ({ url }) => {
      // Decides by plain string prefix. With a prefix ending in /video-site/, the address
      // /video-site/watch?v=1 is prevented, but /video-site itself is allowed.
      if (url.startsWith(this.blockedPrefix)) {
        this._ctx.log.log(`blocking navigation to ${url}`);
        return 'prevent';
      }
      this._ctx.log.log(`allowing navigation to ${url}`);
      return 'navigate';
    },
  };

  override initState(): void {
    const c = this._controller;
    // `initState` cannot wait, so the setup runs on its own. The order matters: delegate and
    // channel must be in place before the first load, or the start page's events and messages
    // could be missed. If a step fails, the remaining ones are skipped and the error is only
    // logged.
    void (async () => {
      await c.setJavaScriptMode('unrestricted');
      await c.setBackgroundColor(0x00000000);
      await c.setNavigationDelegate(this.navigationDelegate);
      await c.addJavaScriptChannel('Toaster', (message) => this.showSnackBar([message]));
      await c.loadRequest(this.startUrl);
    })().catch((err: unknown) => this._ctx.log.error(err));
  }

  override dispose(): void {
    this._controller.dispose();
  }

  /** A snack bar of this screen: shown for 4 s, and never once the screen has gone. */
  showSnackBar(lines: string[]): void {
    // Page messages and finished awaits can arrive after unmounting; they are dropped here.
    if (!this.mounted) return;
    // Without this, the previous bar's timer would keep running beside the new one.
    this._cancelSnackTimer();
    const id = ++this._snackId;
    this.setState(() => (this.snackBar = { id, lines }));
    this._cancelSnackTimer = this.timeout(() => {
      // The id check makes a timer clear just the bar it was started for, even if an older one
      // should still fire.
      if (this.snackBar?.id === id) this.setState(() => (this.snackBar = null));
    }, SNACK_BAR_MS);
  }

  // ---- NavigationControls ----

  async goBack(): Promise<void> {
    // History is asked first, so an empty one gives a message instead of a move.
    if (await this._controller.canGoBack()) await this._controller.goBack();
    else this.showSnackBar(['No back history item']);
  }

  async goForward(): Promise<void> {
    if (await this._controller.canGoForward()) await this._controller.goForward();
    else this.showSnackBar(['No forward history item']);
  }

  async reload(): Promise<void> {
    await this._controller.reload();
  }

  /** The floating heart button. */
  async favorite(): Promise<void> {
    const url = await this._controller.currentUrl();
    // The screen may have gone while the address was being fetched.
    if (!this.mounted) return;
    this.showSnackBar([`Favorited ${url}`]);
  }

  // ---- SampleMenu ----

  async onMenuSelected(choice: MenuOptions): Promise<void> {
    try {
      // The `await` keeps a rejected promise inside this `try`; returning the promise directly
      // would let the failure bypass the catch.
      await this._run(choice);
    } catch (err) {
      // What the browser forbids on a foreign page is said on the console and in a snack bar.
      this._ctx.log.error(`${menuOptionText(choice)} failed:`, err);
      this.showSnackBar([err instanceof Error ? err.message : String(err)]);
    }
  }

  private async _run(choice: MenuOptions): Promise<void> {
    const c = this._controller;
    switch (choice) {
      case MenuOptions.showUserAgent:
        // Nothing is shown from here: the script posts the user agent to the Toaster channel,
        // whose handler opens the snack bar.
        await c.runJavaScript(USER_AGENT_SCRIPT);
        return;
      case MenuOptions.listCookies: {
        const result = String(await c.runJavaScriptReturningResult('document.cookie'));
        // The empty check comes first because splitting an empty string yields one empty piece,
        // which would add a blank line. 'foo=bar; a=b' splits into 'foo=bar' and ' a=b', and
        // trimming removes the leading space.
        const pieces = result === '""' || result === '' ? [] : result.split(';').map((p) => p.trim());
        this.showSnackBar(['Cookies:', ...pieces]);
        return;
      }
      case MenuOptions.clearCookies: {
        // The answer tells whether there was anything to remove, so the wording can only be chosen
        // after clearing.
        const had = await this.cookieManager.clearCookies();
        this.showSnackBar([had ? 'There were cookies. Now, they are gone!' : 'There are no cookies.']);
        return;
      }
      case MenuOptions.addToCache:
        await c.runJavaScript(ADD_TO_CACHE_SCRIPT);
        this.showSnackBar(['Added a test entry to cache.']);
        return;
      case MenuOptions.listCache:
        await c.runJavaScript(LIST_CACHE_SCRIPT);
        return;
      case MenuOptions.clearCache:
        // Both stores are cleared because 'Add to cache' writes to both the cache storage and
        // localStorage.
        await c.clearCache();
        await c.clearLocalStorage();
        this.showSnackBar(['Cache cleared.']);
        return;
      case MenuOptions.navigationDelegate:
        // The web view opens only web addresses, so the example page is given as text rather than as a data: link.
        await c.loadHtmlString(navigationExamplePage(this.blockedPrefix, this.allowedSite));
        return;
      case MenuOptions.doPostRequest:
        // The body is sent as encoded bytes, and the content type header declares them to be plain
        // text.
        await c.loadRequest(`${this.service.href}/post`, {
          method: 'post',
          headers: { foo: 'bar', 'Content-Type': 'text/plain' },
          body: new TextEncoder().encode('Test Body'),
        });
        return;
      case MenuOptions.loadLocalFile: {
        // The write must finish before loading, and it returns the full path that `loadFile`
        // needs, such as /tmp/www/index.html.
        const path = await this._ctx.platform.webView.temporaryDirectory.writeText(
          'www/index.html',
          DEMO_PAGE,
        );
        await c.loadFile(path);
        return;
      }
      case MenuOptions.loadAsset:
        await c.loadAsset('assets/www/index.html');
        return;
      case MenuOptions.loadHtmlString:
        await c.loadHtmlString(DEMO_PAGE);
        return;
      case MenuOptions.transparentBackground:
        await c.loadHtmlString(TRANSPARENT_PAGE);
        return;
      case MenuOptions.setCookie:
        // The cookie is stored before the page is requested, and its path matches that page, so
        // the request can carry it. For a service at /bench-web the path is /bench-web/anything;
        // for one at the root, the slash is stripped first and /anything remains.
        await this.cookieManager.setCookie({
          name: 'foo',
          value: 'bar',
          domain: this.service.hostname,
          path: `${this.service.pathname.replace(/\/+$/, '')}/anything`,
        });
        await c.loadRequest(`${this.service.href}/anything`);
        return;
    }
  }

  /** The menu as a dialog; `popup` draws it and answers the choice through `close`. */
  async openMenu(popup: (close: (choice?: MenuOptions) => void) => ReactNode): Promise<void> {
    const choice = await this._ctx.router.showDialog<MenuOptions>(popup);
    // An undefined choice means the dialog closed without a selection. The screen may also have
    // gone while it was open, in which case the choice is ignored.
    if (choice !== undefined && this.mounted) await this.onMenuSelected(choice);
  }
}
