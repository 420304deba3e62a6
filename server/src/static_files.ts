// The built client: precompressed files chosen by Accept-Encoding, cached by whether their name is hashed.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { ServerConfig } from './config.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names its output assets/<name>-<8 characters of hash>.<ext>; nothing else in the build is hashed.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Cache-Control for a file of the build, by its path inside the build folder. */
export function cacheControlFor(pathInDist: string): string {
  const plain = pathInDist
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED.test(plain) ? IMMUTABLE : REVALIDATE;
}

/**
 * The component pages of test builds talk to servers of their own on other loopback ports and play media
 * from anywhere; the app's shell does not, and keeps its narrower policy.
 */
export const TEST_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "frame-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const API_PREFIXES = ['/webapp/', '/media/', '/uploads/', '/bench-web/'];

export async function serveClient(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const root = config.distDir;
  const hasClient = existsSync(join(root, 'index.html'));
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    const inDist = relative(root, path);
    res.setHeader('Cache-Control', cacheControlFor(inDist));
    if (inDist.startsWith(`test-pages${sep}`)) res.setHeader('Content-Security-Policy', TEST_PAGE_CSP);
    // Every file of the build may have .br and .gz siblings, so every answer depends on Accept-Encoding.
    res.setHeader('Vary', 'Accept-Encoding');
  };
  if (hasClient) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: false,
      index: false,
      preCompressed: true,
      // send's own "max-age=0" would go out beside ours.
      cacheControl: false,
      setHeaders,
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    // The client routes itself: any other GET of a page answers the app's shell.
    if (request.method === 'GET' && hasClient && !API_PREFIXES.some((p) => path.startsWith(p))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', root);
    }
    return reply.code(404).send({ success: false, message: '接口不存在' });
  });
}
