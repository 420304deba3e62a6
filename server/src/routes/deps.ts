import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/index.js';

export interface RouteDeps {
  db: Db;
  config: ServerConfig;
  /** preHandler that answers the 401 envelope unless the "token" header names a live login. */
  auth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/** The platform's envelope. */
export function ok(entity?: unknown, message = ''): Record<string, unknown> {
  return entity === undefined ? { success: true, message } : { success: true, message, entity };
}

export function fail(message: string): Record<string, unknown> {
  return { success: false, message };
}

/** Query values arrive as strings (or arrays when repeated); take the first. */
export function queryText(query: unknown, key: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const v = (query as Record<string, unknown>)[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}
