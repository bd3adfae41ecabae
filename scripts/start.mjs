// npm start: install on first use, build the app, then run the service serving it.
// Flags (for the end-to-end harness, which starts the stack the same way):
//   --no-install  skip the dependency check
//   --no-build    serve app/dist as it is
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run, runForwardingSignals, say, serviceCommand, serviceEnv } from './lib.mjs';

const args = new Set(process.argv.slice(2));

try {
  if (!args.has('--no-install')) ensureInstalled();
  if (!args.has('--no-build')) {
    say('Building the app: npm run build -w app');
    run('npm', ['run', 'build', '-w', 'app']);
  }
} catch (err) {
  console.error(`\n${err.message}`);
  process.exit(err.exitCode ?? 1);
}

const env = serviceEnv();
if (!existsSync(join(env.STATIC_DIR, 'index.html'))) {
  console.error(`No built app in ${env.STATIC_DIR}: run "npm run build" first.`);
  process.exit(1);
}

say(`Starting the service on port ${env.PORT} (data in ${env.DATA_DIR})`);
const [cmd, cmdArgs] = serviceCommand;
runForwardingSignals(cmd, cmdArgs, { cwd: root, env });
