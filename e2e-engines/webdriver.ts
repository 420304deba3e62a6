// A small W3C WebDriver client over fetch: the commands the smoke suite needs, nothing more.

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Keeps the command and the driver's error code as fields, so a caller can tell "no such element"
 * from other failures without parsing the message.
 */
export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`);
  }
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export class WebDriverSession {
  /**
   * Private because the id comes from the driver's answer: `create` is the way to get a session.
   */
  private constructor(
    private readonly _base: string,
    readonly id: string,
  ) {}

  static async create(base: string, capabilities: Record<string, Json>): Promise<WebDriverSession> {
    const value = (await send(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as {
      sessionId: string;
    };
    return new WebDriverSession(base, value.sessionId);
  }

  private _cmd(method: string, path: string, body?: Json): Promise<unknown> {
    return send(this._base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this._cmd('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    // WebDriver expects a JSON object with every POST, so commands without parameters send `{}`;
    // leaving the body out would send none.
    await this._cmd('POST', '/refresh', {});
  }

  async back(): Promise<void> {
    await this._cmd('POST', '/back', {});
  }

  async setWindowRect(width: number, height: number): Promise<{ width: number; height: number }> {
    return (await this._cmd('POST', '/window/rect', { width, height })) as { width: number; height: number };
  }

  /** Runs a function body in the page; `arguments` holds `args`. */
  execute(script: string, args: Json[] = []): Promise<unknown> {
    return this._cmd('POST', '/execute/sync', { script, args });
  }

  /**
   * The string returned is the driver's reference to the element, for `click`, `clear` and
   * `sendKeys`. It goes stale once the element leaves the page.
   */
  async find(css: string): Promise<string> {
    const value = (await this._cmd('POST', '/element', { using: 'css selector', value: css })) as Record<
      string,
      string
    >;
    return value[ELEMENT_KEY];
  }

  async click(element: string): Promise<void> {
    await this._cmd('POST', `/element/${element}/click`, {});
  }

  async clear(element: string): Promise<void> {
    await this._cmd('POST', `/element/${element}/clear`, {});
  }

  /**
   * Types after whatever the field already holds, so replacing a value takes `clear` first.
   */
  async sendKeys(element: string, text: string): Promise<void> {
    await this._cmd('POST', `/element/${element}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this._cmd('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    // A failed delete is swallowed, so that clean-up cannot replace the error that ended a road.
    await this._cmd('DELETE', '').catch(() => {});
  }
}

async function send(base: string, method: string, path: string, body?: Json): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  // An error is recognised by the HTTP status or by a filled `error` in the value. A null value,
  // as from a script that returns nothing, passes as a normal answer.
  if (!res.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new WebDriverError(`${method} ${path}`, value?.error ?? String(res.status), value?.message ?? '');
  }
  return answer.value;
}
