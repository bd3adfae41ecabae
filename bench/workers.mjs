// npm run bench:workers: the dashboard's requests/s with WORKERS=1 and with WORKERS=N, in one run.
// Starts the service itself (port 0, a temp data folder) each time, signs in as demo, warms up
// each for 3 s, then measures 50 connections with autocannon, in 5 alternating slices of 2 s
// (both services run side by side, the one not measured idle). On SQLite, then again on
// PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped afterwards).
//   --workers=4       N
//   --duration=10     seconds per case
//   --path=PATH       another endpoint than the dashboard (e.g. /healthz)
import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'server', 'package.json'));
const arg = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
};
const WORKERS = Number(arg('workers', '4'));
const DURATION = Number(arg('duration', '10'));
const PATH = arg('path', '/api/merchant/admin/stat/dashboard?merchantId=1001');
const AES_KEY = 'pdvkrumsqelxwah4';

function encrypt(text) {
  const k = Buffer.from(AES_KEY, 'utf8');
  const c = createCipheriv('aes-128-cbc', k, k);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

function start(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /端口：(\d+)/.exec(out);
      if (m) ok({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.stderr.on('data', (c) => {
      out += c;
    });
    child.once('exit', (code) => fail(new Error(`service ended (${code}) before it listened:\n${out}`)));
  });
}

/** A service with N workers, signed in as demo; `stop` ends it and removes its data folder. */
async function serve(workers, dbEnv) {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvel-workers-'));
  const { child, base } = await start({
    ...process.env,
    ...dbEnv,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    LOG_LEVEL: 'warn',
    DEMO_ACTIVITY: 'false',
  });
  const stop = async () => {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const res = await fetch(`${base}/api/ac/auth/login?uniqueId=${Date.now() * 1000}`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from('merchant_app:merchant_app_secret').toString('base64')}`,
        tenant: 'KLT',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ username: 'demo', password: encrypt('Demo@123') }),
    });
    const token = (await res.json()).data.access_token;
    return { opts: { url: `${base}${PATH}`, connections: 50, headers: { authorization: `Bearer ${token}` } }, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

const SLICES = 5;

/**
 * Both services run side by side, idle in turn: after a warm-up each, they are measured in
 * alternating slices, so a busy machine slows both sides of the ratio alike.
 */
async function run(label, dbEnv) {
  const one = await serve(1, dbEnv);
  let many;
  try {
    many = await serve(WORKERS, dbEnv);
    await autocannon({ ...one.opts, duration: 3 });
    await autocannon({ ...many.opts, duration: 3 });
    const seconds = Math.max(1, Math.round(DURATION / SLICES));
    const slices = { one: [], many: [] };
    for (let i = 0; i < SLICES; i++) {
      slices.one.push(await autocannon({ ...one.opts, duration: seconds }));
      slices.many.push(await autocannon({ ...many.opts, duration: seconds }));
    }
    const sum = (list, f) => list.reduce((n, r) => n + f(r), 0);
    const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const figures = (list) => ({
      rps: sum(list, (r) => r.requests.total) / sum(list, (r) => r.duration),
      p99: median(list.map((r) => r.latency.p99)),
      failed: sum(list, (r) => r.non2xx + r.errors + r.timeouts),
    });
    const [a, b] = [figures(slices.one), figures(slices.many)];
    const row = (n, m) => `  WORKERS=${n}: ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms, ${m.failed} failed`;
    console.log(
      `${label}, ${PATH} (${SLICES} alternating slices of ${seconds} s each)\n${row(1, a)}\n${row(WORKERS, b)}\n  ratio ${(b.rps / a.rps).toFixed(2)}×`,
    );
  } finally {
    await one.stop();
    await many?.stop();
  }
}

// Empty is unset: the first round is on SQLite also when DATABASE_URL is set for the second.
await run('SQLite', { DATABASE_URL: '' });
if (process.env.DATABASE_URL) {
  const schema = `bench_workers_${randomBytes(4).toString('hex')}`;
  try {
    await run('PostgreSQL', { DATABASE_SCHEMA: schema });
  } finally {
    const pg = require('pg');
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
}
