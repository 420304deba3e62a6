import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { maskUrl } from './log_mask.js';

/** `human`: one short line per request, for a person at a terminal; `json`: pino's lines, for a collector. */
export type LogFormat = 'human' | 'json';

export function logFormat(raw: string | undefined, stdoutIsTTY: boolean): LogFormat {
  if (raw === undefined || raw === '') return stdoutIsTTY ? 'human' : 'json';
  if (raw === 'human' || raw === 'json') return raw;
  throw new Error(`LOG_FORMAT must be human or json, got "${raw}"`);
}

export interface LogSink {
  write(text: string): unknown;
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

function clock(ms: number): string {
  return new Date(ms).toTimeString().slice(0, 8);
}

/** `12:00:01 GET /webapp/login?userName=a&password=*** 200 84 ms` */
export function requestLine(at: number, method: string, url: string, status: number, ms: number): string {
  const took = ms < 10 ? ms.toFixed(1) : String(Math.round(ms));
  return `${clock(at)} ${method} ${maskUrl(url)} ${status} ${took} ms`;
}

/** A pino destination that writes the request lines as they are and the warnings and errors with their level. */
export function humanSink(out: LogSink): LogSink {
  return {
    write(record: string) {
      let entry: { level?: number; time?: number; msg?: string; line?: string; err?: { stack?: string } };
      try {
        entry = JSON.parse(record) as typeof entry;
      } catch {
        return out.write(record);
      }
      const stack = entry.err?.stack ? `\n${entry.err.stack}` : '';
      if (typeof entry.line === 'string') return out.write(`${entry.line}${stack}\n`);
      // Fastify's own notes ("Server listening at ...") repeat the start banner: warnings and worse only.
      if ((entry.level ?? 30) < 40) return true;
      const level = LEVELS[entry.level ?? 30] ?? 'info';
      return out.write(`${clock(entry.time ?? Date.now())} ${level} ${entry.msg ?? ''}${stack}\n`);
    },
  };
}

/** In place of Fastify's two records per request (arrived, answered), one line once it is answered. */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  // The answer's line says 404 already.
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = requestLine(Date.now(), request.method, request.url, reply.statusCode, reply.elapsedTime);
    if (error) reply.log.error({ line, err: error });
    else reply.log.info({ line });
  }
}

type LoggerOptions = Pick<FastifyServerOptions, 'logger' | 'logController'>;

/** Fastify's logger for the chosen format; `out` is where the records go (standard output unless given). */
export function loggerOptions(quiet: boolean, format: LogFormat, out?: LogSink): LoggerOptions {
  if (quiet) return { logger: false };
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }),
  };
  if (format === 'json') return { logger: out ? { serializers, stream: out } : { serializers } };
  return {
    logger: { serializers, stream: humanSink(out ?? process.stdout) },
    logController: new RequestLines(),
  };
}
