import { defineConfig } from 'vitest/config';

import '../scripts/polyfills/map_group_by.mjs';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // On PostgreSQL every file works in a schema of its own in one database. The migrator's
    // catalogue look-ups can trip over another file dropping its schema at that moment, so
    // the files run one after another there.
    fileParallelism: !process.env.DATABASE_URL,
  },
});
