import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

// The web view bench's demonstration page, an asset of test builds only.
const BENCH_ASSET = 'assets/www/index.html';

function testPageAssets(): Plugin {
  const source = () => readFileSync(resolve('app/test-pages', BENCH_ASSET));
  return {
    name: 'czxy-test-page-assets',
    generateBundle() {
      if (process.env.TEST_PAGES !== '1') return;
      this.emitFile({ type: 'asset', fileName: BENCH_ASSET, source: source() });
    },
    // The dev server has test pages: it answers the page where a build has it.
    configureServer(server) {
      server.middlewares.use(`/${BENCH_ASSET}`, (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(source());
      });
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|m3u8)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Writes file.br and file.gz beside every compressible file of the build over 1 KB, at the highest
 * levels, so the server never compresses a static file per request. Runs last, after the service
 * worker has been written.
 */
function precompress(dir: string): Plugin {
  return {
    name: 'czxy-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(dir)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size <= 1024) continue;
          const body = readFileSync(file);
          const br = brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
          writeFileSync(`${file}.br`, br);
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

const apiPort = process.env.API_PORT ?? '8080';
// The server's DIST_DIR names the same folder: tests and benchmarks build and serve folders of their
// own, so a running `npm start` keeps its build.
const outDir = resolve(process.env.DIST_DIR ?? 'dist');

// Paths the service worker leaves to the network: API answers and media are never served from its cache.
const NETWORK_ONLY = [/^\/webapp\//, /^\/media\//, /^\/uploads\//, /^\/bench-web\//, /^\/test-pages\//];

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    react(),
    VitePWA({
      // main.tsx registers it itself, in production builds on secure origins only.
      injectRegister: false,
      // app/public/manifest.webmanifest is the one manifest.
      manifest: false,
      strategies: 'generateSW',
      workbox: {
        // The app shell and every screen's code; mpegts.js serves only live streams, which need the
        // network anyway. The app's pictures as the screens use them (WebP backgrounds, small PNG
        // icons); anything else under /images/ is kept once shown (below).
        globPatterns: [
          '**/*.{js,css,html}',
          'manifest.webmanifest',
          'images/*.webp',
          'images/{appicon,checked,double_circle,double_circle_plus,double_circle_plus_light,icon_sketch}.png',
          'images/mine/*.png',
          // The player's icons and bar shadows, emitted beside the code that names them.
          'assets/*.svg',
        ],
        globIgnores: ['test-pages/**', 'assets/www/**', 'assets/mpegts-*.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/images/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'czxy-images', expiration: { maxEntries: 40 } },
          },
        ],
        // Hashed names change with their content, so they need no revision of their own.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: NETWORK_ONLY,
        cleanupOutdatedCaches: true,
        // A new worker waits until main.tsx lets it in at the next start (see service_worker.ts).
        skipWaiting: false,
        clientsClaim: false,
        inlineWorkboxRuntime: true,
        // Answers the media of downloaded courses from their cache (app/public/download-sw.js).
        importScripts: ['/download-sw.js'],
        sourcemap: false,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    testPageAssets(),
    precompress(outDir),
  ],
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
