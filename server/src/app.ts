import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { requireUser } from './auth.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';
import { maskUrl } from './log_mask.js';
import { accountRoutes, uploadsDir } from './routes/account.js';
import { courseRoutes } from './routes/course.js';
import type { RouteDeps } from './routes/deps.js';
import { examRoutes } from './routes/exam.js';
import { newsRoutes } from './routes/news.js';
import { benchWebRoutes } from './routes/bench_web.js';
import { compressJson } from './compression.js';
import { serveClient } from './static_files.js';
import { httpsOption, addHsts } from './tls.js';

export const CLIENT_CSP = [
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

function commonHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  if (request.url.startsWith('/webapp/')) reply.header('Cache-Control', 'no-store');
}

export interface BuildOptions {
  db: Db;
  config: ServerConfig;
}

export async function buildApp({ db, config }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...httpsOption(config),
    logger: config.quiet
      ? false
      : {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }),
          },
        },
    // Default 1 MiB; the avatar upload sets its own limit.
    bodyLimit: 1024 * 1024,
    // Undecodable addresses are refused before routing, where no hook runs: set the common headers here too.
    frameworkErrors: (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
      commonHeaders(request, reply);
      return reply.code(400).send({ success: false, message: '请求地址无效' });
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    commonHeaders(request, reply);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', CLIENT_CSP);
    }
    return payload;
  });
  addHsts(app, config);
  compressJson(app);

  const deps: RouteDeps = { db, config, auth: requireUser(db) };
  app.get('/webapp/health', async () => ({ success: true }));
  accountRoutes(app, deps);
  courseRoutes(app, deps);
  examRoutes(app, deps);
  newsRoutes(app, deps);
  await app.register(benchWebRoutes, { prefix: '/bench-web' });

  // Sample media with HTTP Range (send handles Range and 206).
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1h',
  });

  // Uploaded avatars: served with the type of their checked extension, never run as a page.
  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (res) => res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox"),
  });

  await serveClient(app, config);
  return app;
}
