import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import '../scripts/polyfills/map_group_by.mjs';

const CHROMIUM_MISSING = 'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH';

// Debian's Chromium from PATH (or CHROMIUM_PATH); no browser is ever downloaded, so
// without one we stop with the message `npm test` gives rather than Playwright's.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(CHROMIUM_MISSING);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '@lit/react': fileURLToPath(new URL('../node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  optimizeDeps: {
    include: ['react', 'react-dom', 'react-dom/client', '@ionic/react', 'ionicons/icons'],
  },
  test: {
    include: ['test/browser/**/*.test.tsx'],
    // Room for a cold first transform on a busy machine.
    testTimeout: 30_000,
    // Failure screenshots land in an ignored folder.
    attachmentsDir: 'test-results/browser',
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
      instances: [{ browser: 'chromium' }],
      viewport: { width: 390, height: 844 },
    },
  },
});
