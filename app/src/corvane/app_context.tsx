import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Overlay } from '../toolkit/overlay';
import type { AppNavigator } from '../toolkit/navigator';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import type { WakeLockService } from '../platform/wake_lock';
import type { WeChatService } from '../platform/wechat';
import type { ImagePicker } from '../platform/image_picker';
import type { ImageCropper } from '../platform/image_cropper';
import type { WebViewService } from '../platform/web_view';
import type { OutboxStore } from '../platform/outbox_store';
import type { HtmlRenderer } from '../platform/html_renderer';
import { HtmlRendererProvider } from '../platform/html_renderer_context';
import type { PlayerServices } from '../superplayer_widget/ui/player_services';
import { PlayerServicesProvider } from '../superplayer_widget/ui/player_services_context';
import type { Slot } from '../toolkit/slot';
import { ToolkitProvider, type Toolkit } from '../toolkit/toolkit_context';
import type { Log } from '../toolkit/log';
import type { EventBus } from './CustomEvent';
import type { DioApi } from './http';
import type { Settings } from './settings';
import type { Clock } from '../toolkit/clock';

/** What screens and models call the server through. */
export type Api = Pick<DioApi, 'get' | 'post'>;

export interface Platform {
  prefs: PreferenceStore;
  secure: SecureStore;
  wechat: WeChatService;
  wakeLock: WakeLockService;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  webView: WebViewService;
  /** Study reports waiting for the server, kept across runs. */
  outbox: OutboxStore;
}

export type { Clock } from '../toolkit/clock';
export { systemClock } from '../toolkit/clock';

export type ModelType<M> = new (ctx: AppContext) => M;

/** Everything a screen or model needs, handed in rather than reached for. */
export interface AppContext {
  router: AppNavigator;
  api: Api;
  bus: EventBus;
  overlay: Overlay;
  platform: Platform;
  clock: Clock;
  settings: Settings;
  /** The engine, full-screen, picture-in-picture and download state every player shares; made on first use. */
  player: Slot<PlayerServices>;
  /** Sanitises server HTML, with the cache of fragments seen; made on the first fragment. */
  html: Slot<HtmlRenderer>;
  /** Where every line the app writes goes: the console in the app, a recording in tests. */
  log: Log;
  /** The shared model of this type, created on first look-up and kept for the run. */
  model<M>(type: ModelType<M>): M;
}

export function modelRegistry(getCtx: () => AppContext): <M>(type: ModelType<M>) => M {
  const models = new Map<ModelType<unknown>, unknown>();
  return <M,>(type: ModelType<M>): M => {
    let m = models.get(type) as M | undefined;
    if (m === undefined) {
      m = new type(getCtx());
      models.set(type, m);
    }
    return m;
  };
}

const ReactAppContext = createContext<AppContext | null>(null);
export const AppContextProvider = ReactAppContext.Provider;

/** What the app context gives the toolkit, the player and the HTML renderer, which cannot import the app. */
export function AppServices({ ctx, children }: { ctx: AppContext; children: ReactNode }) {
  const toolkit = useMemo<Toolkit>(
    () => ({ navigator: ctx.router, overlay: ctx.overlay, clock: ctx.clock }),
    [ctx.router, ctx.overlay, ctx.clock],
  );
  return (
    <AppContextProvider value={ctx}>
      <ToolkitProvider value={toolkit}>
        <PlayerServicesProvider value={ctx.player}>
          <HtmlRendererProvider value={ctx.html}>{children}</HtmlRendererProvider>
        </PlayerServicesProvider>
      </ToolkitProvider>
    </AppContextProvider>
  );
}

export function useAppContext(): AppContext {
  const ctx = useContext(ReactAppContext);
  if (!ctx) throw new Error('useAppContext outside the app');
  return ctx;
}
