// Test page: the app's screens with the real API client and the stored login, starting at the location given in
// "?start=" (for instance /myExam), so a browser test can open a screen whose entry belongs to another page.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { AppContextProvider, modelRegistry, systemClock, type AppContext } from '../src/corvane/app_context';
import { PlaceholderPage } from '../src/corvane/common/placeholder';
import { eventBus } from '../src/corvane/CustomEvent';
import { DioApi } from '../src/corvane/http';
import { loginGate, routes } from '../src/corvane/routes';
import { HYSizeFit } from '../src/corvane/screen_adaptive/size_fit';
import { settings } from '../src/corvane/settings';
import '../src/corvane/styles.css';
import { AppNavigator, bindBrowserHistory, NavigatorView } from '../src/toolkit/navigator';
import { LoadingOverlay, OverlayView } from '../src/toolkit/overlay';
import { FetchTransport } from '../src/platform/http_transport';
import { BrowserPreferenceStore } from '../src/platform/preferences';
import { BrowserSecureStore } from '../src/platform/secure_store';
import { BrowserImageCropper } from '../src/platform/image_cropper';
import { BrowserImagePicker } from '../src/platform/image_picker';
import { ScreenWakeLockService } from '../src/platform/wake_lock';
import { BrowserWeChatService } from '../src/platform/wechat';
import { BrowserWebViewService } from '../src/platform/web_view_service';

// Tells antd-mobile how to render its imperative components through `createRoot`. The root is
// stored on the container, so a second render into the same container updates it instead of
// creating a competing root.
unstableSetRender((node, container) => {
  const c = container as Element & { _root?: Root };
  c._root ??= createRoot(container);
  c._root.render(node);
  return async () => {
    // Puts the unmount off by a microtask, so it does not run synchronously inside a render that
    // is still in progress.
    await Promise.resolve();
    c._root?.unmount();
    // Forgets the unmounted root, which cannot render again; the next call for this container
    // creates a new one.
    delete c._root;
  };
});

async function start(): Promise<void> {
  const prefs = new BrowserPreferenceStore();
  const bus = eventBus();
  const overlay = new LoadingOverlay();
  const router = new AppNavigator(
    routes,
    loginGate(() => prefs.getString('token')),
  );
  const ctx: AppContext = {
    router,
    api: DioApi.configure({ transport: new FetchTransport(), baseUrl: settings.baseUrl, bus, prefs }),
    bus,
    overlay,
    platform: {
      prefs,
      secure: new BrowserSecureStore(),
      wechat: new BrowserWeChatService(),
      wakeLock: new ScreenWakeLockService(),
      imagePicker: new BrowserImagePicker(),
      imageCropper: new BrowserImageCropper(router),
      webView: new BrowserWebViewService({ shellUrl: settings.webViewShellUrl }),
    },
    clock: systemClock,
    settings,
    // The registry needs the finished context, and the context type needs a `model`. This one
    // fills the place until the registry is assigned just below, and throws if it is used before
    // then.
    model: () => {
      throw new Error('not ready');
    },
  };
  ctx.model = modelRegistry(() => ctx);
  // The login gate reads the token from these preferences, so they have to be loaded before the
  // first navigation.
  await prefs.ready();
  // A root to come back to, then the screen under test on top of it.
  await ctx.router.start('/myscaffold');
  const target = new URLSearchParams(location.search).get('start');
  // A missing parameter or one without a leading slash leaves the root screen showing. The push is
  // not awaited, so start-up goes on to the render without waiting for it.
  if (target?.startsWith('/')) void ctx.router.push(target);
  bindBrowserHistory(ctx.router);
  // Runs before the first render, so that screens find the size set-up done.
  HYSizeFit.initialize();
  createRoot(document.getElementById('root')!).render(
    <AppContextProvider value={ctx}>
      <div className="app-stack">
        <NavigatorView navigator={ctx.router} unknownRoute={() => <PlaceholderPage title="页面不存在" />} />
      </div>
      <OverlayView overlay={overlay} />
    </AppContextProvider>,
  );
}

void start();
