// Hot reload: Vite's dev server on PORT in front of the API server on the port beside it, proxying the
// API and media. Both stop on Ctrl-C or SIGTERM, and neither outlives the other.
import { spawn } from 'node:child_process';
import { createServer, type ViteDevServer } from 'vite';
import { devPorts } from './config.js';

const { appPort, apiPort, strictAppPort } = devPorts();

// node with tsx's loader rather than the tsx command: one process, so a signal reaches the server.
// Its output waits until Vite's address, the one to open, has been printed; it keeps the log format a
// terminal would give it.
const api = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(apiPort),
    DEV_API: '1',
    TEST_PAGES: '1',
    LOG_FORMAT: process.env.LOG_FORMAT || (process.stdout.isTTY ? 'human' : 'json'),
  },
});
api.stdout.pause();
const apiExited = new Promise<void>((done) => api.once('exit', () => done()));

let vite: ViteDevServer | undefined;
let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (api.exitCode === null && api.signalCode === null) api.kill('SIGTERM');
  await Promise.all([apiExited, vite?.close()]);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
api.once('exit', (code) => {
  if (stopping) return;
  api.stdout.pipe(process.stdout, { end: false });
  console.error(`API server stopped (exit ${code ?? 'by signal'})`);
  void stop(code || 1);
});

try {
  process.env.API_PORT = String(apiPort);
  process.env.TEST_PAGES = '1';
  vite = await createServer({
    configFile: 'vite.config.ts',
    server: { host: process.env.HOST ?? '127.0.0.1', port: appPort, strictPort: strictAppPort },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  console.log(`澄知学苑 with hot reload: open ${url}`);
  console.log(`  component test pages under ${url}test-pages/`);
  api.stdout.pipe(process.stdout, { end: false });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await stop(1);
}
