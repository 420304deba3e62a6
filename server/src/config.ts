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
  };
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
