/*
 * Sends the app's GET and POST calls to the platform server and turns each outcome into a plain
 * result map, so callers test fields instead of catching errors. A call builds one RequestOptions
 * value, settles its content type, passes it through the onRequest hooks, encodes the body and
 * hands it to the transport. The answer then goes to _handleResponse, which parses the JSON, or to
 * _handleException, which logs and picks a failure map. Two signals leave by the event bus: the
 * network being back after a transport failure, and an answer whose code is 401.
 */
import type { PreferenceStore } from '../platform/preferences';
import { HttpFailure, type HttpResponse, type HttpTransport } from '../platform/http_transport';
import { type EventBus, NetworkBackEvent, TokenExpireEvent } from './CustomEvent';
import { consoleLog } from '../toolkit/log';

/** The server's JSON object unchanged, or a failure map made here. Callers read "success", "message", "entity", "code". */
export type ApiResult = Record<string, unknown>;

/**
 * undefined leaves a parameter out, while null sends it with an empty value: { a: undefined, b:
 * null, c: 0 } gives "?b=&c=0".
 */
export type QueryParameters = Record<string, string | number | boolean | null | undefined>;

export interface PostOptions {
  /**
   * Only 'application/x-www-form-urlencoded' changes how a map body is written; another value
   * still sends JSON text under that header. A FormData body ignores it.
   */
  contentType?: string;
  /** Bytes of the body sent so far and its size (0 when unknown), as the upload goes. */
  onSendProgress?: (sent: number, total: number) => void;
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  /** Full URI with the query string. */
  uri: string;
  headers: Record<string, string>;
  data?: Record<string, unknown> | FormData;
  contentType?: string;
  responseType: 'json';
  followRedirects: boolean;
  persistentConnection: boolean;
  connectTimeoutMs: number;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number;
  extra: Record<string, unknown>;
}

/**
 * The options returned by onRequest go to the next interceptor and then to the body encoding; the
 * other two hooks can only observe. _request awaits onRequest outside its try blocks, so an
 * implementation has to deal with its own failures, as CustomInterceptor does.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): Promise<RequestOptions> | RequestOptions;
  onResponse?(response: HttpResponse, options: RequestOptions): void;
  onError?(error: unknown, options: RequestOptions, response?: HttpResponse): void;
}

export type LogSink = (...parts: unknown[]) => void;

/**
 * Frozen because every failed call shares it. The handlers return spread copies, so a caller may
 * write to its result without changing the next one.
 */
export const FAILED: ApiResult = Object.freeze({ success: false, message: '请求失败' });
export const BAD_ANSWER: ApiResult = Object.freeze({ success: false, message: '服务器响应报错' });
/** The server's database is down for a while (503): nothing is wrong with what the user did. */
export const UNAVAILABLE: ApiResult = Object.freeze({
  success: false,
  message: '服务器暂时不可用，请稍后重试',
});

/**
 * Compared as exact, case-sensitive names after decoding.
 */
const SECRET_QUERY_KEYS = new Set(['password', 'oldPassword', 'newPassword']);

/**
 * Works pair by pair, so order and encoding survive: "/login?user=a&password=b" becomes
 * "/login?user=a&password=******".
 */
export function maskUri(uri: string): string {
  const q = uri.indexOf('?');
  if (q < 0) return uri;
  const masked = uri
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      // A pair without "=" is all key, so a bare "password" also comes out as "password=******".
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        // decodeURIComponent throws on a malformed escape such as "%zz", which must not stop the
        // logging.
        name = decodeURIComponent(key);
      } catch {
        // undecodable key: compare as it stands
      }
      return SECRET_QUERY_KEYS.has(name) ? `${key}=******` : pair;
    });
  return `${uri.slice(0, q)}?${masked.join('&')}`;
}

/** The request log: everything about a request except its body, with credentials masked. */
export class RequestLog implements Interceptor {
  constructor(private readonly _log: LogSink) {}

  onRequest(o: RequestOptions): RequestOptions {
    this._log(
      [
        `*** Request ***`,
        `uri: ${maskUri(o.uri)}`,
        `method: ${o.method}`,
        `responseType: ${o.responseType}`,
        `followRedirects: ${o.followRedirects}`,
        `persistentConnection: ${o.persistentConnection}`,
        `connectTimeout: ${o.connectTimeoutMs} ms`,
        `sendTimeout: ${o.sendTimeoutMs ?? 'none'}`,
        `receiveTimeout: ${o.receiveTimeoutMs} ms`,
        `extra: ${JSON.stringify(o.extra)}`,
        `headers: ${JSON.stringify(o.headers)}`,
      ].join('\n'),
    );
    return o;
  }

  onResponse(r: HttpResponse, o: RequestOptions): void {
    this._log(
      `*** Response *** ${maskUri(o.uri)}\nstatus: ${r.status}\nheaders: ${JSON.stringify(r.headers)}`,
    );
  }

  onError(error: unknown, o: RequestOptions): void {
    this._log(
      `*** Request failed *** ${maskUri(o.uri)}\n${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Attaches the stored login token; never rejects a request. */
export class CustomInterceptor implements Interceptor {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _log: LogSink,
  ) {}

  async _getToken(): Promise<string | null> {
    return this._prefs.getString('token');
  }

  async onRequest(o: RequestOptions): Promise<RequestOptions> {
    try {
      const token = await this._getToken();
      // Builds a copy, so the options already handed to earlier interceptors stay without the
      // token.
      if (token !== null) return { ...o, headers: { ...o.headers, token } };
    } catch (err) {
      // A store that cannot be read costs only the header: the request still goes out, without a
      // token.
      this._log('SharedPreferences 读取出错');
      this._log(err);
    }
    return o;
  }
}

export interface DioApiOptions {
  transport: HttpTransport;
  /** Origin of the platform server, without a path ("" = the page's own origin). */
  baseUrl: string;
  bus: EventBus;
  log?: LogSink;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

function describe(o: RequestOptions): string {
  return `${o.method} ${maskUri(o.uri)}`;
}

/** The one API client. Never throws: every call completes with an API result. */
export class DioApi {
  /**
   * Every hook runs in list order. configure fills the list; a client made with the constructor
   * alone starts with none, so it adds no token.
   */
  readonly interceptors: Interceptor[] = [];
  private readonly _log: LogSink;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  // The last request reached no server; the next answer of any kind means the network is back.
  private _unreachable = false;

  constructor(private readonly _o: DioApiOptions) {
    this._log = _o.log ?? consoleLog.log;
    // ?? replaces only null and undefined, so an explicit 0 is passed on as 0.
    this._connectTimeoutMs = _o.connectTimeoutMs ?? 6000;
    this._receiveTimeoutMs = _o.receiveTimeoutMs ?? 6000;
  }

  /** Installs the request log, then the token interceptor: the logged headers never hold the token. */
  static configure(options: DioApiOptions & { prefs: PreferenceStore }): DioApi {
    const api = new DioApi(options);
    api.interceptors.push(new RequestLog(api._log), new CustomInterceptor(options.prefs, api._log));
    return api;
  }

  get(path: string, queryParameters?: QueryParameters): Promise<ApiResult> {
    return this._request('GET', path, queryParameters, undefined, undefined);
  }

  post(path: string, data?: Record<string, unknown> | FormData, options?: PostOptions): Promise<ApiResult> {
    return this._request('POST', path, undefined, data, options);
  }

  /**
   * baseUrl and path are joined as they are, so the path has to bring its leading slash. The "?"
   * appears only if a parameter is left after the undefined ones are dropped.
   */
  private _uri(path: string, query?: QueryParameters): string {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(query ?? {})) {
      if (v === undefined) continue;
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
    }
    return `${this._o.baseUrl}${path}${parts.length ? `?${parts.join('&')}` : ''}`;
  }

  private async _request(
    method: 'GET' | 'POST',
    path: string,
    query: QueryParameters | undefined,
    data: Record<string, unknown> | FormData | undefined,
    post: PostOptions | undefined,
  ): Promise<ApiResult> {
    let o: RequestOptions = {
      method,
      path,
      uri: this._uri(path, query),
      headers: {},
      data,
      contentType: post?.contentType,
      responseType: 'json',
      followRedirects: true,
      persistentConnection: true,
      connectTimeoutMs: this._connectTimeoutMs,
      sendTimeoutMs: null,
      receiveTimeoutMs: this._receiveTimeoutMs,
      extra: {},
    };
    // Must come before encodeBody, which chooses the body format by contentType, and before the
    // hooks, so they see the settled value.
    o = inferContentType(o);
    for (const i of this.interceptors) if (i.onRequest) o = await i.onRequest(o);

    let body: string | FormData | undefined;
    try {
      body = encodeBody(o);
    } catch (err) {
      // A body that cannot be written (a cycle, a BigInt) is a failed request like any other.
      for (const i of this.interceptors) i.onError?.(err, o);
      // Nothing was sent, so this failure says nothing about the network and leaves _unreachable
      // alone.
      return this._handleException(err, o, undefined);
    }
    const headers = { ...o.headers };
    // For a form the header stays unset although contentType names multipart: a value set here
    // would lack the boundary.
    if (o.contentType && !(o.data instanceof FormData)) headers['content-type'] = o.contentType;

    let response: HttpResponse;
    try {
      response = await this._o.transport.send({
        method,
        url: o.uri,
        headers,
        body,
        connectTimeoutMs: o.connectTimeoutMs,
        receiveTimeoutMs: o.receiveTimeoutMs,
        onUploadProgress: post?.onSendProgress,
      });
    } catch (err) {
      // Set on every rejection of send, whatever its reason.
      this._unreachable = true;
      for (const i of this.interceptors) i.onError?.(err, o);
      return this._handleException(err, o, undefined);
    }
    // Stands before the status check because an error status also proves that a server answered.
    // Clearing the flag limits a run of failures to one event: two rejected sends, then a 500,
    // then a 200 fire once, at the 500.
    if (this._unreachable) {
      this._unreachable = false;
      this._o.bus.fire(new NetworkBackEvent());
    }
    if (response.status < 200 || response.status > 299) {
      const err = new Error(`HTTP status ${response.status}`);
      for (const i of this.interceptors) i.onError?.(err, o, response);
      return this._handleException(err, o, response);
    }
    for (const i of this.interceptors) i.onResponse?.(response, o);
    return this._handleResponse(response);
  }

  /**
   * Accepts only a JSON object. Unparsable text, a list, null or a bare number gives a copy of
   * BAD_ANSWER; an object is returned whatever its "success" says.
   */
  _handleResponse(response: HttpResponse): ApiResult {
    let value: unknown;
    try {
      value = JSON.parse(response.bodyText);
    } catch {
      return { ...BAD_ANSWER };
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...BAD_ANSWER };
    const result = value as ApiResult;
    // Strict comparison with the number in the body: the string "401" fires nothing. The caller
    // still gets the answer.
    if (result.code === 401) this._o.bus.fire(new TokenExpireEvent());
    return result;
  }

  /**
   * A response means the server answered with a status outside 200 to 299; undefined means that
   * the body could not be encoded or that send rejected. Only 503 has its own message.
   */
  _handleException(error: unknown, o: RequestOptions, response: HttpResponse | undefined): ApiResult {
    if (response) {
      this._log(response.bodyText);
      this._log(response.headers);
      this._log(describe(o));
      if (response.status === 503) return { ...UNAVAILABLE };
    } else {
      this._log('请求失败，响应为null');
      this._log(describe(o));
      this._log(error instanceof HttpFailure || error instanceof Error ? error.message : String(error));
    }
    return { ...FAILED };
  }
}

function encodeBody(o: RequestOptions): string | FormData | undefined {
  // fetch writes multipart/form-data with its boundary itself.
  if (o.data instanceof FormData || o.data === undefined) return o.data;
  // Values are turned into strings for the form format: { id: 5, all: true } becomes
  // "id=5&all=true".
  return o.contentType === 'application/x-www-form-urlencoded'
    ? new URLSearchParams(Object.entries(o.data).map(([k, v]) => [k, String(v)])).toString()
    : JSON.stringify(o.data);
}

/** A body without a content type gets JSON for a map; a multipart form is always sent as multipart. */
function inferContentType(o: RequestOptions): RequestOptions {
  // Without a body no type is inferred, so a GET gets no content-type from here.
  if (o.data === undefined) return o;
  if (o.data instanceof FormData) return { ...o, contentType: 'multipart/form-data' };
  return o.contentType ? o : { ...o, contentType: 'application/json' };
}
