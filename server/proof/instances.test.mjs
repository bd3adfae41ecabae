// Several instances behind a real load balancer, on one PostgreSQL and one S3-compatible store:
// a mixed load through HAProxy, one instance killed and started again in the middle, then the
// checks that nothing was lost, doubled or kept in one process. Prints the figures.
//   PROOF_SECONDS   length of the load (default 30)
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import S3rver from 's3rver';

/**
 * The parent of this file's folder, so the instances start correctly from any working directory.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Seconds become milliseconds: the default 30 gives 30000, and the kill comes at half of it, after
 * 15 s.
 */
const LOAD_MS = Number(process.env.PROOF_SECONDS ?? 30) * 1000;
/**
 * The index decides the user, so six clients make three of each. It is also one digit of the card
 * numbers, so with more than ten clients those would differ in length.
 */
const CLIENTS = 6;
/**
 * The result code inside the JSON body. HTTP 200 alone does not mean success, because the service
 * also answers a refused write-off with 200.
 */
const OK = 99990200;
const BASIC = Buffer.from('merchant_app:merchant_app_secret').toString('base64');
const AES_KEY = 'pdvkrumsqelxwah4';
const PASSWORD = 'Demo@123';
const PAY_PASSWORD = '123456';
const IN_CI = Boolean(process.env.CI);
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const aes = (text) => {
  // The 16 bytes serve both as key and as initialisation vector, since aes-128-cbc takes 16 of
  // each. The result is Base64 text that fits a form or JSON field.
  const k = Buffer.from(AES_KEY, 'utf8');
  const c = createCipheriv('aes-128-cbc', k, k);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      // Resolved only once the probe has closed, because the caller is going to bind the same
      // port.
      srv.close(() => resolvePort(port));
    });
  });
}

function findHaproxy() {
  // Only these fixed paths are looked at, not PATH. A null makes the whole proof skip, or fail in
  // CI.
  for (const p of ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy']) if (existsSync(p)) return p;
  return null;
}

function findPgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Only versions that contain initdb count, as a client package can leave a folder without it.
  // The sort is numeric because as text "9" would come after "16"; the last entry is then the
  // newest version.
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const v = versions.at(-1);
  return v ? join(base, v, 'bin') : null;
}

/** A database of its own: a fresh one on DATABASE_URL's server, or a throwaway cluster. */
async function startPostgres() {
  if (process.env.DATABASE_URL) {
    const admin = process.env.DATABASE_URL;
    // A database name cannot be a query parameter, so it goes into the statement as text. Hex
    // digits after a plain prefix need no quoting.
    const name = `karvel_proof_${randomBytes(4).toString('hex')}`;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
    const url = new URL(admin);
    // Replacing only the path keeps the user, host and options of the given URL.
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      async stop() {
        // Connects through the admin URL again, because PostgreSQL does not drop the database a
        // session is connected to. The force option ends sessions that are still open there.
        const d = new pg.Client({ connectionString: admin });
        await d.connect();
        await d.query(`drop database if exists ${name} with (force)`);
        await d.end();
      },
    };
  }
  const bin = findPgBin();
  if (!bin) return null;
  const root = mkdtempSync(join(tmpdir(), 'karvel-proof-pg-'));
  const data = join(root, 'data');
  const sock = join(root, 'sock');
  mkdirSync(data);
  mkdirSync(sock);
  // PostgreSQL refuses a data folder that is open to other users.
  chmodSync(data, 0o700);
  // initdb refuses to run as root: the cluster belongs to the postgres user then.
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asPg.length) {
    // chown takes numeric ids, so the account name is resolved through the id command first.
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    for (const p of [root, data, sock]) chownSync(p, Number(id.stdout), Number(gid.stdout));
    chmodSync(root, 0o755);
  }
  // Runs a PostgreSQL tool to its end, through runuser when this process is root, and turns a
  // non-zero status into an error that carries the tool's own output.
  const run = (cmd, args) => {
    const [c, ...rest] = [...asPg, join(bin, cmd), ...args];
    const r = spawnSync(c, rest, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  // With -w the call returns once the server accepts connections, or fails after 60 seconds. The
  // log file also takes the server's output off the pipes spawnSync waits on, which would
  // otherwise stay open as long as the server runs. The socket goes into the temporary folder
  // instead of a system one, and fsync can be off because the data is thrown away.
  run('pg_ctl', [
    '-D',
    data,
    '-w',
    '-t',
    '60',
    '-l',
    join(root, 'postgres.log'),
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${sock} -c max_connections=200 -c fsync=off`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        // An immediate stop skips the final checkpoint, which is of no use for data deleted in the
        // next step. The folder is removed even when the stop fails.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** One instance of the service; `start` again after a kill listens on the same port. */
function instance(name, port, env) {
  // State that outlives a single process: starts counts each launch, while child and banner belong
  // to the latest one. A restart clears the banner, so the test that looks for the seeding message
  // has to run before the load test restarts an instance.
  const self = {
    name,
    port,
    child: null,
    banner: '',
    starts: 0,
    async start() {
      self.starts += 1;
      self.banner = '';
      const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
        cwd: serverDir,
        env: { ...env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      self.child = child;
      let out = '';
      child.stderr.on('data', (c) => {
        out += c;
      });
      // Settled by whichever comes first: the port line, the end of the process, or two minutes. A
      // later kill also fires the exit handler, but rejecting a promise that is already resolved
      // has no effect.
      await new Promise((ok, fail) => {
        const timer = setTimeout(() => fail(new Error(`${name} did not start:\n${out}`)), 120_000);
        child.stdout.on('data', (c) => {
          out += c;
          // Tested on all output so far, because a chunk may end in the middle of the line. The
          // banner keeps what was printed up to here, so a message is found in it only if it came
          // no later than the port line.
          if (/端口：\d+/.test(out) && !self.banner) {
            self.banner = out;
            clearTimeout(timer);
            ok();
          }
        });
        child.once('exit', (code) => {
          clearTimeout(timer);
          fail(new Error(`${name} ended with ${code}:\n${out}`));
        });
      });
      self.output = () => out;
    },
    kill(signal = 'SIGKILL') {
      const child = self.child;
      if (!child || child.exitCode !== null) return Promise.resolve();
      // The listener is attached before the signal goes out, so the exit cannot be missed. Callers
      // continue only when the process is really gone.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      return gone;
    },
  };
  return self;
}

function haproxyConfig(port, servers) {
  // A server is checked every 500 ms and leaves after two failures, so about a second passes
  // before a dead one is taken out, and it returns after two successes. Until then, redispatch
  // lets a retry of a failed connection go to another server. The %s puts the server's name into
  // X-Instance, which the tallies are built on. The empty last entry ends the file with a line
  // feed, which HAProxy requires.
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  timeout http-keep-alive 10s',
    '  retries 3',
    '  option redispatch',
    'frontend karvel',
    `  bind 127.0.0.1:${port}`,
    '  default_backend karvel_service',
    'backend karvel_service',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    '  default-server inter 500ms fall 2 rise 2',
    '  http-response set-header X-Instance %s',
    ...servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port} check`),
    '',
  ].join('\n');
}

/** Calls through one base URL, each answer counted by instance and outcome. */
function caller(base, stats, onFail) {
  // A failed request does not throw: it returns ok false, with status 0 when there was no answer,
  // so the client loops can carry on through the kill. The failure is reported with its start and
  // end times, which later decide whether the kill excuses it. Passing instanceBase sends one call
  // elsewhere than the base URL.
  return async (method, path, { token, body, form, multipart, instanceBase } = {}) => {
    const headers = {};
    let payload;
    // Calls without a token, such as signing in, identify the client application instead of a
    // user.
    if (token) headers.authorization = `Bearer ${token}`;
    else headers.authorization = `Basic ${BASIC}`;
    headers.tenant = 'KLT';
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(form).toString();
    } else if (multipart) {
      // Random, so that it will not turn up in the file's bytes and end the part early.
      const boundary = `----proof${randomBytes(6).toString('hex')}`;
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      // Joined as buffers because the picture's bytes would not survive a conversion to text.
      payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        multipart.file,
        Buffer.from(
          `\r\n--${boundary}\r\nContent-Disposition: form-data; name="merchantId"\r\n\r\n${multipart.merchantId}\r\n--${boundary}--\r\n`,
        ),
      ]);
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const started = Date.now();
    let res;
    try {
      res = await fetch(`${instanceBase ?? base}${path}`, {
        method,
        headers,
        body: payload,
        signal: AbortSignal.timeout(20_000),
      });
    } catch (err) {
      stats.add('(no answer)', 'failed');
      // The message of a failed fetch is generic; the system code, such as ECONNRESET, is in its
      // cause.
      onFail({ at: started, ended: Date.now(), path, reason: err.cause?.code ?? err.message });
      return { ok: false, status: 0 };
    }
    // Only the balancer sets this header. An answer it gave itself has none, and neither does one
    // from an instance called directly, so both fall under the same label.
    const who = res.headers.get('x-instance') ?? '(balancer)';
    // A connection cut in the middle of the body gives an empty text, which does not parse and so
    // counts as a failure even under status 200.
    const text = await res.text().catch(() => '');
    let json = null;
    try {
      json = JSON.parse(text);
    } catch {}
    const good = res.status === 200 && json?.code === OK;
    stats.add(who, good ? 'ok' : 'failed');
    if (!good) onFail({ at: started, ended: Date.now(), path, status: res.status, who, reason: text.slice(0, 160) });
    return { ok: good, status: res.status, json, who, raw: res };
  };
}

function tally() {
  const by = new Map();
  return {
    by,
    add(who, outcome) {
      const row = by.get(who) ?? { ok: 0, failed: 0 };
      // The outcome is used as a key of the row, so it must be ok or failed.
      row[outcome] += 1;
      by.set(who, row);
    },
    total(outcome) {
      let n = 0;
      for (const row of by.values()) n += row[outcome];
      return n;
    },
  };
}

/**
 * Filled step by step by the before hook and read by the tests and the after hook. If preparation
 * stops halfway, the entries already present tell the after hook what to clean up.
 */
const setup = {};
/**
 * Set in the before hook, when the suite has long been declared, so each test checks it in its own
 * body.
 */
let skipReason = null;

before(async () => {
  const haproxy = findHaproxy();
  if (!haproxy) skipReason = 'HAProxy not found (Debian: apt-get install haproxy)';
  // HAProxy is looked for first, so no database is created for a run that will be skipped.
  const db = skipReason ? null : await startPostgres();
  if (!skipReason && !db)
    skipReason = 'no PostgreSQL: set DATABASE_URL or install the server (Debian: apt-get install postgresql)';
  if (skipReason) {
    // Outside CI a missing tool only skips the proof. In CI that would look like a pass, so it is
    // an error there.
    if (IN_CI) throw new Error(`the multi-instance proof cannot run in CI: ${skipReason}`);
    console.log(`# skipped: ${skipReason}`);
    return;
  }
  // Stored before the next step, so the database is also stopped if something below throws.
  setup.db = db;
  setup.work = mkdtempSync(join(tmpdir(), 'karvel-proof-'));
  setup.s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: join(setup.work, 's3'),
    configureBuckets: [{ name: 'karvel-proof', configs: [] }],
  });
  const { port: s3Port } = await setup.s3.run();
  // The inherited environment comes first so that the settings below win. That matters most for
  // DATABASE_URL, which may be set to the admin database while the instances must use the new one.
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    DATABASE_URL: db.url,
    DATABASE_SCHEMA: '',
    FILE_STORE: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    S3_BUCKET: 'karvel-proof',
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
    HOUSEKEEPING_FIRST_SECONDS: '2',
    // Six clients of one merchant upload far more than a shop would in an hour.
    UPLOAD_RATE_PER_HOUR: '100000',
    LOG_LEVEL: 'warn',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  setup.instances = [];
  for (const name of ['i1', 'i2', 'i3']) {
    // Each instance gets a folder of its own, so a file written locally by one cannot be found by
    // another.
    const dataDir = join(setup.work, name);
    setup.instances.push(instance(name, await freePort(), { ...env, DATA_DIR: dataDir }));
  }
  // All three at once on the empty database.
  await Promise.all(setup.instances.map((i) => i.start()));
  setup.lbPort = await freePort();
  const cfg = join(setup.work, 'haproxy.cfg');
  writeFileSync(cfg, haproxyConfig(setup.lbPort, setup.instances));
  // With -db HAProxy stays in the foreground, so this child is the process that the after hook has
  // to end.
  setup.haproxy = spawn(haproxy, ['-f', cfg, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  setup.haproxyLog = '';
  setup.haproxy.stderr.on('data', (c) => {
    setup.haproxyLog += c;
  });
  setup.base = `http://127.0.0.1:${setup.lbPort}`;
  // Until the balancer sees all three ready.
  for (let i = 0; i < 100; i++) {
    // A new set for each round, so all three must answer within the same six requests. Round robin
    // gives each ready server two of them.
    const seen = new Set();
    for (let j = 0; j < 6; j++) {
      const res = await fetch(`${setup.base}/readyz`).catch(() => null);
      if (res?.status === 200) seen.add(res.headers.get('x-instance'));
    }
    if (seen.size === 3) break;
    await sleep(200);
  }
  // The tests' direct view of the database, so stored rows are counted without going through the
  // service under test.
  setup.pool = new pg.Pool({ connectionString: db.url, max: 4 });
});

after(async () => {
  // What uses the database goes first: the pool, then the instances, and the database itself is
  // stopped near the end. The optional chaining covers a skipped or broken preparation, and the
  // caught errors let the remaining steps run.
  await setup.pool?.end().catch(() => {});
  for (const i of setup.instances ?? []) await i.kill('SIGKILL');
  if (setup.haproxy && setup.haproxy.exitCode === null) {
    const gone = new Promise((r) => setup.haproxy.once('exit', r));
    setup.haproxy.kill('SIGKILL');
    await gone;
  }
  await setup.s3?.close().catch(() => {});
  await setup.db?.stop().catch((err) => console.log(`# stopping PostgreSQL: ${err.message}`));
  if (setup.work) rmSync(setup.work, { recursive: true, force: true });
});

/**
 * Usable only after the before hook has created the pool.
 */
const q = async (text, values) => (await setup.pool.query(text, values)).rows;

describe('three instances behind HAProxy', () => {
  it('started at once on an empty database, migrated and seeded it once', async (t) => {
    if (skipReason) return t.skip(skipReason);
    const seeded = setup.instances.filter((i) => i.banner.includes('已写入演示数据'));
    // With three starts at once, 0 would mean nobody seeded and 2 that two of them did not notice
    // each other.
    assert.equal(seeded.length, 1, 'exactly one start seeds');
    const users = await q('select username from users order by username');
    assert.deepEqual(
      users.map((u) => u.username),
      ['demo', 'multi', 'nomch'],
    );
    const steps = await q('select name from kysely_migration');
    // A migration recorded twice would make the set smaller than the list.
    assert.equal(new Set(steps.map((s) => s.name)).size, steps.length);
  });

  it('carries a mixed load through a kill and a restart, losing and doubling nothing', async (t) => {
    if (skipReason) return t.skip(skipReason);
    const stats = tally();
    const failures = [];
    const call = caller(setup.base, stats, (f) => failures.push(f));
    // What a client writes is sorted by the answer: acked must be stored exactly once, unsure at
    // most once. Uploads have no unsure list because the service chooses the file name, which
    // stays unknown without an answer. Card numbers differ for each client: client 2 and k = 7
    // give 772000000007.
    const clients = Array.from({ length: CLIENTS }, (_, i) => ({
      i,
      // Both users act for 演示小店 (multi for 第二分店 too, which has no payment password).
      user: i % 2 === 0 ? 'demo' : 'multi',
      merchantId: '1001',
      cards: Array.from({ length: 400 }, (_, k) => `77${i}${String(k).padStart(9, '0')}`),
      acked: { commodities: [], uploads: [], writeOffs: [], redPackets: [], paid: [] },
      unsure: { commodities: [], writeOffs: [], redPackets: [], paid: [] },
    }));
    // Unused cards of each client's own, to write off during the load.
    for (const c of clients) {
      // Copies the seeded card 880000000001 once for each new number, taking its member and
      // commodity along. If that card did not exist, the statement would insert nothing and raise
      // no error, and the write-offs would fail only later.
      await q(
        `insert into member_commodity_cards (merchant_id, card_no, member_id, commodity_id, commodity_count, status, created_at)
         select merchant_id, x.no, member_id, commodity_id, 1, 'unused', created_at
           from member_commodity_cards, unnest($2::text[]) as x(no)
          where merchant_id = $1 and card_no = '880000000001'`,
        [c.merchantId, c.cards],
      );
    }
    const [categoryRow] = await q("select id from commodity_categories where merchant_id = '1001' order by id limit 1");
    const categoryId = String(categoryRow.id);

    const signIn = async (c) => {
      // Milliseconds times 1000 plus the client's index keeps the ids apart when several clients
      // sign in within the same millisecond.
      const res = await call('POST', `/api/ac/auth/login?uniqueId=${Date.now() * 1000 + c.i}`, {
        form: { username: c.user, password: aes(PASSWORD) },
      });
      // A failed sign-in leaves the previous token in place.
      if (res.ok) c.token = res.json.data.access_token;
      return res.ok;
    };

    const started = Date.now();
    let killedAt = 0;
    let restartedAt = 0;
    const victim = setup.instances[1];
    // Runs beside the clients and is not awaited here. The 2 s pause keeps the instance away long
    // enough for the health checks to notice, and the restart uses the same port, so the
    // balancer's configuration still fits.
    const chaos = (async () => {
      await sleep(LOAD_MS / 2);
      killedAt = Date.now();
      await victim.kill('SIGKILL');
      await sleep(2000);
      await victim.start();
      restartedAt = Date.now();
    })();

    const loop = async (c) => {
      while (!(await signIn(c))) await sleep(200);
      let n = 0;
      let signedInAt = Date.now();
      while (Date.now() - started < LOAD_MS) {
        n += 1;
        // Client, round and a random part make each name unique, so that a count of two in the
        // database can only mean a doubled write.
        const tag = `${c.i}-${n}-${randomBytes(3).toString('hex')}`;
        // Renews the session about every 10 s, which puts sign-ins into the load as well. If it
        // fails, the old token stays in use and the next round tries again.
        if (Date.now() - signedInAt > 10_000) {
          if (await signIn(c)) signedInAt = Date.now();
        }
        const token = c.token;
        await call('GET', `/api/merchant/admin/stat/dashboard?merchantId=${c.merchantId}`, { token });
        await call('GET', `/api/merchant/admin/commodity/page?merchantId=${c.merchantId}&current=${1 + (n % 3)}`, {
          token,
        });
        // The kinds of write have different rhythms: uploads in every third round, write-offs in
        // every second, red packets in rounds 1, 5, 9 and so on. Round 6 thus has an upload and a
        // write-off, round 9 an upload and a red packet.
        if (n % 3 === 0) {
          const up = await call('POST', '/api/merchant/file/upload', {
            token,
            multipart: { file: PNG, merchantId: c.merchantId },
          });
          // Without an uploaded picture there is no file name to refer to, so the commodity is
          // left out too.
          if (up.ok) {
            const pic = `api/merchant/file/${up.json.data.fileName}`;
            c.acked.uploads.push(up.json.data.fileName);
            const name = `负载${tag}`;
            const saved = await call('POST', '/api/merchant/admin/commodity', {
              token,
              body: {
                commodityInfo: {
                  allocAssets: '5',
                  categoryId,
                  costPrice: '10',
                  isDiscount: false,
                  name,
                  originPrice: '',
                  salePrice: '100',
                  sort: 1,
                  stock: 5,
                },
                commodityAllocInfo: { allocAccountSum: '0', allocSum: '0', classASum: '30', classBSum: '20' },
                commodityImageInfo: { mainImage: pic, thumbnail: pic, detailImage: '[]', loopImage: '[]' },
                merchantId: c.merchantId,
              },
            });
            // A call without a good answer may still have been committed before the connection
            // broke, so its name is kept for the check against doubles.
            (saved.ok ? c.acked : c.unsure).commodities.push(name);
          }
        }
        if (n % 2 === 0 && c.cards.length) {
          // The card is taken off the list before the call and is not tried again. If the first
          // attempt had gone through unnoticed, a second would be refused as already used.
          const cardNo = c.cards.shift();
          const off = await call('POST', '/api/merchant/admin/card/cav/writeOff', {
            token,
            body: { cardNo, merchantId: c.merchantId },
          });
          (off.ok ? c.acked : c.unsure).writeOffs.push(cardNo);
        }
        if (n % 4 === 1) {
          // The cut at 20 leaves these titles whole: 压测0-13-a1b2c3 has 13 characters. A much
          // longer tag would lose its random end first.
          const title = `压测${tag}`.slice(0, 20);
          const made = await call('POST', `/api/merchant/admin/redPacket/${c.merchantId}`, {
            token,
            body: { type: '1', subType: '2', amount: '1.00', numberOfRecipients: '1', title },
          });
          if (!made.ok) {
            c.unsure.redPackets.push(title);
            // Without an answer the id is unknown, so there is nothing to pay.
            continue;
          }
          c.acked.redPackets.push(title);
          const id = String(made.json.data.id);
          // The last four parts repeat type, subType, amount and number of recipients from the
          // request above, so both places have to change together.
          const code = createHash('md5').update(`${id},${c.merchantId},1,2,1.00,1`).digest('hex');
          const paid = await call('POST', '/api/merchant/pay/redPacketOrder', {
            token,
            body: { id, method: '1', pass: aes(PAY_PASSWORD), code },
          });
          (paid.ok ? c.acked : c.unsure).paid.push(id);
        }
      }
    };
    await Promise.all(clients.map(loop));
    // With a short load the restart can outlast the clients. The checks below need its end time
    // and all three instances running.
    await chaos;
    const seconds = (Date.now() - started) / 1000;

    // A failure counts as the kill's when it ended as the instance died or while the balancer
    // took it out (its health checks need a second to notice).
    const killWindow = (f) => killedAt && f.ended >= killedAt && f.ended <= killedAt + 3000;
    // The end of a request decides, not its start: one sent 200 ms before the kill and broken 50
    // ms after it is excused, while one that fails 3.1 s after it is not.
    const excused = failures.filter(killWindow);
    const unexcused = failures.filter((f) => !killWindow(f));

    const rows = [...stats.by.entries()].sort(([a], [b]) => a.localeCompare(b));
    console.log(
      `# load: ${CLIENTS} clients, ${seconds.toFixed(1)} s, ${stats.total('ok') + stats.total('failed')} requests`,
    );
    for (const [who, r] of rows)
      console.log(`#   ${who.padEnd(12)} ${String(r.ok).padStart(6)} ok ${String(r.failed).padStart(5)} failed`);
    console.log(
      `# killed ${victim.name} at +${((killedAt - started) / 1000).toFixed(1)} s, back at +${((restartedAt - started) / 1000).toFixed(1)} s; failures in the kill window: ${excused.length}, outside it: ${unexcused.length}`,
    );
    for (const f of unexcused.slice(0, 10)) console.log(`#   outside: ${JSON.stringify(f)}`);
    const sum = (k) => clients.reduce((a, c) => a + c.acked[k].length, 0);
    console.log(
      `# acknowledged writes: ${sum('uploads')} uploads, ${sum('commodities')} commodities, ${sum('writeOffs')} write-offs, ${sum('redPackets')} red packets, ${sum('paid')} payments`,
    );

    // Compared with an empty list, so that a failing run prints the failures themselves.
    assert.deepEqual(unexcused, [], 'no failures but those of the killed connections');
    for (const i of setup.instances) assert.ok(stats.by.get(i.name)?.ok > 0, `${i.name} served requests`);
    // Without any acknowledged writes, the checks below would compare empty lists and pass.
    assert.ok(sum('commodities') > 0 && sum('writeOffs') > 0 && sum('paid') > 0, 'every kind of write happened');

    // Every acknowledged write is there exactly once; one whose answer was lost at most once.
    const countBy = async (sqlText, keys) => {
      // The whole list is passed as one array parameter. A key without rows is absent from the
      // map, so it reads as undefined, and the driver returns count(*) as a string, hence the
      // conversion.
      const found = await q(sqlText, [keys]);
      return new Map(found.map((r) => [r.k, Number(r.n)]));
    };
    const all = (k) => clients.flatMap((c) => c.acked[k]);
    const unsure = (k) => clients.flatMap((c) => c.unsure[k]);
    const checks = [
      ['commodities', 'select name as k, count(*) as n from commodities where name = any($1) group by name'],
      ['redPackets', 'select title as k, count(*) as n from red_packets where title = any($1) group by title'],
      ['uploads', 'select name as k, count(*) as n from files where name = any($1) group by name'],
      ['writeOffs', 'select cav_num as k, count(*) as n from cav_write_offs where cav_num = any($1) group by cav_num'],
      [
        'paid',
        "select red_packet_id::text as k, count(*) as n from red_packet_orders where status = 'paid' and red_packet_id::text = any($1) group by red_packet_id",
      ],
    ];
    for (const [kind, text] of checks) {
      const acked = all(kind);
      const counts = await countBy(text, acked);
      // Anything but 1 is wrong, which catches a lost write (undefined) as well as a doubled one
      // (2 or more).
      const wrong = acked.filter((k) => counts.get(k) !== 1);
      assert.deepEqual(wrong, [], `${kind}: every acknowledged one stored exactly once`);
      // Uploads have no such list and skip this part. All clients have the same shape, so the
      // first can stand for the rest.
      if (kind in clients[0].unsure) {
        const maybe = await countBy(text, unsure(kind));
        const doubled = unsure(kind).filter((k) => (maybe.get(k) ?? 0) > 1);
        assert.deepEqual(doubled, [], `${kind}: none whose answer was lost stored twice`);
      }
    }
    // Each written-off card is used once, and each acknowledged upload is in the bucket.
    const used = await q("select card_no from member_commodity_cards where card_no = any($1) and status = 'used'", [
      all('writeOffs'),
    ]);
    // The query returns each matching card once, so equal lengths mean that no acknowledged card
    // is still unused.
    assert.equal(used.length, all('writeOffs').length);
    const sample = all('uploads').slice(-5);
    for (const name of sample) {
      const res = await fetch(`${setup.base}/api/merchant/file/${name}`);
      assert.equal(res.status, 200, `upload ${name} served`);
    }
  });

  it('serves a picture uploaded through one instance from the others', async (t) => {
    if (skipReason) return t.skip(skipReason);
    // The instances are addressed directly, because the balancer might send the read to the one
    // that took the upload.
    const [a, b, c] = setup.instances.map((i) => `http://127.0.0.1:${i.port}`);
    const stats = tally();
    const call = caller(a, stats, () => {});
    const login = await call('POST', `/api/ac/auth/login?uniqueId=${Date.now() * 1000}`, {
      form: { username: 'demo', password: aes(PASSWORD) },
    });
    assert.ok(login.ok);
    // The random bytes make this content new, so the comparison at the end cannot succeed with a
    // picture stored during the load.
    const picture = Buffer.concat([PNG, randomBytes(16)]);
    const up = await call('POST', '/api/merchant/file/upload', {
      token: login.json.data.access_token,
      multipart: { file: picture, merchantId: '1001' },
    });
    assert.ok(up.ok, JSON.stringify(up.json));
    for (const base of [b, c]) {
      const res = await fetch(`${base}/api/merchant/file/${up.json.data.fileName}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // Compared byte by byte, since decoding the picture as text would change it.
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(picture));
    }
  });

  it('refuses on every instance a token signed out through one', async (t) => {
    if (skipReason) return t.skip(skipReason);
    const bases = setup.instances.map((i) => `http://127.0.0.1:${i.port}`);
    const call = caller(bases[0], tally(), () => {});
    const login = await call('POST', `/api/ac/auth/login?uniqueId=${Date.now() * 1000}`, {
      form: { username: 'multi', password: aes(PASSWORD) },
    });
    const token = login.json.data.access_token;
    const dash = (base) =>
      call('GET', '/api/merchant/admin/stat/dashboard?merchantId=1001', { token, instanceBase: base });
    // Shows that the token is accepted everywhere before the sign-out; without that, the refusals
    // below would prove nothing.
    for (const base of bases) assert.ok((await dash(base)).ok);
    const out = await call('POST', '/api/ac/auth/logout', { token, instanceBase: bases[1] });
    assert.ok(out.ok);
    // There is no pause after the sign-out, so an instance that went on accepting the token even
    // briefly would fail here.
    for (const base of bases) {
      const res = await dash(base);
      assert.equal(res.status, 401);
      assert.equal(res.json.code, 10010007);
    }
  });

  it('lets one of 20 concurrent write-offs of one card, spread over the instances, succeed', async (t) => {
    if (skipReason) return t.skip(skipReason);
    const bases = setup.instances.map((i) => `http://127.0.0.1:${i.port}`);
    const stats = tally();
    const call = caller(bases[0], stats, () => {});
    const login = await call('POST', `/api/ac/auth/login?uniqueId=${Date.now() * 1000}`, {
      form: { username: 'demo', password: aes(PASSWORD) },
    });
    const token = login.json.data.access_token;
    // A different seeded card from the one the load test copies, and outside the 77 numbers it
    // writes off, so it is still unused at this point.
    const cardNo = '880000000002';
    // All calls are started before any is awaited. With k % 3 the instances get 7, 7 and 6 of
    // them.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        call('POST', '/api/merchant/admin/card/cav/writeOff', {
          token,
          body: { cardNo, merchantId: '1001' },
          instanceBase: bases[k % bases.length],
        }),
      ),
    );
    assert.equal(answers.filter((a) => a.ok).length, 1);
    // The 19 losers are refused through the code in the body. Another status would point to a
    // failure in the race, not to an orderly refusal.
    for (const a of answers) assert.equal(a.status, 200);
    const rows = await q("select count(*) as n from cav_write_offs where cav_num = $1 and merchant_id = '1001'", [
      cardNo,
    ]);
    // The answers alone could hide a second row, so the table is counted too.
    assert.equal(Number(rows[0].n), 1);
  });

  it('ran housekeeping once across four starts of three instances', async (t) => {
    if (skipReason) return t.skip(skipReason);
    // Reads what the whole run has left behind: three starts at the beginning and one after the
    // kill, which the load test performs. Run without that test, it would cover three starts only.
    const [lease] = await q("select rounds, holder, until from leases where name = 'housekeeping'");
    console.log(
      `# housekeeping rounds: ${lease.rounds} (instance starts: ${setup.instances.reduce((a, i) => a + i.starts, 0)})`,
    );
    assert.equal(Number(lease.rounds), 1);
    assert.equal(lease.holder, '', 'the lease is free again');
    // And each instance says whether it was the one.
    let ran = 0;
    for (const i of setup.instances) {
      const text = await (await fetch(`http://127.0.0.1:${i.port}/metrics`)).text();
      const m = /^karvel_housekeeping_rounds_total (\d+)/m.exec(text);
      // A metric that is absent counts as 0. The total may be 0 instead of 1, because a count held
      // in the killed process would not survive its restart; the exact figure comes from the lease
      // row above.
      ran += Number(m?.[1] ?? 0);
    }
    assert.ok(ran <= 1, 'no instance ran a second round');
  });
});
