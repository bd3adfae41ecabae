// Workers run on Node 20 as well.
import '../../scripts/polyfills/map_group_by.mjs';
import { afterEach } from 'vitest';

// Loaded at the first reset, not imported here: what a setup file imports is loaded before the
// test file's `vi.mock` calls take effect, so the app modules (and the plugins under them) would
// stay unmocked for that file.
afterEach(async () => {
  const { resetApp } = await import('./support/reset_app');
  resetApp();
});
