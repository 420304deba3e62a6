import { defineConfig } from 'vitest/config';

export default defineConfig({
  // antd-mobile's CommonJS build requires its CSS from Node; take its ES build through Vite instead.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Models and the API client log every answer by design; show those lines only for a test that fails.
    silent: 'passed-only',
    pool: 'forks',
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
