// npm run dev: the service on PORT (default 8080) and Vite's dev server on 5173,
// which proxies /api and /protocol to it (app/vite.config.ts).
import { spawn } from 'node:child_process';
import { ensureInstalled, root, say, serviceCommand, serviceEnv } from './lib.mjs';

ensureInstalled();
const env = serviceEnv();
const [cmd, cmdArgs] = serviceCommand;
const children = [
  spawn(cmd, ['--watch', ...cmdArgs], { cwd: root, env, stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
];
say(`Service on :${env.PORT}, app with hot reload on http://localhost:5173`);

let ending = false;
function end(code) {
  if (ending) return;
  ending = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => end(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => end(0));
