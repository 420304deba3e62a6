// The reference server for the suite: the client built with the test pages, served on a free loopback
// port from a fresh SQLite file, as the Chromium suite does it. And, in front of it, the init scripts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './browsers';

export interface TestServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

const DIST_DIR = 'dist-engines';

export function buildClient(): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, TEST_PAGES: '1', DIST_DIR },
  });
  if (r.status !== 0) throw new Error('the client did not build');
}

export async function startServer(): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'czxy-engines-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      TEST_PAGES: '1',
      DIST_DIR,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'e2e.sqlite'),
      DATA_DIR: dataDir,
      QUIET: '1',
      LOGIN_MAX_FAILS: '1000',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`${origin}/webapp/health`)).ok) break;
    } catch {
      // not yet
    }
    if (Date.now() > until) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const INIT_PATH = '/__engines/init.js';

/**
 * An origin of its own in front of the server whose pages load `script` before anything else: WebDriver
 * has no init scripts, so the page is given one. It is a file of this origin, as the app's policy allows.
 */
export async function withInitScript(
  upstream: string,
  script: string,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const target = new URL(upstream);
  const server = http.createServer((req, res) => {
    if (req.url === INIT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(script);
      return;
    }
    const headers = { ...req.headers, host: target.host, 'accept-encoding': 'identity' };
    const up = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head([^>]*)>/i, `<head$1><script src="${INIT_PATH}"></script>`);
          const out = { ...answer.headers };
          delete out['content-length'];
          delete out['etag'];
          res.writeHead(answer.statusCode ?? 502, out);
          res.end(html);
        });
      },
    );
    up.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
