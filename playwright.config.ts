import { defineConfig, devices } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  })
    .trim()
    .split('\n')[0];
}

// A free port unless E2E_PORT names one. The config is read again in every worker, so the choice
// travels to them through the environment, like the data folder.
function freePort(): string {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}
process.env.E2E_PORT ||= freePort();
const port = Number(process.env.E2E_PORT);
// The suite builds and serves its own folder, so a running `npm start` keeps its build.
const distDir = 'dist-test';
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'czxy-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    // The service worker would answer from its precache what tests block or count; e2e/offline.e2e.ts
    // allows it for itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'vite build && node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/webapp/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      TEST_PAGES: '1',
      // The stand-in for an external site that the web view tests show in the app's frame.
      FRAME_ORIGINS: 'https://foreign.example',
      DIST_DIR: distDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'e2e.sqlite'),
      DATA_DIR: dataDir,
      QUIET: '1',
      // The suite drives many logins from one machine; the lockout rule has its own unit test.
      LOGIN_MAX_FAILS: '1000',
      REGISTER_MAX_PER_ADDRESS: '10000',
    },
  },
});
