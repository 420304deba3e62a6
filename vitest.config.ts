import { defineConfig } from 'vitest/config';

export default defineConfig({
  // antd-mobile's CommonJS build requires its CSS from Node; take its ES build through Vite instead.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
