import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDist, repoRoot } from './paths';

/** One running copy of the whole system: the service serving the built app. */
export interface Stack {
  url: string;
  port: number;
  dataDir: string;
  env: Record<string, string>;
  /** The Basic client token the served app sends before sign-in (read from its asset). */
  basicToken: string | null;
  /** Runs the operator CLI against this stack's data. */
  cli(...args: string[]): string;
  revokeSessions(user: string): string;
  expireSessions(user: string): string;
  stop(): Promise<void>;
}

const started = new Set<Stack>();

/** Basic tokens of every stack this process started, for the console check. */
export function knownBasicTokens(): string[] {
  return [...started].map((s) => s.basicToken).filter((t): t is string => !!t);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, logFile: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The service ended during start-up (exit ${child.exitCode ?? child.signalCode}):\n${tail(logFile)}`,
      );
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
      lastError = `HTTP ${res.status}`;
    } catch (err) {
      lastError = String(err);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The service did not answer ${url} within ${timeoutMs} ms (${lastError}):\n${tail(logFile)}`);
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Reads net.basic_token from the configuration asset the service hands to the app. */
async function readBasicToken(url: string): Promise<string | null> {
  try {
    const res = await fetch(`${url}/assets/yaml/environment_prop.yaml`);
    if (!res.ok) return null;
    const match = /basic_token\s*:\s*["']?([^"'\s#]+)/.exec(await res.text());
    return match ? match[1] : null;
  } catch {
    return null;
  }
}

/**
 * Starts the stack as `npm start` does (scripts/start.mjs, without its install and
 * build steps) on a fresh data folder and a free port. `env` adds or overrides
 * settings, e.g. { APP_UPDATE: 'optional' } or { ANDROID_FLAG: 'true' }.
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'karvel-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const base: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) base[k] = v;
  // A fresh data folder means the embedded database, whatever the caller's shell has set.
  delete base.DATABASE_URL;
  const stackEnv: Record<string, string> = {
    ...base,
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    ...env,
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: env.STATIC_DIR ?? appDist,
  };
  const logFile = join(dataDir, 'service.log');
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs'), '--no-install', '--no-build'], {
    cwd: repoRoot,
    env: stackEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const stop = async (): Promise<void> => {
    started.delete(stack);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* already gone */
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    log.end();
    if (process.env.E2E_KEEP_DATA !== '1') rmSync(dataDir, { recursive: true, force: true });
  };

  const cli = (...args: string[]): string => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), ...args],
      {
        cwd: repoRoot,
        env: stackEnv,
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      throw new Error(`cli ${args.join(' ')} failed (exit ${result.status}): ${result.stderr || result.stdout}`);
    }
    return result.stdout;
  };

  const stack: Stack = {
    url,
    port,
    dataDir,
    env: stackEnv,
    basicToken: null,
    cli,
    revokeSessions: (user) => cli('revoke-sessions', user),
    expireSessions: (user) => cli('expire-sessions', user),
    stop,
  };
  started.add(stack);
  try {
    await waitUntilUp(`${url}/`, child, logFile, 60_000);
    stack.basicToken = stackEnv.BASIC_TOKEN || (await readBasicToken(url));
  } catch (err) {
    await stop();
    throw err;
  }
  return stack;
}
