export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Until the response headers arrive. */
  connectTimeoutMs: number;
  /** Longest silence while the body arrives. */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
}

export type HttpFailureKind = 'connection' | 'timeout';

/** No answer at all: the connection failed or timed out. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Answers every response it gets, whatever the status; rejects with HttpFailure when there is none. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class FetchTransport implements HttpTransport {
  constructor(private readonly _fetch: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number, what: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = what;
        abort.abort();
      }, ms);
    };
    try {
      arm(req.connectTimeoutMs, `connect time-out after ${req.connectTimeoutMs} ms`);
      const res = await this._fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: abort.signal,
        credentials: 'same-origin',
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      const chunks: Uint8Array[] = [];
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          arm(req.receiveTimeoutMs, `receive time-out after ${req.receiveTimeoutMs} ms`);
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
        }
      }
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      return { status: res.status, headers, bodyText: new TextDecoder().decode(bytes) };
    } catch (err) {
      if (timedOut !== null) throw new HttpFailure('timeout', timedOut);
      throw new HttpFailure('connection', err instanceof Error ? err.message : String(err));
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
