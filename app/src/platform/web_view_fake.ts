/*
 * Stands in for the web view in tests, with no iframe and no network. The service hands out
 * controllers and keeps them, so a test can reach the one the app created, set its state and
 * inspect what was asked of it. Commands are logged in call order, while plain queries answer from
 * public fields. Page behaviour is not simulated: the test itself plays the page by posting to
 * channels, asking for navigation or supplying script results.
 */
import type {
  JavaScriptMode,
  LoadRequestParams,
  NavigationDecision,
  NavigationDelegate,
  TemporaryDirectory,
  WebViewController,
  WebViewCookie,
  WebViewCookieManager,
  WebViewCreationParams,
  WebViewService,
} from './web_view';

export interface FakeWebViewCall {
  op: string;
  args: unknown[];
}

/** Records every operation; script results and the history flags are set by the test. */
export class FakeWebViewController implements WebViewController {
  calls: FakeWebViewCall[] = [];
  /**
   * Starts empty so that navigate works before a delegate is set.
   */
  delegate: NavigationDelegate = {};
  channels = new Map<string, (message: string) => void>();
  jsMode: JavaScriptMode | null = null;
  background: number | null = null;
  url: string | null = null;
  back = false;
  forward = false;
  host: HTMLElement | null = null;
  disposed = false;
  /** Answers runJavaScriptReturningResult; a thrown error rejects. */
  evaluate: (script: string) => unknown = () => undefined;

  private _rec(op: string, ...args: unknown[]): void {
    // Omitted optional arguments are kept as undefined: loadRequest("a") records the arguments "a"
    // and undefined.
    this.calls.push({ op, args });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** What a page posting to a channel would cause. */
  post(channel: string, message: string): void {
    // A message to a channel that was never added is dropped silently.
    this.channels.get(channel)?.(message);
  }

  async navigate(url: string): Promise<NavigationDecision> {
    // Plays a main-frame navigation and answers the delegate's decision, waiting for it if it is a
    // promise. Without a handler the answer is "navigate". Neither url nor the call log changes.
    return (await this.delegate.onNavigationRequest?.({ url, isMainFrame: true })) ?? 'navigate';
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._rec('setJavaScriptMode', mode);
    this.jsMode = mode;
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this._rec('setBackgroundColor', argb);
    this.background = argb;
  }
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    // The delegate is left out of the recorded arguments; tests find it in the delegate field.
    this._rec('setNavigationDelegate');
    this.delegate = delegate;
  }
  async addJavaScriptChannel(name: string, fn: (message: string) => void): Promise<void> {
    this._rec('addJavaScriptChannel', name);
    // Adding a name again replaces its earlier handler.
    this.channels.set(name, fn);
  }
  async loadRequest(uri: string, params?: LoadRequestParams): Promise<void> {
    this._rec('loadRequest', uri, params);
    // The address changes at once, without asking the delegate or reporting page events.
    this.url = uri;
  }
  async loadFile(path: string): Promise<void> {
    this._rec('loadFile', path);
    this.url = `file://${path}`;
  }
  async loadAsset(key: string): Promise<void> {
    // Unlike the other loads, this leaves url as it was.
    this._rec('loadAsset', key);
  }
  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this._rec('loadHtmlString', html, baseUrl);
    // The same address whatever baseUrl is; the base is seen only in the recorded call.
    this.url = 'about:blank';
  }
  async runJavaScript(script: string): Promise<void> {
    this._rec('runJavaScript', script);
    // The result is dropped, but an error thrown by evaluate still rejects.
    this.evaluate(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this._rec('runJavaScriptReturningResult', script);
    // evaluate may also return a promise; the async method then settles with its outcome.
    return this.evaluate(script);
  }
  async currentUrl(): Promise<string | null> {
    return this.url;
  }
  async canGoBack(): Promise<boolean> {
    return this.back;
  }
  async canGoForward(): Promise<boolean> {
    return this.forward;
  }
  async goBack(): Promise<void> {
    // History moves are only logged: url, back and forward keep the values the test gave them.
    this._rec('goBack');
  }
  async goForward(): Promise<void> {
    this._rec('goForward');
  }
  async reload(): Promise<void> {
    this._rec('reload');
  }
  async clearCache(): Promise<void> {
    this._rec('clearCache');
  }
  async clearLocalStorage(): Promise<void> {
    this._rec('clearLocalStorage');
  }
  async enableDebugging(enabled: boolean): Promise<void> {
    this._rec('enableDebugging', enabled);
  }
  async setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void> {
    this._rec('setMediaPlaybackRequiresUserGesture', require);
  }
  attach(host: HTMLElement): void {
    // Only remembers the host; nothing is added to it, and attaching is not logged.
    this.host = host;
  }
  detach(): void {
    this.host = null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeCookieManager implements WebViewCookieManager {
  cookies: WebViewCookie[] = [];
  async clearCookies(): Promise<boolean> {
    // Must be read before the list is emptied, or the answer would always be false.
    const had = this.cookies.length > 0;
    this.cookies = [];
    return had;
  }
  async setCookie(cookie: WebViewCookie): Promise<void> {
    // Appends without replacing, so setting the same cookie twice leaves two entries.
    this.cookies.push(cookie);
  }
}

export class FakeTemporaryDirectory implements TemporaryDirectory {
  readonly path = '/tmp';
  files = new Map<string, string>();
  async writeText(relativePath: string, text: string): Promise<string> {
    // Leading slashes are stripped, so "www/a.html" and "/www/a.html" both land at
    // "/tmp/www/a.html".
    const abs = `${this.path}/${relativePath.replace(/^\/+/, '')}`;
    this.files.set(abs, text);
    return abs;
  }
  async readText(absolutePath: string): Promise<string> {
    const t = this.files.get(absolutePath);
    // Compared with undefined because an empty file is valid and must read back as an empty
    // string.
    if (t === undefined) throw new Error(`no file ${absolutePath}`);
    return t;
  }
}

export class FakeWebViewService implements WebViewService {
  controllers: FakeWebViewController[] = [];
  creationParams: (WebViewCreationParams | undefined)[] = [];
  readonly cookies = new FakeCookieManager();
  readonly temporaryDirectory = new FakeTemporaryDirectory();

  createController(params?: WebViewCreationParams): FakeWebViewController {
    const c = new FakeWebViewController();
    this.controllers.push(c);
    // Pushed even when undefined, so that an index here matches the same index in controllers.
    this.creationParams.push(params);
    return c;
  }

  opened: string[] = [];

  openInBrowser(url: string): void {
    this.opened.push(url);
  }

  cookieManager(): FakeCookieManager {
    // The same manager on each call, so cookies set through one reference show in the others.
    return this.cookies;
  }

  get last(): FakeWebViewController {
    // Needs at least one createController call before it; on an empty list the lookup gives
    // undefined.
    return this.controllers[this.controllers.length - 1];
  }
}
