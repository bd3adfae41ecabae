// Workers run on Node 20 as well.
import '../../scripts/polyfills/map_group_by.mjs';
import { afterEach, beforeEach } from 'vitest';

// As at start: the app's reactions to the service client's calls (a test may install its own).
beforeEach(async () => {
  const [{ installCallReport }, { callReactions }] = await Promise.all([
    import('../src/net/call_report'),
    import('../src/start/call_reactions'),
  ]);
  installCallReport(callReactions);
});

// Loaded at the first reset, not imported here: what a setup file imports is loaded before the
// test file's `vi.mock` calls take effect, so the app modules (and the plugins under them) would
// stay unmocked for that file.
afterEach(async () => {
  const { resetApp } = await import('./support/reset_app');
  resetApp();
});
