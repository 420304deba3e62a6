import { resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  dataDir: string;
  distDir: string;
  mediaDir: string;
  tokenTtlS: number;
  loginMaxFails: number;
  loginWindowS: number;
  quiet: boolean;
  /** Certificate and key files (PEM) for HTTPS; plain HTTP without them. */
  tls?: { cert: string; key: string };
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative whole number, got "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dbPath: resolve(env.DB_PATH ?? resolve(dataDir, 'czxy.sqlite')),
    dataDir,
    distDir: resolve(env.DIST_DIR ?? 'dist'),
    mediaDir: resolve(env.MEDIA_DIR ?? 'server/media'),
    tokenTtlS: int(env, 'TOKEN_TTL_S', 7 * 24 * 3600),
    loginMaxFails: int(env, 'LOGIN_MAX_FAILS', 100),
    loginWindowS: int(env, 'LOGIN_WINDOW_S', 3600),
    quiet: env.QUIET === '1',
    tls: tlsFiles(env),
  };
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
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dbPath: resolve(dataDir, 'test.sqlite'),
    dataDir,
    distDir: resolve('dist'),
    mediaDir: resolve('server/media'),
    tokenTtlS: 3600,
    loginMaxFails: 100,
    loginWindowS: 3600,
    quiet: true,
    ...overrides,
  };
}
