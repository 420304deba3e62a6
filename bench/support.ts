// Shared by the benchmarks: the client build each one measures, the reference server on a fresh
// database, Debian's Chromium, and the budgets a run must keep.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { execSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { loadConfig, testConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { seed } from '../server/src/demo/seed/index.js';

const builds = new Map<string, string>();

/**
 * Builds the client (with the component test pages when asked) into a temporary folder, once per
 * benchmark, so that a figure never comes from a build another benchmark or run left behind.
 */
export function buildClient({ testPages = false } = {}): string {
  const kind = testPages ? 'pages' : 'app';
  let dir = builds.get(kind);
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), `czxy-bench-${kind}-`));
    const made = dir;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    execSync('npx vite build', {
      stdio: 'ignore',
      env: { ...process.env, TEST_PAGES: testPages ? '1' : '', DIST_DIR: dir },
    });
    builds.set(kind, dir);
  }
  return dir;
}

export interface BenchServer {
  origin: string;
  close(): Promise<void>;
}

/** The reference server on a fresh database, serving the client build in `distDir` (by default, one made now). */
export async function startServer(distDir = buildClient()): Promise<BenchServer> {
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

/** DevTools' CPU slow-down that stands for a cheap phone. */
export const PHONE_CPU = 4;

// The DevTools session that holds a page's slow-down: the setting ends with its session.
const cpuSessions = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU `rate` times (1: full speed) until the next call. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  let cdp = cpuSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    cpuSessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** "4× CPU" or "full CPU", as the figures print their conditions. */
export const cpuLabel = (rate: number): string => (rate === 1 ? 'full CPU' : `${rate}× CPU`);

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Rounds' figures as "median (lowest–highest)". */
export function spread(values: number[]): string {
  return `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
}

/** A budget as printed beside its figure, and whether the figure keeps it. */
export interface Budget {
  text: string;
  kept: boolean;
}

const unit = (u: string): string => (u ? ` ${u}` : '');
export const atMost = (figure: number, limit: number, u = ''): Budget => ({
  text: `≤ ${limit}${unit(u)}`,
  kept: figure <= limit,
});
export const atLeast = (figure: number, limit: number, u = ''): Budget => ({
  text: `≥ ${limit}${unit(u)}`,
  kept: figure >= limit,
});

export const budget = (text: string, kept: boolean): Budget => ({ text, kept });
export const none = (count: number): Budget => budget('0', count === 0);

const breaches: string[] = [];

/**
 * Notes a figure against its budget. A breach fails the benchmark and is printed again on its last
 * lines, or under `npm run bench` goes to the run's list, printed once every file has run.
 */
export function keep(name: string, value: string, budget: Budget): void {
  if (budget.kept) return;
  const line = `${name.trim()}: ${value.trim()}, budget ${budget.text}`;
  const list = process.env.BENCH_BREACHES;
  if (list) appendFileSync(list, `${line}\n`);
  if (breaches.push(line) === 1) {
    process.on('exit', () => {
      if (!list) {
        console.log(`\n${breaches.length} budget(s) breached:`);
        for (const b of breaches) console.log(`  ${b}`);
      }
      process.exitCode ||= 1;
    });
  }
}

export function report(name: string, value: string, budget?: Budget): void {
  console.log(`${name.padEnd(48)} ${value.padStart(14)}${budget ? `   budget ${budget.text}` : ''}`);
  if (budget) keep(name, value, budget);
}
