import { appOrigin, parseWebLink, type WebViewController } from '../../platform/web_view';
import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';

export type OpenWebviewProps = { title: string; link: string };

export const REFUSED_LINK_MESSAGE = '无法打开该链接：只支持以 http 或 https 开头的网址';
export const MISSING_LINK_MESSAGE = '链接无效：没有要打开的网址';

export class _OpenWebviewState extends State {
  WVController: WebViewController | null = null;
  /** The address loaded, or null when the link was refused. */
  url: URL | null = null;
  /** Whether the page may not be shown inside the app (a foreign site, or one that refused). */
  mayNotShow = false;
  /** Why nothing is loaded, or null when the link is loaded. */
  readonly refusal: string | null = null;

  constructor(
    private readonly _ctx: AppContext,
    readonly title: string,
    readonly link: string,
  ) {
    super(_ctx.clock);
    const trimmed = link.trim();
    // An empty link would resolve to the app's own root and show the app inside itself.
    this.url = trimmed === '' ? null : parseWebLink(trimmed, appOrigin());
    if (!this.url) this.refusal = trimmed === '' ? MISSING_LINK_MESSAGE : REFUSED_LINK_MESSAGE;
    if (this.url) {
      this.WVController = _ctx.platform.webView.createController();
      this.mayNotShow = this.url.origin !== appOrigin();
    }
  }

  override initState(): void {
    const c = this.WVController;
    const url = this.url;
    if (!c || !url) return;
    void (async () => {
      await c.setJavaScriptMode('unrestricted');
      await c.setBackgroundColor(0x00000000);
      await c.setNavigationDelegate({
        onNavigationRequest: () => 'navigate',
        onWebResourceError: (e) => {
          if (e.errorType === 'blockedByResponse') this.setState(() => (this.mayNotShow = true));
        },
      });
      await c.loadRequest(url.href);
    })().catch((err: unknown) => this._ctx.log.error(err));
  }

  override dispose(): void {
    this.WVController?.dispose();
    this.WVController = null;
  }

  openInBrowser(): void {
    if (this.url) this._ctx.platform.webView.openInBrowser(this.url.href);
  }
}
