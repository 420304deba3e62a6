// HTTPS when the settings name a certificate and its key; then browsers are told to stay on HTTPS.
import { readFileSync } from 'node:fs';
import type { ServerConfig } from './config.js';

export const HSTS = 'max-age=15552000';

/** Fastify's `https` option, or nothing for plain HTTP. */
export function httpsOption(config: ServerConfig): { https: { cert: Buffer; key: Buffer } } | object {
  if (!config.tls) return {};
  return { https: { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) } };
}
