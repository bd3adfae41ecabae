import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import '../scripts/polyfills/map_group_by.mjs';

export default defineConfig({
  resolve: {
    alias: {
      // The Node export of @lit/react never dispatches Ionic's events in jsdom.
      '@lit/react': fileURLToPath(new URL('../node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  test: {
    environment: 'jsdom',
    include: ['test/unit/**/*.test.ts', 'test/unit/**/*.test.tsx'],
    setupFiles: ['test/setup.ts'],
    // A cold worker on a busy machine spends seconds transforming the pages of the first
    // mountRoute; past the default 5 s a timed-out test keeps running into the next one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
