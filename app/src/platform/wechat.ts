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

/** A browser has no SDK: registration is recorded, a launch goes through the app's URL scheme. */
export class BrowserWeChatService implements WeChatService {
  registered: { appId: string; universalLink: string } | null = null;

  async registerApp(options: { appId: string; universalLink: string }): Promise<boolean> {
    this.registered = { appId: options.appId, universalLink: options.universalLink };
    return true;
  }

  async launchMiniProgram(options: {
    userName: string;
    path?: string;
    miniProgramType: number;
  }): Promise<boolean> {
    const params = new URLSearchParams({ username: options.userName, type: String(options.miniProgramType) });
    if (options.path) params.set('path', options.path);
    // Without the app installed the scheme simply goes nowhere; nothing visible happens.
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.src = `weixin://dl/business/?${params.toString()}`;
    document.body.appendChild(frame);
    setTimeout(() => frame.remove(), 1000);
    return true;
  }
}

export class FakeWeChatService implements WeChatService {
  calls: { op: string; options: unknown }[] = [];
  async registerApp(options: unknown): Promise<boolean> {
    this.calls.push({ op: 'registerApp', options });
    return true;
  }
  async launchMiniProgram(options: unknown): Promise<boolean> {
    this.calls.push({ op: 'launchMiniProgram', options });
    return true;
  }
}
