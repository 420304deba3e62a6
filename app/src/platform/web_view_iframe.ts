// The browser's web view: an iframe per page shown. Loaded only when a web view is first used.
import { consoleLog, type Log } from '../toolkit/log';
import {
  WEB_STORAGE_PREFIX,
  WebViewError,
  parseWebLink,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDelegate,
  type TemporaryDirectory,
  type WebViewController,
} from './web_view';

/**
 * What is needed to load a page again, not the page itself: going back or reloading repeats the
 * request, a POST with its body included.
 */
type Entry =
  | {
      kind: 'request';
      url: string;
      method: 'get' | 'post';
      headers: Record<string, string>;
      body?: Uint8Array;
    }
  | { kind: 'html'; html: string; baseUrl: string | null }
  | { kind: 'file'; path: string }
  | { kind: 'asset'; key: string };

/**
 * The frame on view together with what is known of its page. `_showNavigated` and `_showWritten`
 * build it, and `_swapIn` makes it current.
 */
interface Shown {
  frame: HTMLIFrameElement;
  /** The address reported for the page. */
  url: string;
  /** Whether the page is of our origin and instrumented. */
  own: boolean;
  /** Loads seen on this frame; a further one is a navigation the page made by itself. */
  loads: number;
}

const NAV_TYPE = 'navigate';

/**
 * Replaces markup characters with numeric references, so "<b>" becomes "&#60;b&#62;" and shows as
 * text.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The part of the Navigation API's event that `_instrument` reads.
 */
interface NavigateEventLike extends Event {
  destination: { url: string; sameDocument: boolean };
  navigationType: string;
  cancelable: boolean;
  hashChange: boolean;
  downloadRequest: string | null;
  formData: FormData | null;
}

type FrameWindow = Window &
  typeof globalThis & {
    /**
     * Optional because not every browser has the Navigation API; its absence selects the fallback
     * in `_interceptWithoutNavigationApi`.
     */
    navigation?: EventTarget;
  };

export interface IframeWebViewOptions {
  /** A blank page of our origin whose policy lets the web view write pages and run script in them. */
  shellUrl: string;
  /** The origin the app runs on. */
  origin: string;
  temporaryDirectory: TemporaryDirectory;
  /** Milliseconds before a fetch of a page gives up. */
  fetchTimeoutMs?: number;
  onDispose?: (controller: IframeWebViewController) => void;
  /** Where its faults and refusals are written; the console when none is given. */
  log?: Log;
}

/** The browser's web view: an iframe per page shown, with its own back and forward list. */
export class IframeWebViewController implements WebViewController {
  private _host: HTMLElement | null = null;
  private _shown: Shown | null = null;
  /**
   * The entry to show once a host is attached. A newer one replaces it, so only the last page
   * asked for is loaded.
   */
  private _pending: Entry | null = null;
  private _history: Entry[] = [];
  /**
   * Position of the current entry in `_history`; -1 while the list is empty.
   */
  private _index = -1;
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<string, (message: string) => void>();
  private _jsMode: JavaScriptMode = 'unrestricted';
  private _background = '';
  /**
   * Number of the newest load. Each load keeps its own number and compares after waiting, so a
   * slow older page cannot replace a newer one.
   */
  private _seq = 0;
  private _disposed = false;
  private _warnedForeignNavigation = false;

  private readonly _log: Log;

  constructor(private readonly _options: IframeWebViewOptions) {
    this._log = _options.log ?? consoleLog;
  }

  // ---- settings ----

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    // Script calls from the app obey the new mode at once, but the sandbox is set when a frame is
    // created, so the page on view keeps its own until the next load.
    this._jsMode = mode;
  }

  async setBackgroundColor(argb: number): Promise<void> {
    // The unsigned shift keeps the top byte positive. 0x80FF0000 gives alpha 128 / 255, about 0.5,
    // and red 255, green 0, blue 0.
    const a = ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    this._background = `rgba(${r}, ${g}, ${b}, ${a})`;
    if (this._shown) this._shown.frame.style.background = this._background;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void> {
    // The name becomes a property of the page's window that scripts use as a bare identifier, so
    // it must be a valid one.
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new WebViewError(`Invalid JavaScript channel name: ${name}`);
    this._channels.set(name, onMessageReceived);
    // A page already on view gets the channel now; later pages get it from `_instrument`.
    const win = this._ownWindow();
    if (win) this._installChannels(win);
  }

  async enableDebugging(_enabled: boolean): Promise<void> {
    // The browser's own developer tools always see the frame.
  }

  async setMediaPlaybackRequiresUserGesture(_require: boolean): Promise<void> {
    // The browser's autoplay policy decides; a page cannot lift it.
  }

  // ---- loading ----

  async loadRequest(uri: string, params: LoadRequestParams = {}): Promise<void> {
    // A relative address is resolved against the app's origin, so "/help" loads the app's own help
    // page.
    const url = parseWebLink(uri, this._options.origin);
    if (!url) {
      const err = new WebViewError(`The web view only loads http and https addresses, not: ${uri}`);
      this._log.error(err.message);
      throw err;
    }
    await this._push({
      kind: 'request',
      url: url.href,
      method: params.method ?? 'get',
      headers: params.headers ?? {},
      body: params.body,
    });
  }

  async loadFile(absoluteFilePath: string): Promise<void> {
    await this._push({ kind: 'file', path: absoluteFilePath });
  }

  async loadAsset(key: string): Promise<void> {
    // The pattern allows dots in every segment but the first, so ".." would pass it and is refused
    // separately. "assets/www/index.html" is accepted, "assets/../index.html" is not.
    if (!/^[\w-]+(\/[\w.-]+)*$/.test(key) || key.split('/').includes('..')) {
      throw new WebViewError(`Not an asset key: ${key}`);
    }
    await this._push({ kind: 'asset', key });
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    const base = baseUrl ? parseWebLink(baseUrl, this._options.origin) : null;
    // A foreign base address is dropped, because `history.replaceState` in `_showWritten` accepts
    // only addresses of the document's own origin.
    await this._push({ kind: 'html', html, baseUrl: base && this._isOwn(base.href) ? base.href : null });
  }

  // ---- script ----

  async runJavaScript(javaScript: string): Promise<void> {
    await this._evaluate(javaScript);
  }

  async runJavaScriptReturningResult(javaScript: string): Promise<unknown> {
    return this._evaluate(javaScript);
  }

  private async _evaluate(javaScript: string): Promise<unknown> {
    if (this._jsMode === 'disabled') throw this._refuse('JavaScript is disabled in this web view');
    const win = this._ownWindow();
    if (!win) throw this._refuse(this._foreignReason('run JavaScript'));
    // Indirect eval in the page's own global scope, under the page's policy.
    const evaluate = win.eval as (code: string) => unknown;
    const result = evaluate(javaScript);
    // Tested by its `then` method rather than `instanceof Promise`, since a promise made in the
    // frame belongs to another global scope and would fail that test.
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') return await result;
    return result;
  }

  // ---- state and history ----

  async currentUrl(): Promise<string | null> {
    const shown = this._shown;
    if (!shown) return null;
    const win = this._ownWindow();
    const entry = this._history[this._index];
    // A requested page may have changed its address by script or by a hash, so the live one is
    // read. Other kinds answer the stored address, since a page written from a file, for instance,
    // really sits at the shell's address.
    if (win && entry?.kind === 'request') return win.location.href;
    return shown.url;
  }

  async canGoBack(): Promise<boolean> {
    return this._index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this._index < this._history.length - 1;
  }

  async goBack(): Promise<void> {
    if (this._index <= 0) return;
    // Only the index moves; the list stays whole, so `goForward` can return. The entry is loaded
    // anew in a fresh frame.
    this._index--;
    await this._show(this._history[this._index]);
  }

  async goForward(): Promise<void> {
    if (this._index >= this._history.length - 1) return;
    this._index++;
    await this._show(this._history[this._index]);
  }

  async reload(): Promise<void> {
    // Shows the entry again in a new frame, so script state in the old page is lost. Does nothing
    // when no page was ever loaded.
    const entry = this._history[this._index];
    if (entry) await this._show(entry);
  }

  async clearCache(): Promise<void> {
    this._warnForeignStorage('cache');
    if (typeof caches === 'undefined') return;
    const names = await caches.keys();
    // The prefix is the one `scopeStorage` puts before cache names, so the app's own caches are
    // left alone.
    await Promise.all(names.filter((n) => n.startsWith(WEB_STORAGE_PREFIX)).map((n) => caches.delete(n)));
  }

  async clearLocalStorage(): Promise<void> {
    this._warnForeignStorage('local storage');
    // Keys are gathered first: removing items while counting through them would shift the indexes
    // and skip some.
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(WEB_STORAGE_PREFIX)) keys.push(k);
    }
    for (const k of keys) localStorage.removeItem(k);
  }

  // ---- the view ----

  attach(host: HTMLElement): void {
    if (this._disposed) return;
    this._host = host;
    if (this._shown) host.appendChild(this._shown.frame);
    const pending = this._pending;
    // Cleared before showing, so that the next attach does not load the same entry again.
    this._pending = null;
    if (pending) void this._show(pending).catch((err: unknown) => this._log.error(err));
  }

  detach(): void {
    this._shown?.frame.remove();
    this._host = null;
  }

  dispose(): void {
    this._disposed = true;
    // Makes loads still under way stale: when their content arrives they stop without creating a
    // frame.
    this._seq++;
    this._shown?.frame.remove();
    this._shown = null;
    this._host = null;
    this._pending = null;
    this._channels.clear();
    this._delegate = {};
    // Called last, when the controller has already let go of its frame, host and handlers.
    this._options.onDispose?.(this);
  }

  /** The document of the page shown, when it is of our origin. */
  ownDocument(): Document | null {
    return this._ownWindow()?.document ?? null;
  }

  // ---- internals ----

  private _isOwn(url: string): boolean {
    try {
      return new URL(url).origin === this._options.origin;
    } catch {
      return false;
    }
  }

  private _foreignReason(ability: string): string {
    const url = this._shown?.url ?? 'no page';
    return `Cannot ${ability}: the page shown (${url}) is not of this app's origin, and the browser forbids it`;
  }

  private _warnForeignStorage(what: string): void {
    if (this._shown && !this._shown.own) {
      this._log.warn(
        `[WebView] The browser does not let the app clear the ${what} of ${this._shown.url}; only the ${what} of this app's web pages was cleared`,
      );
    }
  }

  /**
   * Logs and returns the error instead of throwing it, so that callers write `throw
   * this._refuse(...)` and the compiler sees that the path ends there.
   */
  private _refuse(message: string): WebViewError {
    this._log.error(`[WebView] ${message}`);
    return new WebViewError(message);
  }

  /** The page's window when it is ours and still reachable. */
  private _ownWindow(): FrameWindow | null {
    const shown = this._shown;
    if (!shown?.own) return null;
    try {
      const win = shown.frame.contentWindow as FrameWindow | null;
      // Reading the document throws or answers null once the frame holds a foreign page.
      return win && shown.frame.contentDocument ? win : null;
    } catch {
      return null;
    }
  }

  private async _push(entry: Entry): Promise<void> {
    if (this._disposed) return;
    // A new page discards the entries ahead of the current one: with A, B, C and the index at A,
    // loading D leaves A, D with the index at 1.
    this._history = [...this._history.slice(0, this._index + 1), entry];
    this._index = this._history.length - 1;
    await this._show(entry);
  }

  /**
   * The address reported for an entry. For a file it is a label only, since the text comes from
   * the temporary directory; for an asset it is also the address fetched.
   */
  private _entryUrl(entry: Entry): string {
    switch (entry.kind) {
      case 'request':
        return entry.url;
      case 'html':
        return entry.baseUrl ?? 'about:blank';
      case 'file':
        return `file://${entry.path}`;
      case 'asset':
        return new URL(`/${entry.key}`, this._options.origin).href;
    }
  }

  private _newFrame(src: string): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    // Without `allow-same-origin` even the app's own pages would get an opaque origin, and the
    // controller could not reach their document or window.
    const sandbox = ['allow-same-origin', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
    if (this._jsMode === 'unrestricted') sandbox.push('allow-scripts', 'allow-modals');
    // No top navigation: a framed page cannot take the app's place.
    frame.setAttribute('sandbox', sandbox.join(' '));
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', 'fullscreen; autoplay');
    frame.className = 'web-view-frame';
    frame.style.background = this._background;
    // Hidden until `_swapIn`, so the earlier page stays in view while this one loads.
    frame.style.visibility = 'hidden';
    frame.src = src;
    return frame;
  }

  /** Resolves when the frame has loaded, unless a newer load started first. */
  private _waitLoad(frame: HTMLIFrameElement, seq: number): Promise<boolean> {
    return new Promise((resolve) => {
      // Answers false when the load was overtaken or the controller disposed; the caller then
      // removes its frame.
      frame.addEventListener('load', () => resolve(seq === this._seq && !this._disposed), { once: true });
    });
  }

  private async _show(entry: Entry): Promise<void> {
    if (this._disposed) return;
    if (!this._host) {
      // A frame loads only inside a document, so without a host the entry waits for `attach`.
      this._pending = entry;
      return;
    }
    const seq = ++this._seq;
    const url = this._entryUrl(entry);
    this._delegate.onPageStarted?.(url);
    this._delegate.onProgress?.(10);

    // Chooses between two ways. A plain GET lets the frame navigate by itself, and so does a GET
    // with headers to a foreign page, minus the headers. A GET with headers to our origin, a POST,
    // and html, file and asset entries are written into the shell page instead.
    if (entry.kind === 'request' && entry.method === 'get') {
      const withHeaders = Object.keys(entry.headers).length > 0;
      if (!withHeaders || !this._isOwn(entry.url)) {
        if (withHeaders) {
          this._log.warn(
            `[WebView] Request headers cannot be sent to a foreign page; loading ${url} without them`,
          );
        }
        await this._showNavigated(seq, url);
        return;
      }
    }
    // A POST to a foreign address also comes this way and is refused in `_fetchPage`.
    await this._showWritten(seq, url, entry, () => this._content(entry));
  }

  /** A page the frame navigates to itself: ours is instrumented once loaded; a foreign one is only shown. */
  private async _showNavigated(seq: number, url: string): Promise<void> {
    const frame = this._newFrame(url);
    // Treated as foreign until `_onFrameLoad` has managed to read its document.
    const shown: Shown = { frame, url, own: false, loads: 0 };
    // The listener is in place before the frame enters the document, so its load event cannot be
    // missed.
    const loaded = this._waitLoad(frame, seq);
    this._host!.appendChild(frame);
    if (!(await loaded)) {
      frame.remove();
      return;
    }
    this._swapIn(shown);
    // The first load is handled by this direct call; the listener added afterwards sees only later
    // loads, so none is counted twice.
    this._onFrameLoad(shown);
    frame.addEventListener('load', () => {
      if (this._shown === shown) this._onFrameLoad(shown);
    });
  }

  private _onFrameLoad(shown: Shown): void {
    shown.loads++;
    let win: FrameWindow | null = null;
    try {
      // A foreign page has a null `contentDocument` or throws; both lead to the foreign branch
      // below.
      win = shown.frame.contentDocument ? (shown.frame.contentWindow as FrameWindow) : null;
    } catch {
      win = null;
    }
    if (!win && shown.loads === 1 && this._isOwn(shown.url)) {
      // A page of our origin that answers with an error page instead was refused framing.
      this._delegate.onWebResourceError?.({
        errorCode: -1,
        description: `The page refused to be shown inside the app: ${shown.url}`,
        errorType: 'blockedByResponse',
        isForMainFrame: true,
      });
    }
    if (win) {
      const href = win.location.href;
      if (shown.loads > 1 && href !== shown.url && !win.navigation && this._delegate.onNavigationRequest) {
        // Without the Navigation API a script's `location` change is only seen once it has loaded: the
        // rule decides then, and a refused page gives way to the one it replaced.
        void this._decideLoaded(shown, href).catch((err: unknown) => this._log.error(err));
        // Nothing is reported yet: `_decideLoaded` announces the page as finished once it is
        // allowed.
        return;
      }
      // A page that merely reloaded has the same address and adds no entry.
      if (shown.loads > 1 && href !== shown.url) {
        // The page went elsewhere by itself (before it could be intercepted): a new entry of the list.
        this._history = [
          ...this._history.slice(0, this._index + 1),
          { kind: 'request', url: href, method: 'get', headers: {} },
        ];
        this._index = this._history.length - 1;
      }
      shown.url = href;
      shown.own = true;
      // A newly loaded document comes with a fresh window, so channels, storage and listeners must
      // be set up again.
      this._instrument(win, true);
    } else {
      // From here on `_ownWindow` answers null, so running script is refused and `ownDocument`
      // gives null.
      if (shown.own) shown.own = false;
      if (shown.loads > 1 && !this._warnedForeignNavigation) {
        this._warnedForeignNavigation = true;
        this._log.warn(
          '[WebView] A foreign page navigated by itself; the browser hides its address and does not let the app stop it',
        );
      }
    }
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(shown.url);
  }

  /** A page whose text we hold (or fetch), written into a blank page of our origin. */
  private async _showWritten(
    seq: number,
    url: string,
    entry: Entry,
    content: () => Promise<{ html: string; url: string } | null>,
  ): Promise<void> {
    let page: { html: string; url: string } | null;
    try {
      // The content is obtained before a frame is made, so a failed fetch leaves the present page
      // on view.
      page = await content();
    } catch (err) {
      // A failure of an overtaken load is dropped silently, as nobody waits for that page any
      // more.
      if (seq !== this._seq) return;
      this._delegate.onWebResourceError?.({
        errorCode: -2,
        description: describe(err),
        errorType: 'hostLookup',
        isForMainFrame: true,
      });
      this._log.error(`[WebView] Cannot load ${url}: ${describe(err)}`);
      return;
    }
    if (!page || seq !== this._seq) return;
    // The shell is loaded first because it gives a document of our origin that can be written
    // into.
    const frame = this._newFrame(this._options.shellUrl);
    const loaded = this._waitLoad(frame, seq);
    this._host!.appendChild(frame);
    if (!(await loaded)) {
      frame.remove();
      return;
    }
    const win = frame.contentWindow as FrameWindow | null;
    const doc = frame.contentDocument;
    if (!win || !doc) {
      frame.remove();
      this._delegate.onWebResourceError?.({
        errorCode: -1,
        description: 'the web view host page could not be shown',
        errorType: 'unknown',
        isForMainFrame: true,
      });
      return;
    }
    // Channels and scoped storage must exist before `doc.write`, which runs the page's inline
    // scripts as it parses them.
    this._instrument(win, false);
    doc.open();
    // Relative links in the page resolve against this address. Fetched pages use their final one;
    // a file or a page without a base uses the shell's, because a "file:" address cannot be set
    // here.
    const docUrl =
      entry.kind === 'request' || entry.kind === 'asset'
        ? page.url
        : entry.kind === 'html' && entry.baseUrl
          ? entry.baseUrl
          : this._options.shellUrl;
    // After open the document carries the caller's address; give it the page's own.
    win.history.replaceState(null, '', docUrl);
    doc.write(page.html);
    doc.close();
    // `doc.open` drops listeners from the document and its window, so the click and submit
    // handling is added only after writing.
    this._instrument(win, true);
    const shown: Shown = { frame, url: entry.kind === 'request' ? page.url : url, own: true, loads: 1 };
    this._swapIn(shown);
    frame.addEventListener('load', () => {
      if (this._shown === shown) this._onFrameLoad(shown);
    });
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(shown.url);
  }

  private _swapIn(shown: Shown): void {
    const old = this._shown;
    this._shown = shown;
    // The new frame is revealed and the old one removed in the same step, so no gap shows between
    // the pages.
    shown.frame.style.visibility = '';
    if (old && old.frame !== shown.frame) old.frame.remove();
  }

  private async _content(entry: Entry): Promise<{ html: string; url: string } | null> {
    switch (entry.kind) {
      case 'request':
        return this._fetchPage(entry);
      case 'html':
        return { html: entry.html, url: this._entryUrl(entry) };
      case 'file':
        return {
          html: await this._options.temporaryDirectory.readText(entry.path),
          url: this._entryUrl(entry),
        };
      case 'asset':
        // Assets are fetched as a GET from our own origin and then written like other text, so
        // their scripts find the channels from the start.
        return this._fetchPage({ kind: 'request', url: this._entryUrl(entry), method: 'get', headers: {} });
    }
  }

  private async _fetchPage(
    entry: Extract<Entry, { kind: 'request' }>,
  ): Promise<{ html: string; url: string }> {
    // The refusal thrown here is caught in `_showWritten`, which reports it to the delegate as a
    // load error.
    if (!this._isOwn(entry.url)) {
      throw this._refuse(
        `Cannot send a ${entry.method.toUpperCase()} request with headers or a body to a foreign page (${entry.url}): the browser only lets a frame navigate there`,
      );
    }
    const abort = new AbortController();
    // The timer is cleared only in the finally block, so the limit covers reading the body as well
    // as waiting for the headers.
    const timer = setTimeout(() => abort.abort(), this._options.fetchTimeoutMs ?? 30_000);
    try {
      const res = await fetch(entry.url, {
        method: entry.method.toUpperCase(),
        headers: entry.headers,
        body: entry.body ? new Blob([entry.body as BlobPart]) : undefined,
        credentials: 'same-origin',
        signal: abort.signal,
      });
      const text = await res.text();
      const type = res.headers.get('content-type') ?? '';
      // Text of another type, or without a type, is shown literally: a JSON answer appears as
      // wrapped, escaped text.
      const html = type.startsWith('text/html')
        ? text
        : `<!doctype html><meta charset="utf-8"><pre style="white-space: pre-wrap; word-break: break-all">${escapeHtml(text)}</pre>`;
      // After a redirect `res.url` is the final address, against which the page's links must
      // resolve.
      return { html, url: res.url || entry.url };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Before a page is written: channels and scoped storage. After: navigation control too. */
  private _instrument(win: FrameWindow, written: boolean): void {
    this._installChannels(win);
    // Safe to repeat on the same window, since `scopeStorage` recognises storage it has already
    // wrapped.
    scopeStorage(win);
    if (!written) return;
    const doc = win.document;
    // A link that would open another window opens here, as in a phone's web view.
    doc.addEventListener(
      'click',
      (e) => {
        // Runs in the capture phase, so the target is changed before the page's own click handlers
        // on the link run and before the browser follows it.
        const a = (e.target as Element | null)?.closest?.('a[target]');
        if (a && a.getAttribute('target') !== '_self') a.setAttribute('target', '_self');
      },
      true,
    );
    if (!win.navigation) {
      this._interceptWithoutNavigationApi(win);
      return;
    }
    win.navigation.addEventListener(NAV_TYPE, (event) => {
      const e = event as NavigateEventLike;
      // Moves within the document and downloads are left to the browser, and an event that cannot
      // be cancelled could not be stopped anyway.
      if (e.destination.sameDocument || e.hashChange || e.downloadRequest !== null || !e.cancelable) return;
      // These return to an address already loaded and are not new pages to decide on.
      if (e.navigationType === 'traverse' || e.navigationType === 'reload') return;
      // Stopped before the rule is asked, because the rule may answer later and the event cannot
      // wait. If allowed, the address is loaded again through `loadRequest`.
      e.preventDefault();
      void this._onPageNavigation(e.destination.url, e.formData).catch((err: unknown) =>
        this._log.error(err),
      );
    });
  }

  private async _decideLoaded(shown: Shown, href: string): Promise<void> {
    // Without a delegate rule the answer is undefined, which counts as allowed. An address that is
    // not http or https is refused without asking.
    const allowed =
      parseWebLink(href) !== null &&
      (await this._delegate.onNavigationRequest?.({ url: href, isMainFrame: true })) !== 'prevent';
    // While the rule was deciding, another page may have been shown; the answer then no longer
    // applies.
    if (this._disposed || this._shown !== shown) return;
    if (!allowed) {
      // The list has not been changed yet, so the index still points at the page that was left.
      const current = this._history[this._index];
      if (current) await this._show(current);
      return;
    }
    shown.url = href;
    this._history = [
      ...this._history.slice(0, this._index + 1),
      { kind: 'request', url: href, method: 'get', headers: {} },
    ];
    this._index = this._history.length - 1;
    const win = shown.frame.contentWindow as FrameWindow | null;
    if (win) this._instrument(win, true);
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(href);
  }

  /**
   * Navigation control from the events every engine has, where the Navigation API is missing: link clicks,
   * form submissions (by the user or by script) and `window.open`. Each is stopped and put to the rule.
   */
  private _interceptWithoutNavigationApi(win: FrameWindow): void {
    const doc = win.document;
    const go = (url: string, formData: FormData | null): void => {
      void this._onPageNavigation(url, formData).catch((err: unknown) => this._log.error(err));
    };
    // Listens on the window in the bubble phase, after handlers on the link and the document, so
    // `defaultPrevented` tells whether the page handled the click itself.
    win.addEventListener('click', (e) => {
      if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      const a = (e.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!a || a.hasAttribute('download')) return;
      const to = new URL(a.href, doc.baseURI);
      // Such a link runs script in the page and does not navigate.
      if (to.protocol === 'javascript:') return;
      const here = new URL(win.location.href);
      // A jump within the page is left to the browser: from "/a" a link to "/a#end" scrolls, while
      // "/b#end" is intercepted.
      if (to.hash && to.href.split('#')[0] === here.href.split('#')[0]) return;
      e.preventDefault();
      go(to.href, null);
    });
    const submit = (form: HTMLFormElement, submitter: HTMLElement | null): void => {
      const button = submitter as HTMLButtonElement | null;
      // The pressed button's `formmethod` takes precedence over the form's own method, as in HTML;
      // without either it is a GET.
      const method = (
        button?.getAttribute('formmethod') ??
        form.getAttribute('method') ??
        'get'
      ).toLowerCase();
      if (method === 'dialog') return;
      const action = new URL(button?.getAttribute('formaction') ?? form.action, doc.baseURI);
      // Passing the button adds its own name and value to the data, as a real submission would.
      const data = new win.FormData(form, button ?? undefined);
      if (method === 'post') return go(action.href, data);
      const query = new URLSearchParams();
      for (const [k, v] of data) if (typeof v === 'string') query.append(k, v);
      // The fields replace a query already in the action: "/find?x=1" with the field q = tea
      // becomes "/find?q=tea". File fields are left out.
      action.search = query.toString();
      go(action.href, null);
    };
    win.addEventListener('submit', (e) => {
      if (e.defaultPrevented) return;
      const form = e.target as HTMLFormElement;
      const method = (
        e.submitter?.getAttribute('formmethod') ??
        form.getAttribute('method') ??
        ''
      ).toLowerCase();
      // Must return before `preventDefault`, or the browser would no longer close the dialog.
      if (method === 'dialog') return;
      e.preventDefault();
      submit(form, e.submitter);
    });
    // A script's submit() fires no event.
    Object.defineProperty(win.HTMLFormElement.prototype, 'submit', {
      configurable: true,
      writable: true,
      // A plain function rather than an arrow, because `this` has to be the form the script called
      // it on.
      value: function (this: HTMLFormElement) {
        submit(this, null);
      },
    });
    Object.defineProperty(win, 'open', {
      configurable: true,
      writable: true,
      // Loads the address in this web view and returns null, so the calling script gets no window
      // to work with. A missing or empty address loads nothing.
      value: (url?: string | URL) => {
        if (url !== undefined && String(url) !== '') go(new URL(String(url), doc.baseURI).href, null);
        return null;
      },
    });
  }

  private _installChannels(win: FrameWindow): void {
    // The properties are configurable so that installing again, after writing a page or adding a
    // channel, can replace them. Messages are turned into strings: an object without its own
    // `toString` arrives as "[object Object]", so pages should send JSON text.
    for (const [name, handler] of this._channels) {
      Object.defineProperty(win, name, {
        configurable: true,
        writable: true,
        value: Object.freeze({ postMessage: (message: unknown) => handler(String(message)) }),
      });
    }
  }

  /**
   * The common path for navigations started by the page. Loads the app asks for through
   * `loadRequest` do not consult the rule.
   */
  private async _onPageNavigation(url: string, formData: FormData | null): Promise<void> {
    if (!parseWebLink(url)) {
      this._log.error(`[WebView] The web view only follows http and https links, not: ${url}`);
      return;
    }
    const decision = (await this._delegate.onNavigationRequest?.({ url, isMainFrame: true })) ?? 'navigate';
    if (decision === 'prevent' || this._disposed) return;
    if (formData) {
      // The form is sent URL-encoded whatever encoding it declares, and its file fields are left
      // out.
      const body = new URLSearchParams();
      for (const [k, v] of formData) if (typeof v === 'string') body.append(k, v);
      await this.loadRequest(url, {
        method: 'post',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new TextEncoder().encode(body.toString()),
      });
      return;
    }
    // Goes through `_push`, so a followed link becomes a new history entry and drops those ahead
    // of it.
    await this.loadRequest(url);
  }
}

/** Gives a page of our origin its own localStorage and Cache Storage, apart from the app's. */
function scopeStorage(win: FrameWindow): void {
  let real: Storage;
  try {
    // Reading the property can itself throw where the browser refuses storage.
    real = win.localStorage;
  } catch {
    return;
  }
  // A second wrapping of the same window would add the prefix twice, storing "theme" as
  // "webview:webview:theme" and losing sight of earlier values.
  if ((real as Storage & { __scoped?: boolean }).__scoped) return;
  const P = WEB_STORAGE_PREFIX;
  // Lists the page's keys without the prefix: "webview:theme" is given as "theme", and keys of the
  // app are skipped.
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < real.length; i++) {
      const k = real.key(i);
      if (k?.startsWith(P)) keys.push(k.slice(P.length));
    }
    return keys;
  };
  const api: Record<string, unknown> = {
    __scoped: true,
    getItem: (k: string) => real.getItem(P + String(k)),
    setItem: (k: string, v: string) => real.setItem(P + String(k), String(v)),
    removeItem: (k: string) => real.removeItem(P + String(k)),
    clear: () => ownKeys().forEach((k) => real.removeItem(P + k)),
    // The index counts only the page's own keys, so a loop up to `length` meets each of them and
    // no key of the app.
    key: (i: number) => ownKeys()[i] ?? null,
  };
  // A proxy, because pages also use storage through properties, as in `localStorage.theme =
  // 'dark'`, `delete` and `Object.keys`.
  const storage = new Proxy<Record<string, unknown>>(
    {},
    {
      get: (_t, prop) => {
        if (prop === 'length') return ownKeys().length;
        if (typeof prop === 'symbol') return undefined;
        // Method names come before stored keys, so an item called "clear" can be read only with
        // `getItem`.
        if (prop in api) return api[prop];
        // A missing item reads as undefined when used as a property, while `getItem` answers null.
        return real.getItem(P + prop) ?? undefined;
      },
      set: (_t, prop, value) => {
        if (typeof prop === 'symbol') return false;
        real.setItem(P + prop, String(value));
        return true;
      },
      deleteProperty: (_t, prop) => {
        if (typeof prop !== 'symbol') real.removeItem(P + prop);
        return true;
      },
      has: (_t, prop) => typeof prop === 'string' && (prop in api || real.getItem(P + prop) !== null),
      ownKeys: () => ownKeys(),
      getOwnPropertyDescriptor: (_t, prop) => {
        if (typeof prop === 'symbol') return undefined;
        const v = real.getItem(P + prop);
        // `Object.keys` lists only properties with an enumerable descriptor. It must also be
        // configurable, because the proxy's target is empty and the language rejects a fixed
        // property the target lacks.
        return v === null ? undefined : { value: v, writable: true, enumerable: true, configurable: true };
      },
    },
  );
  Object.defineProperty(win, 'localStorage', { configurable: true, get: () => storage });

  const realCaches = win.caches as CacheStorage | undefined;
  // Cache Storage is absent on pages that are not a secure context.
  if (!realCaches) return;
  const scopedCaches = {
    open: (name: string) => realCaches.open(P + name),
    has: (name: string) => realCaches.has(P + name),
    delete: (name: string) => realCaches.delete(P + name),
    keys: async () => (await realCaches.keys()).filter((n) => n.startsWith(P)).map((n) => n.slice(P.length)),
    // Searches the page's caches one by one and answers the first hit; the browser's own `match`
    // would look through the app's caches too.
    match: async (request: RequestInfo | URL, options?: MultiCacheQueryOptions) => {
      for (const n of await scopedCaches.keys()) {
        const hit = await (await realCaches.open(P + n)).match(request, options);
        if (hit) return hit;
      }
      return undefined;
    },
  };
  Object.defineProperty(win, 'caches', { configurable: true, get: () => scopedCaches });
}
