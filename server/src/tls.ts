// HTTPS when the settings name a certificate and its key; then browsers are told to stay on HTTPS.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { ServerConfig } from './config.js';

export const HSTS = 'max-age=15552000';

/** Fastify's `https` option, or nothing for plain HTTP. */
export function httpsOption(config: ServerConfig): { https: { cert: Buffer; key: Buffer } } | object {
  if (!config.tls) return {};
  return { https: { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) } };
}

export function addHsts(app: FastifyInstance, config: ServerConfig): void {
  if (!config.tls) return;
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Strict-Transport-Security', HSTS);
    return payload;
  });
}
