import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDist, repoRoot } from './paths';

// The stacks serve the built app; `npm test` builds it just before, so this only
// matters when the suite is run on its own.
export default function globalSetup(): void {
  if (existsSync(join(appDist, 'index.html')) && process.env.E2E_REBUILD !== '1') return;
  console.log('app/dist is missing: building the app');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app build failed; the end-to-end tests need app/dist');
}
