import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Component test pages (app/test-pages/*.html) are built only for the browser tests and the dev server.
function testPageInputs(): Record<string, string> {
  if (process.env.TEST_PAGES !== '1') return {};
  const dir = resolve('app/test-pages');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((n) => [`test-pages/${n.slice(0, -5)}`, resolve(dir, n)]));
}

const apiPort = process.env.API_PORT ?? '8080';
// The server's DIST_DIR names the same folder: tests and benchmarks build and serve folders of their
// own, so a running `npm start` keeps its build.
const outDir = resolve(process.env.DIST_DIR ?? 'dist');

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [react()],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    // Inline scripts would break the CSP; keep every module a file.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { index: resolve('app/index.html'), ...testPageInputs() },
    },
  },
  server: {
    proxy: {
      '/webapp': `http://127.0.0.1:${apiPort}`,
      '/media': `http://127.0.0.1:${apiPort}`,
      '/uploads': `http://127.0.0.1:${apiPort}`,
      '/bench-web': `http://127.0.0.1:${apiPort}`,
    },
  },
});
