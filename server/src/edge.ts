// The request edge: schema types, their validation, and one envelope for every refusal.
import { Type, FormatRegistry, type TSchema, type StringOptions } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Done, Ok, Refusal } from '../../wire/index.js';
import { isStoreUnavailable } from './db/unavailable.js';
import { HSTS } from './tls.js';

// NUL, and the controls that reorder how text is shown (a name or message could pose as another).
const FORBIDDEN = /[\0\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
// Half of a surrogate pair without its other half: not text, and not storable as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// White space and format characters, and the fillers that draw nothing.
const BLANK = /^[\s\p{Cf}]$/u;
const FILLERS = new Set([0x115f, 0x1160, 0x17b4, 0x17b5, 0x180e, 0x2800, 0x3164, 0xffa0]);
const isBlank = (ch: string) => BLANK.test(ch) || FILLERS.has(ch.codePointAt(0) ?? 0);

export function isCleanText(s: string): boolean {
  return !FORBIDDEN.test(s) && !LONE_SURROGATE.test(s);
}

// In a name, nothing that draws nothing or breaks the line: controls (tab, newline), format characters
// (zero-width space and joiners, BOM, word joiner, soft hyphen, tags) and the line and paragraph separators.
// `张\u200B伟` would otherwise sit beside `张伟` as another person.
const HIDDEN_IN_NAME = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Clean text that shows something and hides nothing; the empty text is left to the field's own rule. */
export function isVisibleName(s: string): boolean {
  return isCleanText(s) && !HIDDEN_IN_NAME.test(s) && (s === '' || ![...s].every(isBlank));
}

/** The one form a name is stored in, so that the same name typed on two phones compares equal. */
export function normalName(s: string): string {
  return s.normalize('NFC');
}

FormatRegistry.Set('text', isCleanText);
FormatRegistry.Set('name', isVisibleName);

const FORMAT_MESSAGES = {
  text: '内容含有不允许的字符',
  hidden: '姓名不能包含换行或不可见字符',
  name: '姓名不能只包含空白或不可见字符',
} as const;
const DEFAULT_REFUSAL = '参数错误';

/** Any text field. */
export const Text = (options: StringOptions = {}) => Type.String({ format: 'text', ...options });
/** A person's name: clean text that is not made of invisible characters only. */
export const Name = (options: StringOptions = {}) => Type.String({ format: 'name', ...options });
/** A positive whole id as its decimal text (query values arrive as text). */
export const IdText = (options: StringOptions = {}) =>
  Type.String({ pattern: '^0*[1-9]\\d{0,14}$', ...options });
/** The same, or the empty text the client sends for "none". */
export const OptionalIdText = (options: StringOptions = {}) =>
  Type.String({ pattern: '^(|0*[1-9]\\d{0,14})$', ...options });
/** A positive whole id sent in a JSON body, as a number or as its text. */
export const BodyId = () =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), IdText()]);

class RefusedRequest extends Error {
  readonly code = 'FST_ERR_VALIDATION';
  readonly statusCode = 400;
}

/**
 * Validation by TypeBox's compiled checks. Query values are text: numeric ones are converted where the
 * schema asks for a number. JSON bodies are taken as sent, with no conversion.
 */
export function validatorCompiler({ schema, httpPart }: { schema: TSchema; httpPart?: string }) {
  const check = TypeCompiler.Compile(schema);
  const query = httpPart === 'querystring' || httpPart === 'params';
  // Value.Default and Value.Convert walk the schema on every call: only where they can change something.
  const fillDefaults = query && mentions(schema, (k, v) => k === 'default' && v !== undefined);
  const convert =
    query &&
    mentions(schema, (k, v) => k === 'type' && (v === 'number' || v === 'integer' || v === 'boolean'));
  const fallback = typeof schema.refusal === 'string' ? schema.refusal : DEFAULT_REFUSAL;
  return (data: unknown): { value: unknown } | { error: Error } => {
    let value = fillDefaults ? Value.Default(schema, data) : data;
    if (convert) value = Value.Convert(schema, value);
    if (check.Check(value)) return { value };
    const first = check.Errors(value).First();
    let message = fallback;
    if (first?.type === ValueErrorType.StringFormat && typeof first.value === 'string') {
      message = !isCleanText(first.value)
        ? FORMAT_MESSAGES.text
        : HIDDEN_IN_NAME.test(first.value)
          ? FORMAT_MESSAGES.hidden
          : FORMAT_MESSAGES.name;
    }
    return { error: new RefusedRequest(message) };
  };
}

/** Whether any key of the schema, at any depth, passes `test`. */
function mentions(schema: unknown, test: (key: string, value: unknown) => boolean): boolean {
  if (typeof schema !== 'object' || schema === null) return false;
  return Object.entries(schema).some(([k, v]) => test(k, v) || mentions(v, test));
}

/** The platform's envelope. */
export function ok(entity?: undefined, message?: string): Done;
export function ok<E>(entity: E, message?: string): Ok<E>;
export function ok<E>(entity?: E, message = ''): Ok<E> | Done {
  return entity === undefined ? { success: true, message } : { success: true, message, entity };
}

export function fail(message: string): Refusal {
  return { success: false, message };
}

export const UNAVAILABLE = '服务器暂时不可用，请稍后重试';
// Seconds before a retry may find the database back: a restart or a fail-over takes about this long.
const RETRY_AFTER_S = '5';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_TYPE: '不支持的请求内容类型',
  FST_ERR_BAD_URL: '请求地址无效',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时',
};

/**
 * Errors of Fastify and of the handlers, in the envelope. A request that does not fit its schema is refused
 * like the handlers refuse a request (status 200, so the client shows the message); the others keep their
 * HTTP status.
 */
export function errorHandler(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.code === 'FST_ERR_VALIDATION') return reply.code(200).send(fail(error.message));
  if (isStoreUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply.code(503).header('retry-after', RETRY_AFTER_S).send(fail(UNAVAILABLE));
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('服务器内部错误'));
  }
  return reply.code(status).send(fail(FRAMEWORK_MESSAGES[error.code] ?? '请求无效'));
}

/** Node's own answers (time-outs, malformed requests), written on the socket before any route runs. */
export function clientErrorHandler(tls: boolean) {
  // Over TLS a refusal tells the browser to stay on HTTPS like every other answer.
  const hsts = tls ? `Strict-Transport-Security: ${HSTS}\r\n` : '';
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // A failed or unfinished TLS handshake: there is no channel to answer on.
    if (/^ERR_(SSL|TLS)_/.test(error.code ?? '')) return void socket.destroy(error);
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const message = status === 408 ? '请求超时' : status === 431 ? '请求头过大' : '请求无效';
    const body = JSON.stringify(fail(message));
    if (!socket.writable) return void socket.destroy(error);
    // Closed once the answer has gone out: over TLS it may still wait in the encryption layer, and a
    // destroy at once would drop it.
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `X-Content-Type-Options: nosniff\r\nX-Frame-Options: DENY\r\n${hsts}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      () => socket.destroy(error),
    );
  };
}
