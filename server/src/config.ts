import { resolve } from 'node:path';
import { logFormat, type LogFormat } from './request_log.js';

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  /** A postgres:// address: the data is in PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl: string | null;
  dataDir: string;
  distDir: string;
  mediaDir: string;
  /** Put before the media addresses the server answers (a CDN or another origin); '' serves them itself. */
  mediaBaseUrl: string;
  /** Origins besides this one and the media address that the app's web view may show (external sites). */
  frameOrigins: string[];
  /** Serve the web view's test bench and its echo service (builds with TEST_PAGES=1 open them). */
  testPages: boolean;
  /** Addresses of the reverse proxies whose X-Forwarded-For names the client; '' trusts none. */
  trustProxy: string;
  tokenTtlS: number;
  /** Live tokens kept per user (its newest logins); 0 keeps every one until it expires. */
  maxTokensPerUser: number;
  loginMaxFails: number;
  loginWindowS: number;
  quiet: boolean;
  /** One short line per request (a terminal) or pino's JSON records. */
  logFormat: LogFormat;
  /** Signs the device cookies; null: a key made once and kept in the database. */
  deviceCookieKey: string | null;
  /** Seconds an exam submission may arrive after the paper's time, for a slow network. */
  examGraceS: number;
  /** Certificate and key files (PEM) for HTTPS; plain HTTP without them. */
  tls?: { cert: string; key: string };
  edge: EdgeSettings;
}

// Settings of the request edge, the password hashing and the login throttle.
export interface EdgeSettings {
  /** Whole request (headers and body), header block, and idle socket, in ms. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Open connections one client address may hold, and all together (0: no limit). */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** Default body limit in bytes; the avatar upload has its own. */
  bodyLimit: number;
  /** Password hashes running at once; each holds one thread of the pool that also reads files. */
  hashConcurrency: number;
  /** Failed logins of one account from one address before a pause, and the first pause in ms (doubling). */
  loginFreeFails: number;
  loginDelayMs: number;
  loginMaxDelayMs: number;
  /** Distinct account names one address may fail on within the window, and checks it may run at once. */
  loginMaxNamesPerAddress: number;
  loginMaxPendingPerAddress: number;
  /** Registrations one address may try within an hour. */
  registerMaxPerAddress: number;
  /** Lifetime of a device cookie, in seconds. */
  deviceCookieMaxAgeS: number;
  /** How long the news feed, the same for every user, is answered from memory. */
  newsCacheMs: number;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative whole number, got "${raw}"`);
  return n;
}

function origins(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL | null = null;
      try {
        url = new URL(o);
      } catch {
        // refused below
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
        throw new Error(`FRAME_ORIGINS must be http(s) origins separated by commas, got "${o}"`);
      return url.origin;
    });
}

function mediaBase(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`MEDIA_BASE_URL must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`MEDIA_BASE_URL must be an http(s) address, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  stdoutIsTTY = Boolean(process.stdout.isTTY),
): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dbPath: resolve(env.DB_PATH ?? resolve(dataDir, 'czxy.sqlite')),
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    dataDir,
    distDir: resolve(env.DIST_DIR ?? 'dist'),
    mediaDir: resolve(env.MEDIA_DIR ?? 'server/media'),
    mediaBaseUrl: mediaBase(env.MEDIA_BASE_URL),
    frameOrigins: origins(env.FRAME_ORIGINS),
    testPages: env.TEST_PAGES === '1',
    trustProxy: env.TRUST_PROXY ?? '',
    tokenTtlS: int(env, 'TOKEN_TTL_S', 7 * 24 * 3600),
    maxTokensPerUser: int(env, 'MAX_TOKENS_PER_USER', 10),
    loginMaxFails: int(env, 'LOGIN_MAX_FAILS', 10),
    loginWindowS: int(env, 'LOGIN_WINDOW_S', 3600),
    quiet: env.QUIET === '1',
    logFormat: logFormat(env.LOG_FORMAT, stdoutIsTTY),
    deviceCookieKey: deviceKey(env.DEVICE_COOKIE_KEY),
    examGraceS: int(env, 'EXAM_GRACE_S', 120),
    tls: tlsFiles(env),
    edge: loadEdge(env),
  };
}

function loadEdge(env: NodeJS.ProcessEnv): EdgeSettings {
  return {
    // Long enough for a 5 MB avatar at about 100 KB/s; a body that trickles in slower is cut.
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 60_000),
    // A site's shift behind one address: some hundreds of phones, each with a few connections.
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 2000),
    maxConnections: int(env, 'MAX_CONNECTIONS', 8000),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024),
    hashConcurrency: Math.max(1, int(env, 'HASH_CONCURRENCY', 2)),
    loginFreeFails: int(env, 'LOGIN_FREE_FAILS', 3),
    loginDelayMs: int(env, 'LOGIN_DELAY_MS', 250),
    loginMaxDelayMs: int(env, 'LOGIN_MAX_DELAY_MS', 4000),
    loginMaxNamesPerAddress: int(env, 'LOGIN_MAX_NAMES_PER_ADDRESS', 20),
    loginMaxPendingPerAddress: int(env, 'LOGIN_MAX_PENDING_PER_ADDRESS', 128),
    registerMaxPerAddress: int(env, 'REGISTER_MAX_PER_ADDRESS', 100),
    deviceCookieMaxAgeS: int(env, 'DEVICE_COOKIE_MAX_AGE_S', 365 * 24 * 3600),
    newsCacheMs: int(env, 'NEWS_CACHE_MS', 2000),
  };
}

function deviceKey(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  if (raw.length < 32)
    throw new Error('DEVICE_COOKIE_KEY must be at least 32 characters (e.g. openssl rand -hex 32)');
  return raw;
}

function tlsFiles(env: NodeJS.ProcessEnv): ServerConfig['tls'] {
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY go together: set both for HTTPS, or neither');
  return { cert: resolve(cert), key: resolve(key) };
}

const DEFAULT_DEMO_PASSWORD = 'Safe@2026';

/**
 * What the start banner says about the demo accounts' password. DEMO_PASSWORD is read only when a
 * database is seeded, so on an existing one the accounts keep whatever they were seeded with.
 */
export function demoPasswordNote(
  seeded: { now: true; password: string } | { now: false; dbPath: string },
  env: NodeJS.ProcessEnv = process.env,
): string {
  if (seeded.now) return `password ${seeded.password}`;
  const kept = `they keep the password they were seeded with: ${DEFAULT_DEMO_PASSWORD} unless DEMO_PASSWORD was set then`;
  const asked = env.DEMO_PASSWORD;
  if (asked === undefined || asked === DEFAULT_DEMO_PASSWORD) return kept;
  return `${kept}; DEMO_PASSWORD takes effect only on a new database (delete ${seeded.dbPath} to reseed)`;
}

/**
 * Ports of `npm run dev`: PORT is the app's (Vite's) port and the API listens beside it on the next
 * one; without PORT, Vite's usual 5173 (or the next free port) and the API on 8080.
 */
export function devPorts(env: NodeJS.ProcessEnv = process.env): {
  appPort: number;
  apiPort: number;
  strictAppPort: boolean;
} {
  const strictAppPort = env.PORT !== undefined && env.PORT !== '';
  const appPort = int(env, 'PORT', 5173);
  const apiPort = int(env, 'API_PORT', strictAppPort ? appPort + 1 : 8080);
  return { appPort, apiPort, strictAppPort };
}

/** Defaults for tests: everything in a temporary folder. */
export type ConfigOverrides = Partial<Omit<ServerConfig, 'edge'>> & { edge?: Partial<EdgeSettings> };

export function testConfig(dataDir: string, overrides: ConfigOverrides = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dbPath: resolve(dataDir, 'test.sqlite'),
    databaseUrl: null,
    dataDir,
    distDir: resolve('dist'),
    mediaDir: resolve('server/media'),
    mediaBaseUrl: '',
    frameOrigins: [],
    testPages: true,
    trustProxy: '',
    tokenTtlS: 3600,
    maxTokensPerUser: 10,
    loginMaxFails: 100,
    loginWindowS: 3600,
    quiet: true,
    logFormat: 'json',
    deviceCookieKey: null,
    examGraceS: 120,
    ...overrides,
    edge: {
      requestTimeoutMs: 10_000,
      headersTimeoutMs: 5_000,
      connectionTimeoutMs: 10_000,
      maxConnectionsPerAddress: 2000,
      maxConnections: 8000,
      bodyLimit: 64 * 1024,
      hashConcurrency: 2,
      loginFreeFails: 3,
      loginDelayMs: 1,
      loginMaxDelayMs: 4,
      loginMaxNamesPerAddress: 20,
      loginMaxPendingPerAddress: 128,
      registerMaxPerAddress: 100,
      deviceCookieMaxAgeS: 365 * 24 * 3600,
      newsCacheMs: 0,
      ...overrides.edge,
    },
  };
}
