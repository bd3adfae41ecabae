import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDist, repoRoot, testDist } from './paths';

// The stacks serve the built app; `npm test` builds it just before, so this only
// matters when the suite is run on its own.
export default function globalSetup(): void {
  buildTestPages();
  if (existsSync(join(appDist, 'index.html')) && process.env.E2E_REBUILD !== '1') return;
  console.log('app/dist is missing: building the app');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app build failed; the end-to-end tests need app/dist');
}

// A second build with the pages that only tests reach (a form of every control). It takes a
// second, so it is made afresh on every run and can never be stale.
function buildTestPages(): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', testDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VITE_TEST_PAGES: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The test build of the app failed');
}
