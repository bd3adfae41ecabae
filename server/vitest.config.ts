import { defineConfig } from 'vitest/config';

import '../scripts/polyfills/map_group_by.mjs';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
