// Shared by the benchmarks: the reference server on a fresh database, and Debian's Chromium.
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { loadConfig, testConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { seed } from '../server/src/demo/seed/index.js';

// The benchmarks build and serve a folder of their own (see `npm run bench`).
const BENCH_DIST = 'dist-bench';

export interface BenchServer {
  origin: string;
  close(): Promise<void>;
}

/** The reference server on a fresh database, serving the benchmarks' build or the client build in `distDir`. */
export async function startServer(distDir = BENCH_DIST): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-bench-'));
  // The server's own edge settings (time-outs, login waits), not the tests' short ones.
  const config = testConfig(dir, { distDir: resolve(distDir), edge: loadConfig({}).edge });
  const { db } = openDb(config.dbPath);
  await seed(db);
  const app = await buildApp({ db, config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim()
  );
}

export async function launchPhone(
  extraArgs: string[] = [],
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  return { browser, context };
}

/** The component test pages are built only on request; build them when this one is missing. */
export function ensureTestPages(page: string): void {
  if (!existsSync(join(BENCH_DIST, 'test-pages', page))) {
    execSync('npx vite build', {
      stdio: 'ignore',
      env: { ...process.env, TEST_PAGES: '1', DIST_DIR: BENCH_DIST },
    });
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Rounds' figures as "median (lowest–highest)". */
export function spread(values: number[]): string {
  return `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
}

export function report(name: string, value: string, budget?: string): void {
  console.log(`${name.padEnd(48)} ${value.padStart(14)}${budget ? `   budget ${budget}` : ''}`);
}
