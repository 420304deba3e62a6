/** The messaging app's layer: registration at start-up, mini-program launch. */
export interface WeChatService {
  registerApp(options: {
    appId: string;
    doOnAndroid: boolean;
    doOnIOS: boolean;
    universalLink: string;
  }): Promise<boolean>;
  launchMiniProgram(options: { userName: string; path?: string; miniProgramType: number }): Promise<boolean>;
}

/** How long the page waits to be hidden by the messaging app before it takes the app to be missing. */
export const LAUNCH_WAIT_MS = 2000;

export interface LaunchEnvironment {
  /** Goes to the address at the top level (a frame's scheme launch is blocked by the page's own policy). */
  navigate(url: string): void;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  setTimeout(fn: () => void, ms: number): unknown;
}

const browserEnvironment = (): LaunchEnvironment => ({
  navigate: (url) => window.location.assign(url),
  document,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
});

/**
 * A browser has no SDK: registration is recorded, a launch goes through the app's URL scheme. It answers
 * whether the messaging app came up, that is whether the page was hidden within the wait.
 */
export class BrowserWeChatService implements WeChatService {
  registered: { appId: string; universalLink: string } | null = null;

  constructor(private readonly _env: () => LaunchEnvironment = browserEnvironment) {}

  async registerApp(options: { appId: string; universalLink: string }): Promise<boolean> {
    this.registered = { appId: options.appId, universalLink: options.universalLink };
    return true;
  }

  async launchMiniProgram(options: {
    userName: string;
    path?: string;
    miniProgramType: number;
  }): Promise<boolean> {
    const env = this._env();
    const params = new URLSearchParams({ username: options.userName, type: String(options.miniProgramType) });
    if (options.path) params.set('path', options.path);
    let hidden = false;
    const onVisibility = () => {
      if (env.document.visibilityState === 'hidden') hidden = true;
    };
    env.document.addEventListener('visibilitychange', onVisibility);
    try {
      env.navigate(`weixin://dl/business/?${params.toString()}`);
    } catch (err) {
      env.document.removeEventListener('visibilitychange', onVisibility);
      throw err;
    }
    await new Promise<void>((resolve) => env.setTimeout(resolve, LAUNCH_WAIT_MS));
    env.document.removeEventListener('visibilitychange', onVisibility);
    return hidden || env.document.visibilityState === 'hidden';
  }
}

export class FakeWeChatService implements WeChatService {
  calls: { op: string; options: unknown }[] = [];
  async registerApp(options: unknown): Promise<boolean> {
    this.calls.push({ op: 'registerApp', options });
    return true;
  }
  /** What a launch answers: whether the messaging app came up. */
  launches = true;
  async launchMiniProgram(options: unknown): Promise<boolean> {
    this.calls.push({ op: 'launchMiniProgram', options });
    return this.launches;
  }
}
