/*
 * Shows a linked page under a title bar, or the reason why it was not loaded. The state object
 * decides this when it is built: an accepted link gives it a controller for the web view, a
 * refused one leaves the controller null and sets the refusal text. The notice with the browser
 * button appears above the page while the state's mayNotShow is true.
 */
import { useScreenState } from '../../toolkit/state';
import { WebViewWidget } from '../../platform/web_view_widget';
import { useAppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { _OpenWebviewState, type OpenWebviewProps } from './open_webview_state';
import './web_pages.css';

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
          {s.refusal}
        </div>
      )}
    </div>
  );
}
