/*
 * Backs the app's web views in a browser: it hands out controllers, opens links in new tabs,
 * manages cookies and keeps temporary files. BrowserWebViewService returns each controller at once
 * while the iframe module loads behind it, and the controller's calls wait on that one load
 * promise. The service also keeps a set of live controllers, through which the cookie manager
 * reaches the documents of open web views when it clears cookies. Temporary files pass between the
 * service and the iframe controllers as "/tmp/..." path strings, which writeText returns and
 * readText accepts.
 */
import { consoleLog, type Log } from '../toolkit/log';
import type { IframeWebViewController, IframeWebViewOptions } from './web_view_iframe';
import {
  parseWebLink,
  WebViewError,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDelegate,
  type TemporaryDirectory,
  type WebViewController,
  type WebViewCookie,
  type WebViewCookieManager,
  type WebViewCreationParams,
  type WebViewService,
} from './web_view';

/**
 * Empty segments are dropped, so "a//b.txt" gives ["a", "b.txt"]. A path with nothing left, a "."
 * or ".." segment, a backslash or a control character throws, so callers can rely on at least one
 * segment, the last being the file name.
 */
function pathSegments(relativePath: string): string[] {
  const segs = relativePath.split('/').filter((s) => s !== '');
  const bad = (s: string) =>
    s === '.' || s === '..' || s.includes('\\') || [...s].some((c) => c.charCodeAt(0) < 0x20);
  if (segs.length === 0 || segs.some(bad)) {
    throw new WebViewError(`Not a file path: ${relativePath}`);
  }
  return segs;
}

/** The app's temporary directory in the browser's origin-private file system. */
export class OpfsTemporaryDirectory implements TemporaryDirectory {
  readonly path = '/tmp';

  /**
   * The create flag governs the nested directories; "tmp" itself is made on demand even for a
   * read. With create false, a missing nested directory rejects.
   */
  private async _dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  async writeText(relativePath: string, text: string): Promise<string> {
    const segs = pathSegments(relativePath);
    const dir = await this._dir(segs.slice(0, -1), true);
    const file = await dir.getFileHandle(segs[segs.length - 1], { create: true });
    // The stream starts empty, so existing contents are replaced rather than appended to. The text
    // reaches the file when close() completes, which is why both steps are awaited before the path
    // is returned.
    const out = await file.createWritable();
    await out.write(text);
    await out.close();
    return `${this.path}/${segs.join('/')}`;
  }

  async readText(absolutePath: string): Promise<string> {
    // The slash is part of the test, so "/tmpx/a" is refused as well as a bare "/tmp".
    if (!absolutePath.startsWith(`${this.path}/`)) {
      throw new WebViewError(`Not in the temporary directory: ${absolutePath}`);
    }
    const segs = pathSegments(absolutePath.slice(this.path.length + 1));
    const dir = await this._dir(segs.slice(0, -1), false);
    const file = await dir.getFileHandle(segs[segs.length - 1]);
    return (await file.getFile()).text();
  }
}

const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * Printable ASCII except space, double quote, comma, semicolon and backslash. An empty value
 * passes, while a name needs at least one character.
 */
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/**
 * document.cookie gives names and values but no paths, so clearCookies has to work out the paths
 * itself.
 */
function cookieNames(doc: Document): string[] {
  return doc.cookie
    .split(';')
    .map((p) => p.split('=')[0].trim())
    .filter((n) => n !== '');
}

/** "/a/b" → "/", "/a", "/a/", "/a/b", "/a/b/": every path a cookie visible there may have been set with. */
function pathPrefixes(pathname: string): string[] {
  const out = new Set<string>(['/']);
  let acc = '';
  for (const seg of pathname.split('/').filter((s) => s !== '')) {
    acc += `/${seg}`;
    out.add(acc);
    out.add(`${acc}/`);
  }
  return [...out];
}

/** Cookies of the app's host, seen from the app's document and the web view pages of our origin. */
export class BrowserCookieManager implements WebViewCookieManager {
  /**
   * Cookies set through this manager, keyed by name and path. A cookie set for a path outside the
   * open pages doesn't show up in their document.cookie, so this record is what lets clearCookies
   * find it.
   */
  private readonly _set = new Map<string, { name: string; path: string }>();

  constructor(
    private readonly _documents: () => Document[],
    private readonly _log: Log = consoleLog,
  ) {}

  async setCookie(cookie: WebViewCookie): Promise<void> {
    const host = location.hostname;
    const domain = cookie.domain.replace(/^\./, '');
    if (domain !== host) {
      const message = `Cannot set a cookie for ${cookie.domain}: the browser lets the app set cookies for its own host (${host}) only`;
      this._log.error(`[WebView] ${message}`);
      throw new WebViewError(message);
    }
    if (!COOKIE_NAME.test(cookie.name) || !COOKIE_VALUE.test(cookie.value)) {
      throw new WebViewError(`Not a valid cookie: ${cookie.name}`);
    }
    // A semicolon would end the path attribute early, so a missing, relative or unusable path
    // falls back to the whole host.
    const path = cookie.path && cookie.path.startsWith('/') && !/[;\s]/.test(cookie.path) ? cookie.path : '/';
    document.cookie = `${cookie.name}=${cookie.value}; path=${path}; SameSite=Lax`;
    this._set.set(`${cookie.name}|${path}`, { name: cookie.name, path });
  }

  /**
   * Gathers name and path pairs first, then expires each one. The result tells whether there were
   * any names to clear, not whether the browser removed them.
   */
  async clearCookies(): Promise<boolean> {
    const paths = new Map<string, Set<string>>();
    const add = (name: string, path: string) => {
      let s = paths.get(name);
      if (!s) paths.set(name, (s = new Set()));
      s.add(path);
    };
    for (const doc of [document, ...this._documents()]) {
      const prefixes = pathPrefixes(doc.location?.pathname ?? '/');
      // Each name is paired with every candidate path: two cookies seen at "/a/b" give 2 × 5 = 10
      // expiring writes. A write for a path that holds no such cookie changes nothing.
      for (const name of cookieNames(doc)) for (const p of prefixes) add(name, p);
    }
    for (const { name, path } of this._set.values()) add(name, path);
    this._set.clear();
    for (const [name, set] of paths) {
      // The browser replaces a cookie only when name and path both match, hence one write per
      // path.
      for (const p of set) document.cookie = `${name}=; path=${p}; max-age=0; SameSite=Lax`;
    }
    return paths.size > 0;
  }
}

/**
 * Stands for the iframe controller until its module has loaded, so the web view costs nothing at start-up.
 * Every operation is asynchronous anyway; calls run in the order they were made.
 */
export class DeferredWebViewController implements WebViewController {
  private _impl: IframeWebViewController | null = null;
  private readonly _ready: Promise<IframeWebViewController>;
  private _host: HTMLElement | null = null;
  private _disposed = false;

  constructor(load: () => Promise<IframeWebViewController>, log: Log = consoleLog) {
    // Applies what happened during loading: disposal wins over attachment, and only the latest
    // host is attached. This finishes before _ready resolves, so queued calls find the controller
    // already attached or disposed.
    this._ready = load().then((impl) => {
      this._impl = impl;
      if (this._disposed) impl.dispose();
      else if (this._host) impl.attach(this._host);
      return impl;
    });
    // Logs the failure once and keeps it from surfacing as an unhandled rejection when no call is
    // pending. _ready itself stays rejected, so each forwarded call still fails with the same
    // error.
    this._ready.catch((err: unknown) => log.error('[WebView] could not be loaded:', err));
  }

  /**
   * Waiters on one promise resume in the order they were added, so operations start in call order.
   * One doesn't wait for the previous to finish; callers needing that must await it.
   */
  private async _call<T>(fn: (c: IframeWebViewController) => Promise<T>): Promise<T> {
    return fn(await this._ready);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._call((c) => c.setJavaScriptMode(mode));
  }
  setBackgroundColor(argb: number): Promise<void> {
    return this._call((c) => c.setBackgroundColor(argb));
  }
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this._call((c) => c.setNavigationDelegate(delegate));
  }
  addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void> {
    return this._call((c) => c.addJavaScriptChannel(name, onMessageReceived));
  }
  loadRequest(uri: string, params?: LoadRequestParams): Promise<void> {
    return this._call((c) => c.loadRequest(uri, params));
  }
  loadFile(absoluteFilePath: string): Promise<void> {
    return this._call((c) => c.loadFile(absoluteFilePath));
  }
  loadAsset(key: string): Promise<void> {
    return this._call((c) => c.loadAsset(key));
  }
  loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    return this._call((c) => c.loadHtmlString(html, baseUrl));
  }
  runJavaScript(javaScript: string): Promise<void> {
    return this._call((c) => c.runJavaScript(javaScript));
  }
  runJavaScriptReturningResult(javaScript: string): Promise<unknown> {
    return this._call((c) => c.runJavaScriptReturningResult(javaScript));
  }
  currentUrl(): Promise<string | null> {
    return this._call((c) => c.currentUrl());
  }
  canGoBack(): Promise<boolean> {
    return this._call((c) => c.canGoBack());
  }
  canGoForward(): Promise<boolean> {
    return this._call((c) => c.canGoForward());
  }
  goBack(): Promise<void> {
    return this._call((c) => c.goBack());
  }
  goForward(): Promise<void> {
    return this._call((c) => c.goForward());
  }
  reload(): Promise<void> {
    return this._call((c) => c.reload());
  }
  clearCache(): Promise<void> {
    return this._call((c) => c.clearCache());
  }
  clearLocalStorage(): Promise<void> {
    return this._call((c) => c.clearLocalStorage());
  }
  enableDebugging(enabled: boolean): Promise<void> {
    return this._call((c) => c.enableDebugging(enabled));
  }
  setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void> {
    return this._call((c) => c.setMediaPlaybackRequiresUserGesture(require));
  }
  attach(host: HTMLElement): void {
    this._host = host;
    this._impl?.attach(host);
  }
  detach(): void {
    // Forgetting the host also cancels an attach still waiting for the module to load.
    this._host = null;
    this._impl?.detach();
  }
  dispose(): void {
    this._disposed = true;
    this._impl?.dispose();
  }
  /**
   * Null until the module has loaded, so a loading web view adds no document to cookie clearing.
   */
  ownDocument(): Document | null {
    return this._impl?.ownDocument() ?? null;
  }
}

export interface BrowserWebViewOptions {
  shellUrl: string;
  origin?: string;
  log?: Log;
}

export class BrowserWebViewService implements WebViewService {
  readonly temporaryDirectory = new OpfsTemporaryDirectory();
  private readonly _live = new Set<DeferredWebViewController>();
  private _cookies: BrowserCookieManager | null = null;

  constructor(private readonly _options: BrowserWebViewOptions) {}

  createController(_params?: WebViewCreationParams): WebViewController {
    const origin = this._options.origin ?? location.origin;
    const options: IframeWebViewOptions = {
      shellUrl: new URL(this._options.shellUrl, origin).href,
      origin,
      temporaryDirectory: this.temporaryDirectory,
      // Refers to the constant declared below. That works because the iframe controller is built
      // after an awaited import, by which time the constant is set.
      onDispose: () => this._live.delete(controller),
      log: this._options.log,
    };
    // The constructor calls this function immediately, so loading begins when a controller is
    // created, not at its first operation.
    const controller = new DeferredWebViewController(async () => {
      const { IframeWebViewController } = await import('./web_view_iframe');
      return new IframeWebViewController(options);
    }, this._options.log);
    this._live.add(controller);
    return controller;
  }

  openInBrowser(url: string): void {
    // An address that parseWebLink doesn't accept is ignored without an error.
    if (!parseWebLink(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  cookieManager(): WebViewCookieManager {
    // One manager is kept for the service's lifetime so its record of set cookies survives between
    // calls. The document list is computed on each use, which takes in controllers created later.
    this._cookies ??= new BrowserCookieManager(
      () => [...this._live].map((c) => c.ownDocument()).filter((d): d is Document => d !== null),
      this._options.log,
    );
    return this._cookies;
  }
}
