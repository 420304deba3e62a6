export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Until the response headers arrive, counted from the end of the request body. */
  connectTimeoutMs: number;
  /** Longest silence while the request body goes out or the response body arrives. */
  receiveTimeoutMs: number;
  /** Bytes of the request body sent so far, and its size (0 when unknown). */
  onUploadProgress?: (sent: number, total: number) => void;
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

type XhrFactory = () => XMLHttpRequest;

const HEADERS_RECEIVED = 2;

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/**
 * fetch for requests without a body; XMLHttpRequest for those with one, since only it reports how much
 * of a body has gone out. A slow upload is therefore never cut by the connect time-out: that starts once
 * the body is sent, and until then only a stall longer than the receive time-out fails the request.
 */
export class BrowserTransport implements HttpTransport {
  constructor(
    private readonly _fetch: typeof fetch = (...a) => globalThis.fetch(...a),
    // Node (the API client's tests) has no XMLHttpRequest: there fetch carries bodies too.
    private readonly _xhr: XhrFactory | null = typeof XMLHttpRequest === 'function'
      ? () => new XMLHttpRequest()
      : null,
  ) {}

  send(req: HttpRequest): Promise<HttpResponse> {
    return req.body === undefined || this._xhr === null
      ? this._sendFetch(req)
      : this._sendXhr(req, this._xhr);
  }

  private _sendXhr(req: HttpRequest, makeXhr: XhrFactory): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = makeXhr();
      let timer: ReturnType<typeof setTimeout> | null = null;
      let timedOut: string | null = null;
      let settled = false;
      const arm = (ms: number, what: string) => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = what;
          xhr.abort();
        }, ms);
      };
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        fn();
      };
      const receiving = () => arm(req.receiveTimeoutMs, `receive time-out after ${req.receiveTimeoutMs} ms`);
      const sending = () => arm(req.receiveTimeoutMs, `upload stalled for ${req.receiveTimeoutMs} ms`);
      let headersIn = false;

      xhr.open(req.method, req.url, true);
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      xhr.responseType = 'text';
      // Upload listeners must be in place before send, or the browser reports nothing.
      xhr.upload.onprogress = (e) => {
        if (!headersIn) sending();
        req.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
      };
      xhr.upload.onload = () => {
        if (!headersIn) arm(req.connectTimeoutMs, `connect time-out after ${req.connectTimeoutMs} ms`);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= HEADERS_RECEIVED && !headersIn) {
          headersIn = true;
          receiving();
        }
      };
      xhr.onprogress = () => receiving();
      xhr.onload = () =>
        finish(() =>
          resolve({
            status: xhr.status,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
            bodyText: xhr.responseText,
          }),
        );
      xhr.onerror = () => finish(() => reject(new HttpFailure('connection', 'network error')));
      xhr.onabort = () =>
        finish(() =>
          reject(
            timedOut === null
              ? new HttpFailure('connection', 'aborted')
              : new HttpFailure('timeout', timedOut),
          ),
        );
      sending();
      try {
        xhr.send(req.body);
      } catch (err) {
        finish(() => reject(new HttpFailure('connection', err instanceof Error ? err.message : String(err))));
      }
    });
  }

  private async _sendFetch(req: HttpRequest): Promise<HttpResponse> {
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
