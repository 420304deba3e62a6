import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { LoginGuard, requireUser } from './auth.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';
import { clientErrorHandler, errorHandler, fail, validatorCompiler } from './edge.js';
import { startJanitor } from './janitor.js';
import { Passwords } from './passwords.js';
import { loggerOptions, requestLine, type LogSink } from './request_log.js';
import { DeviceCookies, newDeviceKey } from './device_cookie.js';
import { sqliteRepos, type Repos } from './repos/index.js';
import { accountRoutes, uploadsDir } from './routes/account.js';
import { courseRoutes } from './routes/course.js';
import type { RouteDeps } from './routes/deps.js';
import { examRoutes } from './routes/exam.js';
import { newsRoutes } from './routes/news.js';
import { webViewBenchRoutes } from './routes/web_view_bench.js';
import { compressJson } from './compression.js';
import { closeIfBodyUnread, limitConnections } from './connections.js';
import { serveClient } from './static_files.js';
import { answerPlainHttp, HSTS, httpsOption } from './tls.js';

/**
 * The app shell's policy. Pictures, connections (API, HLS and FLV segments) and frames come from the app's
 * own origin and the media address only: an injected page could otherwise load from or post to anywhere.
 */
export function clientCsp(config: Pick<ServerConfig, 'mediaBaseUrl' | 'frameOrigins'>): string {
  const media = config.mediaBaseUrl === '' ? '' : ` ${new URL(config.mediaBaseUrl).origin}`;
  const frames = config.frameOrigins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    "media-src 'self' blob: http: https:",
    `connect-src 'self'${media}`,
    `frame-src 'self'${media}${frames}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The sample continuing-education portals of the learn overview open in the app's web view: the one folder
// of media that this origin may frame. Plain pages: no scripts.
const SAMPLE_SITES = '/media/sample-sites/';
const SAMPLE_SITE_CSP = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

// Names in lower case, as Fastify stores and sends them: it then keeps the literal instead of making a copy.
function commonHeaders(request: FastifyRequest, reply: FastifyReply, tls: boolean): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  // For browsers that know no frame-ancestors; the pages that may be framed say so themselves.
  if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
  if (tls) reply.header('strict-transport-security', HSTS);
  if (request.url.startsWith('/webapp/')) reply.header('cache-control', 'no-store');
}

/**
 * Connections the kernel may hold for the server before it accepts them (capped by net.core.somaxconn):
 * Node's 511 fills while a client opens connections by the thousand, and a phone's connection that does not
 * fit waits a second for its retry.
 */
export const LISTEN_BACKLOG = 4096;

/** The repositories to serve from: given, or the SQLite ones over `db`. */
export type BuildOptions = { config: ServerConfig; logSink?: LogSink } & (
  { db: Db; repos?: Repos } | { db?: undefined; repos: Repos }
);

/** How long a socket may stay silent: a request's allowance, or an idle connection's where that is shorter. */
function idleTimeoutMs(edge: ServerConfig['edge']): number {
  const limits = [edge.requestTimeoutMs, edge.connectionTimeoutMs].filter((ms) => ms > 0);
  return limits.length ? Math.min(...limits) : 0;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const repos = options.repos ?? sqliteRepos(options.db as Db, { newsCacheMs: config.edge.newsCacheMs });
  const { edge } = config;
  const tls = Boolean(config.tls);
  const csp = clientCsp(config);
  const http = {
    headersTimeout: edge.headersTimeoutMs,
    requestTimeout: 0,
    // How often Node looks for requests over their time; its default (30 s) would let a slow body linger.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(edge.headersTimeoutMs / 4))),
  };
  const app = Fastify({
    ...httpsOption(config, http),
    ...loggerOptions(config.quiet, config.logFormat, options.logSink),
    // Small by default; the exam submission and the avatar upload set their own limits.
    // Only the named proxies may say who the client is: the login limits count per client address.
    trustProxy: config.trustProxy === '' ? false : config.trustProxy,
    bodyLimit: edge.bodyLimit,
    // A request is cut by silence, not by its length: the socket's idle time-out starts again with every
    // byte that arrives, so a slow upload that keeps sending goes through (see the 'timeout' handler below).
    requestTimeout: 0,
    connectionTimeout: idleTimeoutMs(edge),
    http,
    clientErrorHandler: clientErrorHandler(tls),
    // Undecodable addresses are refused before routing, where no hook runs: set the common headers here too.
    frameworkErrors: (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
      commonHeaders(request, reply, tls);
      return reply.code(400).send(fail('请求地址无效'));
    },
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);

  if (tls) {
    const plain = answerPlainHttp(app.server as HttpsServer, {
      headMs: edge.headersTimeoutMs,
      log: (method, path, status, ms) =>
        app.log.info({ line: requestLine(Date.now(), method, `${path} (plain HTTP)`, status, ms) }),
    });
    app.addHook('preClose', (done) => {
      plain.closeWaiting();
      done();
    });
  }
  limitConnections(app.server, {
    perAddress: edge.maxConnectionsPerAddress,
    total: edge.maxConnections,
  });
  // Sockets gone quiet: a request still unanswered hears 408 in the envelope, an idle one just closes.
  const answering = new WeakMap<Socket, ServerResponse>();
  app.addHook('onRequest', (request, reply, done) => {
    answering.set(request.raw.socket, reply.raw);
    done();
  });
  app.server.on('timeout', (socket: Socket) => {
    const res = answering.get(socket);
    if (res && !res.headersSent && !res.writableEnded) {
      clientErrorHandler(tls)(
        Object.assign(new Error('request went quiet'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        socket,
      );
    } else {
      socket.destroy();
    }
  });

  // One synchronous hook for every answer: each async one costs a promise and a microtask per request.
  app.addHook('onSend', (request, reply, payload, done) => {
    commonHeaders(request, reply, tls);
    closeIfBodyUnread(request, reply);
    const header = reply.getHeader('content-type');
    const type = typeof header === 'string' ? header : String(header ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      const framed = request.url.startsWith(SAMPLE_SITES) && !/(\.|%2e){2}/i.test(request.url);
      reply.header('content-security-policy', framed ? SAMPLE_SITE_CSP : csp);
      if (framed) reply.header('x-frame-options', 'SAMEORIGIN');
    }
    done(null, type.startsWith('application/json') ? compressJson(request, reply, payload) : payload);
  });

  const guard = new LoginGuard(repos.throttle, {
    windowS: config.loginWindowS,
    maxFails: config.loginMaxFails,
    freeFails: edge.loginFreeFails,
    delayMs: edge.loginDelayMs,
    maxDelayMs: edge.loginMaxDelayMs,
    maxNamesPerAddress: edge.loginMaxNamesPerAddress,
    maxPendingPerAddress: edge.loginMaxPendingPerAddress,
  });
  const deviceKey =
    config.deviceCookieKey ?? (await repos.throttle.serverKey('device-cookie', newDeviceKey()));
  const deps: RouteDeps = {
    repos,
    config,
    passwords: new Passwords(edge.hashConcurrency),
    guard,
    devices: new DeviceCookies(Buffer.from(deviceKey), edge.deviceCookieMaxAgeS),
    auth: requireUser(repos.tokens),
  };
  app.get('/webapp/health', async () => ({ success: true }));
  accountRoutes(app, deps);
  courseRoutes(app, deps);
  examRoutes(app, deps);
  newsRoutes(app, deps);
  // The web view's test bench and its echo service repeat what they are sent: not on a site's server.
  if (config.testPages) await app.register(webViewBenchRoutes, { prefix: '/bench-web' });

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
  const stopJanitor = startJanitor(repos, app.log);
  app.addHook('onClose', (_instance, done) => {
    stopJanitor();
    done();
  });
  return app;
}
