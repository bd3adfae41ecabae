// Shared by the entry scripts: locating the repo, installing on first use,
// running child processes and finding a browser.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Log a line that stands out from the tools' own output. */
export function say(text) {
  console.log(`\n\x1b[1m==> ${text}\x1b[0m`);
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Why an install is needed, or null. npm rewrites node_modules/.package-lock.json
 * at the end of every install, so a lockfile newer than it means someone changed
 * dependencies since (a couple of seconds of slack for the same install writing both).
 */
export function installReason() {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(hidden)) return 'node_modules is incomplete';
  if (mtime(join(root, 'package-lock.json')) > mtime(hidden) + 2000) return 'package-lock.json changed';
  if (!existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) {
    return 'the better-sqlite3 addon is not built';
  }
  return null;
}

/** npm ci when the tree is missing or stale; SKIP_INSTALL=1 turns it off. */
export function ensureInstalled() {
  if (process.env.SKIP_INSTALL === '1') return;
  const reason = installReason();
  if (!reason) return;
  say(`Installing dependencies (${reason}): npm ci`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Run a command in the foreground; throws with its exit status on failure. */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const err = new Error(`${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    err.exitCode = result.status ?? 1;
    throw err;
  }
}

/** Start a long-running child that ends when this process is told to end. */
export function runForwardingSignals(cmd, args, options = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  const forward = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return child;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH';

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH; null when none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The settings the service gets from `npm start`, on top of the caller's own. */
export function serviceEnv(env = process.env) {
  return {
    ...env,
    PORT: env.PORT || '8080',
    DATA_DIR: env.DATA_DIR || join(root, 'data'),
    STATIC_DIR: env.STATIC_DIR || join(root, 'app', 'dist'),
  };
}

/** The command line that runs the service from source. */
export const serviceCommand = [process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]];

// Closing lines of Vitest ("Tests  2 failed | 40 passed (42)") and Playwright ("40 passed (12s)").
const COUNT = /(\d+)\s+(passed|failed|skipped|flaky)\b/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes start with ESC
const ANSI = /\x1b\[[0-9;]*m/g;

/** Test counts from the closing lines of Vitest, Playwright and node --test. */
export function countsOf(output) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const raw of output.split('\n')) {
    const line = raw.replace(ANSI, '').trim();
    const node = /^[ℹ#] (pass|fail|skipped) (\d+)$/.exec(line);
    if (node) {
      counts[{ pass: 'passed', fail: 'failed', skipped: 'skipped' }[node[1]]] += Number(node[2]);
      continue;
    }
    // Only summary lines: Vitest's "Tests ..." and Playwright's bare "N passed (..)".
    if (!/^(Tests\s+)?\d+\s+(passed|failed|skipped|flaky)\b/.test(line)) continue;
    for (const [, n, kind] of line.matchAll(COUNT)) {
      if (kind === 'flaky') counts.passed += Number(n);
      else counts[kind] += Number(n);
    }
  }
  return counts;
}
