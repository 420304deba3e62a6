// JSON answers above 1 KB go out compressed; media and files are left to their own routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESS_THRESHOLD = 1024;

/** The encoding to answer with: brotli before gzip, none when the client refuses both. */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** Whether the payload's UTF-8 form is longer than `limit` bytes. */
export function over(payload: string | Buffer, limit: number): boolean {
  if (Buffer.isBuffer(payload)) return payload.length > limit;
  // A UTF-16 unit is at most 3 bytes of UTF-8: most answers are decided without measuring them.
  if (payload.length * 3 <= limit) return false;
  return payload.length > limit || Buffer.byteLength(payload) > limit;
}

function encode(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  // Answers are made per request: a middle brotli quality costs about as much time as gzip.
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body, { level: 6 });
}

/** The encoding to send this body in: none for a small one or a client that takes neither. */
function encodingFor(request: FastifyRequest, body: string | Buffer): 'br' | 'gzip' | null {
  return over(body, COMPRESS_THRESHOLD) ? pickEncoding(request.headers['accept-encoding']) : null;
}

/**
 * The payload to send for a JSON answer: compressed when it is over the threshold and the client takes an
 * encoding, else as it is. Called from the app's one onSend hook for answers of type application/json.
 */
export function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  reply.header('vary', 'Accept-Encoding');
  if (reply.hasHeader('content-encoding')) return payload;
  const encoding = encodingFor(request, payload);
  if (encoding === null) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encode(body, encoding);
}

/** A JSON answer sent alike to many: encoded once, and compressed once per encoding on first ask. */
export class SharedJson {
  private readonly _raw: Buffer;
  private readonly _compressed = new Map<'br' | 'gzip', Buffer>();

  constructor(text: string) {
    this._raw = Buffer.from(text);
  }

  /** The body for this request; sets the answer's type and, when it is compressed, its encoding. */
  bodyFor(request: FastifyRequest, reply: FastifyReply): Buffer {
    reply.type('application/json; charset=utf-8');
    const encoding = encodingFor(request, this._raw);
    if (encoding === null) return this._raw;
    let body = this._compressed.get(encoding);
    if (body === undefined) {
      body = encode(this._raw, encoding);
      this._compressed.set(encoding, body);
    }
    reply.header('content-encoding', encoding);
    return body;
  }
}
