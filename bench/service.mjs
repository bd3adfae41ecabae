// npm run bench:service: load figures of the reference service, with autocannon.
// Starts its own service (port 0, a temp data folder, fresh keys) and measures, each at
// 50 connections for 10 s:
//   - a Fastify hello-world route in a process of its own: the anchor. The machine may be shared
//     and noisy, so each case runs in 5 slices, each right after a slice of the anchor of the same
//     length, and is printed as a ratio of the anchor's requests/s over those slices; its p99 is the
//     median of the slices' p99,
//   - the flag endpoint (basic client token),
//   - the dashboard of merchant 1001 (signed in as demo),
//   - a 20-row page out of 10,000 commodities of one merchant, page 1 and page 400.
// It runs on SQLite, then again on PostgreSQL when DATABASE_URL is set (in a schema of
// its own, dropped afterwards). Prints requests/s, p99 latency and the ratio to the anchor per case.
//   --duration=10        seconds per case
//   --connections=50
//   --page=PATH          the list endpoint to page through; {page} and {merchant} are
//                        filled in. Default: the commodity page endpoint. When the
//                        service does not have it yet (404), the page cases are skipped.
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
const DURATION = Number(arg('duration', '10'));
const CONNECTIONS = Number(arg('connections', '50'));
const PAGE_PATH = arg('page', '/api/merchant/admin/commodity/page?current={page}&size=20&merchantId={merchant}');
const MERCHANT = '1001';
const ROWS = 10_000;
const DEMO_PASSWORD = 'Demo@123';

function encrypt(text, key) {
  const k = Buffer.from(key, 'utf8');
  const c = createCipheriv('aes-128-cbc', k, k);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** Starts the service and resolves with its base URL once it prints its address. */
function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const onData = (chunk) => {
      out += chunk;
      const m = /已启动：(http:\/\/[^\s]+)/.exec(out);
      if (m) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolvePromise({ child, base: m[1].replace('0.0.0.0', '127.0.0.1') });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    child.on('exit', (code) => reject(new Error(`service ended (${code}) before it listened:\n${out}`)));
  });
}

/** A bare Fastify hello-world on a free port, with the service's Fastify. */
function startHello() {
  const script = `
    const fastify = require(${JSON.stringify(require.resolve('fastify'))});
    const app = fastify();
    app.get('/', async () => ({ hello: 'world' }));
    app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log('已启动：' + a));
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /已启动：(http:\/\/[^\s]+)/.exec(out);
      if (m) resolvePromise({ child, base: m[1] });
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    child.on('exit', (code) => reject(new Error(`hello-world ended (${code}):\n${out}`)));
  });
}

const SLICES = 5;

/** A case in slices, each right after a slice of the anchor; requests/s of both over all slices. */
async function measure(url, headers, anchorUrl) {
  const seconds = Math.max(1, Math.round(DURATION / SLICES));
  const slices = { anchor: [], case: [] };
  for (let i = 0; i < SLICES; i++) {
    slices.anchor.push(await run(anchorUrl, {}, seconds));
    slices.case.push(await run(url, headers, seconds));
  }
  const sum = (list, f) => list.reduce((n, r) => n + f(r), 0);
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const figures = (list) => ({
    rps: sum(list, (r) => r.requests.total) / sum(list, (r) => r.duration),
    p99: median(list.map((r) => r.latency.p99)),
    bad: sum(list, (r) => r.non2xx + r.errors + r.timeouts),
  });
  return { anchor: figures(slices.anchor), case: figures(slices.case) };
}

const COLUMNS = [
  'merchant_id',
  'name',
  'status',
  'created_at',
  'updated_at',
  'category_id',
  'sale_price',
  'cost_price',
  'stock',
  'alloc_id',
  'image_id',
];

/** 10,000 commodities of one merchant, in a category of its own demo data (their records shared). */
async function seedRows(db) {
  const now = Date.now();
  const pick = 'select category_id, alloc_id, image_id from commodities where merchant_id = ';
  const demo = db.sqlite
    ? db.sqlite.prepare(`${pick}? order by id limit 1`).get(MERCHANT)
    : (await db.pg.query(`${pick}$1 order by id limit 1`, [MERCHANT])).rows[0];
  const rows = Array.from({ length: ROWS }, (_, i) => [
    MERCHANT,
    `压测商品${i + 1}`,
    i % 4 === 3 ? 'disable' : 'enable',
    now - i * 1000,
    now - i * 1000,
    demo?.category_id ?? null,
    1000 + (i % 500) * 10,
    500 + (i % 300) * 10,
    100,
    demo?.alloc_id ?? null,
    demo?.image_id ?? null,
  ]);
  const insert = `insert into commodities (${COLUMNS.join(', ')}) values `;
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(`${insert}(${COLUMNS.map(() => '?').join(', ')})`);
    db.sqlite.transaction(() => {
      for (const r of rows) stmt.run(...r);
    })();
    return;
  }
  const n = COLUMNS.length;
  for (let i = 0; i < rows.length; i += 1000) {
    const chunk = rows.slice(i, i + 1000);
    const values = chunk.map((_, j) => `(${COLUMNS.map((_c, k) => `$${j * n + k + 1}`).join(', ')})`).join(', ');
    await db.pg.query(insert + values, chunk.flat());
  }
  // As autovacuum would after a bulk insert: fresh statistics, and a visibility map for index-only scans.
  await db.pg.query('vacuum analyze commodities');
}

function run(url, headers, duration = DURATION) {
  return new Promise((resolvePromise, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration }, (err, result) =>
      err ? reject(err) : resolvePromise(result),
    );
  });
}

async function benchOne(label, extraEnv, anchorUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvel-bench-'));
  const basicToken = randomBytes(24).toString('base64');
  const aesKey = randomBytes(8).toString('hex');
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-static'),
    LOG_LEVEL: 'warn',
    BASIC_TOKEN: basicToken,
    AES_KEY: aesKey,
    DEMO_ACTIVITY: 'true',
    ...extraEnv,
  };
  const { child, base } = await startService(env);
  const results = [];
  let db;
  try {
    if (env.DATABASE_URL) {
      const pg = require('pg');
      const client = new pg.Client({ connectionString: env.DATABASE_URL });
      await client.connect();
      await client.query(`set search_path to ${env.DATABASE_SCHEMA}`);
      db = { pg: client };
    } else {
      const SQLite = require('better-sqlite3');
      db = { sqlite: new SQLite(join(dataDir, 'karvel.sqlite')) };
      db.sqlite.pragma('busy_timeout = 5000');
    }
    const client = { authorization: `Basic ${basicToken}`, tenant: 'KLT' };
    const login = await fetch(`${base}/api/ac/auth/login?uniqueId=1`, {
      method: 'POST',
      headers: { ...client, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo', password: encrypt(DEMO_PASSWORD, aesKey) }),
    }).then((r) => r.json());
    if (login.code !== 99990200) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
    const user = { authorization: `Bearer ${login.data.access_token}` };

    const cases = [
      ['flag', `${base}/api/merchant/flag`, client],
      ['dashboard', `${base}/api/merchant/admin/stat/dashboard?merchantId=${MERCHANT}`, user],
    ];
    let seeded = false;
    for (const page of [1, 400]) {
      const path = PAGE_PATH.replace('{page}', String(page)).replace('{merchant}', MERCHANT);
      cases.push([`page ${page} of ${ROWS / 20}`, `${base}${path}`, user]);
    }
    for (const [name, url, headers] of cases) {
      // The page rows come after the first two cases, so those measure the demo data alone.
      if (name.startsWith('page') && !seeded) {
        await seedRows(db);
        seeded = true;
      }
      const probe = await fetch(url, { headers });
      const body = await probe.json().catch(() => null);
      if (probe.status === 404) {
        results.push({ name, skipped: 'endpoint not present' });
        continue;
      }
      if (body?.code !== 99990200) throw new Error(`${name}: ${probe.status} ${JSON.stringify(body)}`);
      const m = await measure(url, headers, anchorUrl);
      results.push({ name, ...m.case, anchor: m.anchor });
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    if (db?.sqlite) db.sqlite.close();
    if (db?.pg) {
      await db.pg.query(`drop schema if exists ${env.DATABASE_SCHEMA} cascade`);
      await db.pg.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\n${label} (${CONNECTIONS} connections, ${DURATION} s each in ${SLICES} slices, after a slice of hello-world each)`,
  );
  for (const r of results) printCase(r);
  return results;
}

function printCase(r) {
  if (r.skipped) {
    console.log(`  ${r.name.padEnd(16)} skipped: ${r.skipped}`);
    return;
  }
  const ratio = `${((100 * r.rps) / r.anchor.rps).toFixed(1).padStart(5)} % of hello-world`;
  const anchor = `(hello-world ${r.anchor.rps.toFixed(0)} req/s, p99 ${r.anchor.p99} ms)`;
  console.log(
    `  ${r.name.padEnd(16)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${ratio}   ${anchor}${r.bad ? `   (${r.bad} failed)` : ''}`,
  );
}

const { DATABASE_URL, ...envWithoutDb } = process.env;
process.env = envWithoutDb;
const hello = await startHello();
try {
  await benchOne('SQLite', {}, `${hello.base}/`);
  if (DATABASE_URL) {
    await benchOne(
      'PostgreSQL',
      { DATABASE_URL, DATABASE_SCHEMA: `bench_${randomBytes(4).toString('hex')}` },
      `${hello.base}/`,
    );
  }
} finally {
  hello.child.kill('SIGTERM');
}
