// Fakes for unit tests of models and screen states. Everything the app shares lives in its context, so a test
// that builds its own context with makeTestContext() starts from nothing: that is the one reset there is.
import { FakeOverlay } from '../toolkit/overlay';
import { AppNavigator, type RouteDef } from '../toolkit/navigator';
import { FakePreferenceStore } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import { FakeWakeLockService } from '../platform/wake_lock';
import { FakeWeChatService } from '../platform/wechat';
import { FakeImagePicker } from '../platform/image_picker';
import { FakeImageCropper } from '../platform/image_cropper';
import { FakeWebViewService } from '../platform/web_view_fake';
import { MemoryOutboxStore } from '../platform/outbox_store';
import { FakePlayerServices } from '../superplayer_widget/testing';
import { recordingLog, type RecordingLog } from '../toolkit/testing';
import { Slot } from '../toolkit/slot';
import { modelRegistry, systemClock, type Api, type AppContext, type Platform } from './app_context';
import { EventBus } from './CustomEvent';
import type { ApiResult, PostOptions, QueryParameters } from './http';
import { settings } from './settings';

export interface ApiCall {
  method: 'GET' | 'POST';
  path: string;
  query?: QueryParameters;
  data?: Record<string, unknown> | FormData;
  options?: PostOptions;
}

type Answer = ApiResult | ((call: ApiCall) => ApiResult | Promise<ApiResult>);

/** Answers by path; records every call. An unscripted path answers the client's own failure map. */
export class FakeApi implements Api {
  calls: ApiCall[] = [];
  private _answers = new Map<string, Answer[]>();

  /** Answers for a path, used in turn; the last one repeats. */
  answer(path: string, ...answers: Answer[]): this {
    this._answers.set(path, answers);
    return this;
  }

  /** An answer that waits until the returned function is called. */
  deferred(path: string): (result: ApiResult) => void {
    let release: (r: ApiResult) => void = () => {};
    const p = new Promise<ApiResult>((r) => (release = r));
    this.answer(path, () => p);
    return (r) => release(r);
  }

  callsTo(path: string): ApiCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  private async _reply(call: ApiCall): Promise<ApiResult> {
    this.calls.push(call);
    const list = this._answers.get(call.path);
    if (!list || list.length === 0) return { success: false, message: '请求失败' };
    const a = list.length > 1 ? list.shift()! : list[0];
    return typeof a === 'function' ? a(call) : structuredClone(a);
  }

  get(path: string, query?: QueryParameters): Promise<ApiResult> {
    return this._reply({ method: 'GET', path, query });
  }

  post(path: string, data?: Record<string, unknown> | FormData, options?: PostOptions): Promise<ApiResult> {
    return this._reply({ method: 'POST', path, data, options });
  }
}

export interface TestContext extends AppContext {
  api: FakeApi;
  overlay: FakeOverlay;
  platform: Platform & {
    prefs: FakePreferenceStore;
    secure: FakeSecureStore;
    wechat: FakeWeChatService;
    wakeLock: FakeWakeLockService;
    imagePicker: FakeImagePicker;
    imageCropper: FakeImageCropper;
    webView: FakeWebViewService;
    outbox: MemoryOutboxStore;
  };
  player: Slot<FakePlayerServices>;
  /** What the screens and models logged, kept rather than printed. */
  log: RecordingLog;
}

export function makeTestContext(routes: RouteDef[] = [], overrides: Partial<AppContext> = {}): TestContext {
  const log = recordingLog();
  const ctx = {
    router: new AppNavigator(routes),
    api: new FakeApi(),
    bus: new EventBus(log),
    overlay: new FakeOverlay(),
    platform: {
      prefs: new FakePreferenceStore(),
      secure: new FakeSecureStore(),
      wechat: new FakeWeChatService(),
      wakeLock: new FakeWakeLockService(),
      imagePicker: new FakeImagePicker(),
      imageCropper: new FakeImageCropper(),
      webView: new FakeWebViewService(),
      outbox: new MemoryOutboxStore(),
    },
    clock: systemClock,
    settings,
    player: new Slot(new FakePlayerServices()),
    html: new Slot(),
    log,
    ...overrides,
  } as TestContext;
  ctx.model = modelRegistry(() => ctx);
  return ctx;
}
