// Hot reload: the API server on API_PORT and Vite's dev server in front of it, proxying the API and media.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const apiPort = process.env.API_PORT ?? '8080';
const api = spawn('tsx', ['server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: apiPort },
});
process.env.API_PORT = apiPort;
process.env.TEST_PAGES = '1';
const vite = await createServer({
  configFile: 'vite.config.ts',
  server: { host: process.env.HOST ?? '127.0.0.1' },
});
await vite.listen();
vite.printUrls();
const stop = () => {
  api.kill();
  void vite.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
