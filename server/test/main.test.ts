/*
 * Starts the real entry point as a child process and checks it from outside: the port it prints,
 * its answers over HTTP and its exit code after a signal. start waits for the printed port and
 * hands back the child with its collected output and a promise of its exit; the tests then talk to
 * that port and end the process themselves. Every test has a data folder of its own, removed in
 * its finally block once the child has been stopped or killed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { aesEncrypt, basicHeaders, DEMO_PASSWORD, form } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Started {
  child: ChildProcess;
  port: number;
  exit: Promise<number | null>;
  output: () => string;
}

/** `src/main.ts` on a data folder of its own (whatever database the suite runs on). */
async function start(dataDir: string, more: Record<string, string> = {}): Promise<Started> {
  // The fixed values come after process.env and so win over it. PORT 0 lets the system choose, so
  // test files running side by side do not collide.
  const env: Record<string, string | undefined> = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...env, LOG_LEVEL: 'warn', STATIC_DIR: dataDir, DEMO_ACTIVITY: 'false', ...more },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr?.on('data', (chunk) => {
    out += chunk;
  });
  // Registered right after the spawn, so a test may await it late and still get the code of a
  // child that has already ended. The value is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no port line in: ${out}`)), 110_000);
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      // The search runs over the whole output so far, because the port line need not be the first
      // thing printed.
      const m = /端口：(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // A child that dies while starting fails the test at once with its output. Once the port is
    // known this rejection has no effect, as the promise is already settled.
    void exit.then((code) => reject(new Error(`ended with ${code}: ${out}`)));
  });
  return { child, port, exit, output: () => out };
}

/**
 * Resolves when the process has really ended, so the caller can remove the data folder afterwards.
 */
async function stop(s: Started): Promise<number | null> {
  s.child.kill('SIGTERM');
  return s.exit;
}

function signIn(port: number) {
  // The client credentials and the password key come from the default configuration, so the child
  // has to run with the same defaults.
  const config = loadConfig({});
  return fetch(`http://127.0.0.1:${port}/api/ac/auth/login?uniqueId=${Date.now() * 1000}`, {
    method: 'POST',
    headers: { ...basicHeaders(config), 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ username: 'demo', password: aesEncrypt(DEMO_PASSWORD, config.aesKey) }),
  });
}

describe('start', () => {
  it('PORT=0 listens on a free port and prints it', { timeout: 90_000 }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-main-'));
    const s = await start(dataDir);
    try {
      expect(s.port).toBeGreaterThan(0);
      const res = await fetch(`http://127.0.0.1:${s.port}/protocol/PrivacyPolicy.html`);
      expect(res.status).toBe(200);
    } finally {
      await stop(s);
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('SIGTERM lets a request in flight finish, takes no new connection and exits 0', { timeout: 90_000 }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-main-'));
    const s = await start(dataDir);
    try {
      // A sign-in spends about half a second in the password hash: it is in flight when the signal comes.
      const inFlight = signIn(s.port);
      // Long enough for the request to reach the server, and short against the half second that
      // the hash takes.
      await new Promise((r) => setTimeout(r, 100));
      s.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      // The listener is closed while the sign-in still runs: a new connection is refused.
      const fresh = fetch(`http://127.0.0.1:${s.port}/healthz`, { headers: { connection: 'close' } });
      // fetch rejects on a failed connection but resolves on an error status, so an answer of 503
      // would not pass here.
      await expect(fresh).rejects.toThrow();
      const res = await inFlight;
      expect(res.status).toBe(200);
      expect(((await res.json()) as { code: number }).code).toBe(99990200);
      // Code 0 means an orderly stop; the next test gets 1 when connections had to be cut.
      expect(await s.exit).toBe(0);
      await expect(fetch(`http://127.0.0.1:${s.port}/healthz`)).rejects.toThrow();
    } finally {
      // Has no effect on a child that has ended; it matters when an assertion above failed and
      // left it running.
      s.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('past SHUTDOWN_TIMEOUT_SECONDS the connections are cut and the exit says so', { timeout: 90_000 }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-main-'));
    // With 0 seconds there is no time for the sign-in to finish, so the signal cuts it off.
    const s = await start(dataDir, { SHUTDOWN_TIMEOUT_SECONDS: '0' });
    try {
      const inFlight = signIn(s.port);
      await new Promise((r) => setTimeout(r, 100));
      s.child.kill('SIGTERM');
      await expect(inFlight).rejects.toThrow();
      expect(await s.exit).toBe(1);
    } finally {
      s.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('WORKERS=2 serves from two processes on one port, adds up their metrics and stops on SIGTERM', {
    timeout: 150_000,
  }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-main-'));
    const s = await start(dataDir, { WORKERS: '2' });
    try {
      // The line naming two processes must already be in the output when the port line has been
      // seen.
      expect(s.output()).toContain('2 个进程');
      // New connections each: the primary hands them to the workers in turn.
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`http://127.0.0.1:${s.port}/readyz`, { headers: { connection: 'close' } });
        expect(res.status).toBe(200);
      }
      const metrics = await (await fetch(`http://127.0.0.1:${s.port}/metrics`)).text();
      // The six requests are spread over two processes, so a count of 6 in one answer shows that
      // it sums them and does not report one worker's share.
      expect(metrics).toContain('http_requests_total{method="GET",route="/readyz",status="200"} 6');
      const signedIn = await signIn(s.port);
      expect(((await signedIn.json()) as { code: number }).code).toBe(99990200);
      // The signal goes to the primary alone, and its exit code speaks for the whole group.
      expect(await stop(s)).toBe(0);
    } finally {
      s.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
