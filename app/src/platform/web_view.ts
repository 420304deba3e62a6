// The web view: pages shown in an iframe, driven through a controller.
// Pages of the app's own origin are instrumented (script, channels, navigation control, scoped storage);
// a foreign page is only shown, and what the browser forbids on it is refused with a console error.

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  onProgress?(progress: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  onNavigationRequest?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
}

export interface LoadRequestParams {
  method?: 'get' | 'post';
  headers?: Record<string, string>;
  body?: Uint8Array;
}

export interface WebViewCreationParams {
  allowsInlineMediaPlayback?: boolean;
  mediaTypesRequiringUserAction?: string[];
}

export interface WebViewCookie {
  name: string;
  value: string;
  domain: string;
  path?: string;
}

export interface WebViewCookieManager {
  /** Answers whether there were any cookies. */
  clearCookies(): Promise<boolean>;
  setCookie(cookie: WebViewCookie): Promise<void>;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB colour value; 0 is fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void>;
  loadRequest(uri: string, params?: LoadRequestParams): Promise<void>;
  /** An absolute path in the app's temporary directory. */
  loadFile(absoluteFilePath: string): Promise<void>;
  /** An asset of the app, e.g. "assets/www/index.html". */
  loadAsset(key: string): Promise<void>;
  loadHtmlString(html: string, baseUrl?: string): Promise<void>;
  runJavaScript(javaScript: string): Promise<void>;
  runJavaScriptReturningResult(javaScript: string): Promise<unknown>;
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  enableDebugging(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void>;
  /** The element the page is shown in; the view widget attaches and detaches it. */
  attach(host: HTMLElement): void;
  detach(): void;
  dispose(): void;
}

/** The app's temporary directory (the browser's origin-private file system). */
export interface TemporaryDirectory {
  /** The directory's path, e.g. "/tmp". */
  readonly path: string;
  /** Writes text at a path relative to the directory, creating folders and replacing a file; answers the absolute path. */
  writeText(relativePath: string, text: string): Promise<string>;
  readText(absolutePath: string): Promise<string>;
}

export interface WebViewService {
  createController(params?: WebViewCreationParams): WebViewController;
  cookieManager(): WebViewCookieManager;
  readonly temporaryDirectory: TemporaryDirectory;
  /** Opens an http(s) address in the browser itself, outside the app. */
  openInBrowser(url: string): void;
}

/** The origin the app runs on (a stand-in outside a browser, for tests). */
export function appOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}

/** Parses a link and answers it only when it is an http or https address. */
export function parseWebLink(link: string, base?: string): URL | null {
  let url: URL;
  try {
    // The URL parser strips tabs, newlines and leading control characters and lowercases the scheme,
    // so the protocol it answers is what a browser would act on.
    url = new URL(link, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** Thrown (and printed) when the browser forbids an ability on the page shown. */
export class WebViewError extends Error {
  override name = 'WebViewError';
}

/** Keys and cache names of the web view's pages live apart from the app's, under this prefix. */
export const WEB_STORAGE_PREFIX = 'webview:';
