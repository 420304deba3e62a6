import { useLayoutEffect, useState } from 'react';
import { useModel } from '../toolkit/state';
import { AppNavigator, NavigatorView, type ScreenFrameProps } from '../toolkit/navigator';
import { BlockedWhileLoading, LoadingOverlay } from '../toolkit/overlay';
import { OfflineMode } from './offline/offline_login';
import { BrowserTransport } from '../platform/http_transport';
import type { PreferenceStore } from '../platform/preferences';
import { BrowserSecureStore } from '../platform/secure_store';
import { ScreenWakeLockService } from '../platform/wake_lock';
import { BrowserWeChatService } from '../platform/wechat';
import { BrowserImagePicker } from '../platform/image_picker';
import { BrowserImageCropper } from '../platform/image_cropper';
import { BrowserWebViewService } from '../platform/web_view_service';
import { IndexedDbOutboxStore } from '../platform/outbox_store';
import { Slot } from '../toolkit/slot';
import { consoleLog } from '../toolkit/log';
import { AppServices, modelRegistry, systemClock, type AppContext } from './app_context';
import { EventBus, NetworkBackEvent } from './CustomEvent';
import { DioApi } from './http';
import { loginGate, routes } from './routes';
import { watchSideways } from './screen_adaptive/orientation';
import { LaterModule, useLater } from '../toolkit/later_module';
import { HYSizeFit } from './screen_adaptive/size_fit';
import { settings } from './settings';
import './styles.css';

/**
 * The root's parts that the login form does without: the overlay's view, the frame of a screen on its
 * way, and antd-mobile's render hook with the helpers it brings. Prefetched once the form is up, fetched
 * at once if needed before; nothing before the shell uses antd-mobile's imperative parts.
 */
export const laterParts = new LaterModule(() =>
  import('./later_parts').then((m) => {
    m.setAntdRender();
    return m;
  }),
);

/**
 * Narrows the overlay to the concrete class, which the root component passes to its overlay views;
 * screens see just the interface.
 */
export type RootContext = AppContext & { overlay: LoadingOverlay };

/** The API client (log, then token interceptor), the router with its login gate, and the platform services. */
export function createAppContext(prefs: PreferenceStore): RootContext {
  const log = consoleLog;
  const bus = new EventBus(log);
  const api = DioApi.configure({
    transport: new BrowserTransport(),
    baseUrl: settings.baseUrl,
    bus,
    prefs,
    log: log.log,
  });
  const router = new AppNavigator(
    routes,
    loginGate(() => prefs.getString('token'), log),
  );
  const ctx: RootContext = {
    router,
    api,
    bus,
    overlay: new LoadingOverlay(),
    platform: {
      prefs,
      secure: new BrowserSecureStore(),
      wechat: new BrowserWeChatService(),
      wakeLock: new ScreenWakeLockService(),
      imagePicker: new BrowserImagePicker(),
      imageCropper: new BrowserImageCropper(router, log),
      webView: new BrowserWebViewService({ shellUrl: settings.webViewShellUrl, log }),
      outbox: new IndexedDbOutboxStore({ log }),
    },
    clock: systemClock,
    settings,
    player: new Slot(),
    html: new Slot(),
    log,
    model: () => {
      throw new Error('not ready');
    },
  };
  ctx.model = modelRegistry(() => ctx);
  // Any answer of the server ends a session opened without the network.
  api.interceptors.push({ onResponse: () => ctx.model(OfflineMode).answered() });
  return ctx;
}

/** The root: provides the shared models and the router, with the loading overlay around every screen. */
export function MyApp({ ctx }: { ctx: RootContext }) {
  const [ready, setReady] = useState(false);
  // Bumped when the screen units change, so every screen, covered ones too, is drawn again in them.
  const [scale, setScale] = useState(0);
  useLayoutEffect(() => {
    HYSizeFit.initialize();
    const root = document.getElementById('root');
    const unwatch = root ? HYSizeFit.watch(root, () => setScale((n) => n + 1)) : () => {};
    const unwatchSideways = watchSideways();
    // Portrait is declared in the manifest; a browser tab turned sideways shows a hint instead.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    void orientation?.lock?.('portrait-primary').catch(() => {});
    void ctx.platform.wechat
      .registerApp({
        appId: settings.wechatAppId,
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: settings.wechatUniversalLink,
      })
      .catch(() => {});
    // The browser's word that the network is back ends the queues' wait after a failure at once.
    const online = () => ctx.bus.fire(new NetworkBackEvent());
    window.addEventListener('online', online);
    setReady(true);
    return () => {
      window.removeEventListener('online', online);
      unwatch();
      unwatchSideways();
    };
  }, [ctx]);
  if (!ready) return null;
  return (
    <AppServices ctx={ctx}>
      <BlockedWhileLoading overlay={ctx.overlay}>
        <NavigatorView
          navigator={ctx.router}
          epoch={scale}
          unknownRoute={() => <LaterPlaceholder title="页面不存在" />}
          screenFrame={(props) => <LaterFrame {...props} />}
          log={ctx.log}
        />
      </BlockedWhileLoading>
      <LaterOverlay overlay={ctx.overlay} />
      <div className="landscape-hint">请将手机竖屏使用</div>
    </AppServices>
  );
}

function LaterOverlay({ overlay }: { overlay: LoadingOverlay }) {
  useModel(overlay);
  const parts = useLater(laterParts, overlay.loading || overlay.toast !== null);
  return parts && <parts.OverlayView overlay={overlay} />;
}

function LaterFrame(props: ScreenFrameProps) {
  const parts = useLater(laterParts, true);
  return parts ? <parts.ScreenFrame {...props} /> : <div className="screen" data-testid="screen-loading" />;
}

function LaterPlaceholder({ title }: { title: string }) {
  const parts = useLater(laterParts, true);
  return parts ? <parts.PlaceholderPage title={title} /> : <div className="screen" />;
}
