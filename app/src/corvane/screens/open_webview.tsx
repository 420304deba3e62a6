import { State, useScreenState } from '../../toolkit/state';
import { appOrigin, parseWebLink, type WebViewController } from '../../platform/web_view';
import { WebViewWidget } from '../../platform/web_view_widget';
import { useAppContext, type AppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import './web_pages.css';

export type OpenWebviewProps = { title: string; link: string };

export const REFUSED_LINK_MESSAGE = '无法打开该链接：只支持以 http 或 https 开头的网址';

export class _OpenWebviewState extends State {
  WVController: WebViewController | null = null;
  /** The address loaded, or null when the link was refused. */
  url: URL | null = null;
  /** Whether the page may not be shown inside the app (a foreign site, or one that refused). */
  mayNotShow = false;

  constructor(
    private readonly _ctx: AppContext,
    readonly title: string,
    readonly link: string,
  ) {
    super();
    this.url = parseWebLink(link.trim(), appOrigin());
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
    })().catch((err: unknown) => console.error(err));
  }

  override dispose(): void {
    this.WVController?.dispose();
    this.WVController = null;
  }

  openInBrowser(): void {
    if (this.url) this._ctx.platform.webView.openInBrowser(this.url.href);
  }
}

export function OpenWebview({ title, link }: OpenWebviewProps) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _OpenWebviewState(ctx, title, link));
  return (
    <div className="screen open-webview">
      <TitleBar
        title={<span style={{ fontSize: px(14), fontWeight: 700 }}>{title}</span>}
        onBack={() => ctx.router.pop()}
      />
      {s.WVController ? (
        <>
          {s.mayNotShow && (
            <div className="web-page-notice" style={{ fontSize: px(12) }}>
              <span>部分网站不允许在应用内显示，如页面空白，</span>
              <button type="button" className="link-button" onClick={() => s.openInBrowser()}>
                在浏览器中打开
              </button>
            </div>
          )}
          <WebViewWidget controller={s.WVController} />
        </>
      ) : (
        <div className="screen-body web-page-refused" role="alert" style={{ fontSize: px(14) }}>
          {REFUSED_LINK_MESSAGE}
        </div>
      )}
    </div>
  );
}
