// Shared by the field benchmarks: DevTools throttling of a weak site network, and the baseline build
// (the app as it was before the delivery work) served by its own server in the same run.
import type { CDPSession, Page } from '@playwright/test';
import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchServer } from './support.js';

/** The commit the figures are compared with; BENCH_BASELINE names another. */
export const BASELINE_REF = process.env.BENCH_BASELINE ?? 'f93865b';

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, and a CPU four times slower: a weak site link. */
export const WEAK_LINK = { latencyMs: 150, downKbit: 1600, upKbit: 750, cpuSlowdown: 4 };

export async function throttle(page: Page, link = WEAK_LINK): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: (link.downKbit * 1000) / 8,
    uploadThroughput: (link.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
  return cdp;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/**
 * The baseline commit's client and server, extracted (once per commit) into a temporary folder that
 * shares this checkout's node_modules, built, and started on a fresh seeded database.
 */
export async function startBaselineServer(): Promise<BenchServer & { ref: string }> {
  const sha = execFileSync('git', ['rev-parse', '--short', `${BASELINE_REF}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = join(tmpdir(), `czxy-baseline-${sha}`);
  // The extract outlives the checkout that made it: its link to node_modules may point nowhere now.
  const modules = join(dir, 'node_modules');
  if (existsSync(join(dir, 'dist', 'index.html')) && !existsSync(modules)) {
    rmSync(modules, { force: true });
    symlinkSync(resolve('node_modules'), modules, 'dir');
  }
  if (!existsSync(join(dir, 'dist', 'index.html'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execSync(`git archive ${sha} | tar -x -C ${JSON.stringify(dir)}`, { stdio: 'inherit' });
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
    execSync('npx vite build', { cwd: dir, stdio: 'ignore', env: { ...process.env, DIST_DIR: 'dist' } });
  }
  const data = mkdtempSync(join(tmpdir(), 'czxy-baseline-data-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: dir,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: join(dir, 'dist'),
      DB_PATH: join(data, 'baseline.sqlite'),
      DATA_DIR: data,
      QUIET: '1',
      TLS_CERT: '',
      TLS_KEY: '',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/webapp/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 200 || child.exitCode !== null) throw new Error(`the baseline server (${sha}) did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    ref: sha,
    origin,
    async close() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(data, { recursive: true, force: true });
    },
  };
}
