// The two engines behind one small driver: WebKitGTK through WebKitWebDriver (plain W3C WebDriver) under
// Xvfb, and Firefox through WebDriver BiDi with puppeteer-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { WebDriverSession } from './webdriver';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** What the roads ask of a browser. Scripts are function bodies; `args` holds their arguments. */
export interface Driver {
  readonly engine: 'webkit' | 'firefox';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  run<T = unknown>(body: string, ...args: Json[]): Promise<T>;
  /** A real click (trusted input) on the first element matching `css`. */
  click(css: string): Promise<void>;
  /** Real key presses into the element matching `css`. */
  type(css: string, text: string): Promise<void>;
  /** Empties a text field as a person would. */
  clear(css: string): Promise<void>;
  /** Gives a file input its file, as a chooser would. */
  upload(css: string, path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const WEBKIT_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const FIREFOX = '/usr/bin/firefox-esr';

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';

// A phone in portrait. GTK will not make a window narrower than 447 px (its header bar and minimum
// sizes), so the WebKit window is 447 wide, about the widest phone (430 pt); the height keeps it portrait.
export const PHONE = { width: 390, height: 844 };
export const GTK_MIN_WIDTH = 447;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function waitUp(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > until) throw new Error(`nothing answered at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

class WebKitDriver implements Driver {
  readonly engine = 'webkit' as const;
  constructor(
    private readonly _s: WebDriverSession,
    private readonly _service: ChildProcess,
  ) {}

  async goto(url: string): Promise<void> {
    await this._s.navigate(url);
  }
  async reload(): Promise<void> {
    await this._s.refresh();
  }
  async back(): Promise<void> {
    await this._s.back();
  }
  async run<T>(body: string, ...args: Json[]): Promise<T> {
    return (await this._s.execute(`return (function (args) { ${body} })(Array.from(arguments));`, args)) as T;
  }
  async click(css: string): Promise<void> {
    await this._s.click(await this._s.find(css));
  }
  async type(css: string, text: string): Promise<void> {
    await this._s.sendKeys(await this._s.find(css), text);
  }
  async clear(css: string): Promise<void> {
    await this._s.clear(await this._s.find(css));
  }
  async upload(css: string, path: string): Promise<void> {
    await this._s.sendKeys(await this._s.find(css), path);
  }
  async screenshot(path: string): Promise<void> {
    writeFileSync(path, await this._s.screenshot());
  }
  async close(): Promise<void> {
    await this._s.close();
    stopGroup(this._service);
  }
}

/** MiniBrowser under its own Xvfb, an iPhone's user agent, a portrait window. */
export async function launchWebKit(): Promise<Driver> {
  const port = await freePort();
  const service = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', WEBKIT_DRIVER, `--port=${port}`, '--host=127.0.0.1'],
    {
      detached: true,
      stdio: 'ignore',
      // WebKitGTK's media backend plays HLS itself only when asked to; Safari on a phone always does,
      // and the page without MediaSource has no other way.
      env: { ...process.env, WEBKIT_GST_ENABLE_HLS_SUPPORT: '1' },
    },
  );
  try {
    await waitUp(`http://127.0.0.1:${port}/status`, 15_000);
    const session = await WebDriverSession.create(`http://127.0.0.1:${port}`, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: WEBKIT_BROWSER,
        args: ['--automation', `--user-agent=${IPHONE_UA}`, '--autoplay-policy=allow'],
      },
    });
    const driver = new WebKitDriver(session, service);
    await session.setWindowRect(Math.max(PHONE.width, GTK_MIN_WIDTH), 932);
    return driver;
  } catch (err) {
    stopGroup(service);
    throw err;
  }
}

class FirefoxDriver implements Driver {
  readonly engine = 'firefox' as const;
  constructor(
    private readonly _browser: Browser,
    private readonly _page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this._page.goto(url, { waitUntil: 'load' });
  }
  async reload(): Promise<void> {
    await this._page.reload({ waitUntil: 'load' });
  }
  async back(): Promise<void> {
    await this._page.goBack();
  }
  async run<T>(body: string, ...args: Json[]): Promise<T> {
    // The body is sent as text: the page must not see this process's transpiled helpers.
    return (await this._page.evaluate(`(function (args) { ${body} })(${JSON.stringify(args)})`)) as T;
  }
  async click(css: string): Promise<void> {
    await this._page.click(css);
  }
  async type(css: string, text: string): Promise<void> {
    await this._page.type(css, text);
  }
  async clear(css: string): Promise<void> {
    await this._page.click(css, { count: 3 });
    await this._page.keyboard.press('Backspace');
  }
  async upload(css: string, path: string): Promise<void> {
    const input = await this._page.$(css);
    if (!input) throw new Error(`no file input ${css}`);
    await (input as unknown as { uploadFile(...paths: string[]): Promise<void> }).uploadFile(path);
  }
  async screenshot(path: string): Promise<void> {
    await this._page.screenshot({ path: path as `${string}.png` });
  }
  async close(): Promise<void> {
    await this._browser.close().catch(() => {});
  }
}

/** Firefox ESR over WebDriver BiDi, headless, with a phone's viewport and touch. */
export async function launchFirefox(): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // Under automation Firefox refuses full screen to anything but its own trusted input timing;
      // the player asks from the tap's handler, which is what a person's tap does.
      'full-screen-api.allow-trusted-requests-only': false,
      'full-screen-api.warning.timeout': 0,
      'media.autoplay.default': 0,
      'intl.accept_languages': 'zh-CN',
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  return new FirefoxDriver(browser, page);
}
