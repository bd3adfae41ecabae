import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { archiveName, runScheduledBackup } from '../src/backup_schedule.js';
import type { Config } from '../src/config.js';
import { type Db, openDb } from '../src/db/index.js';
import { MIGRATION_NAMES, runStepsUp } from '../src/db/migrate.js';
import { colourSquare } from '../src/db/seed/pictures.js';
import { prepareDatabase } from '../src/db/startup.js';
import { type FileStore, openFileStore } from '../src/file_store.js';
import { bearer, type Ctx, login, multipart } from './helpers.js';
import { dropTestSchema, newTestSchema } from './pg_schema.js';
import { client, md5Code, pass, type Rp } from './red_packet_support.js';
import { type LocalS3, STORE_KINDS, setupOn, startS3 } from './s3.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PG_URL = process.env.DATABASE_URL;

/** What the operator tool needs to reach a database and a file store. */
interface Place {
  /** SQLite in the folder even when the tests run on PostgreSQL. */
  sqlite?: boolean;
  dataDir: string;
  databaseSchema?: string;
  s3?: Config['s3'];
}

function envOf(place: Place): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: place.dataDir };
  for (const k of ['DATABASE_URL', 'DATABASE_SCHEMA', 'FILE_STORE', 'S3_ENDPOINT', 'S3_BUCKET', 'BACKUP_DIR'])
    delete env[k];
  if (PG_URL && !place.sqlite) env.DATABASE_URL = PG_URL;
  if (PG_URL && !place.sqlite && place.databaseSchema) env.DATABASE_SCHEMA = place.databaseSchema;
  if (place.s3) {
    Object.assign(env, {
      FILE_STORE: 's3',
      S3_ENDPOINT: place.s3.endpoint,
      S3_BUCKET: place.s3.bucket,
      S3_REGION: place.s3.region,
      S3_ACCESS_KEY_ID: place.s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: place.s3.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    });
  }
  return env;
}

/** `npx tsx server/src/cli.ts …` against a place, as an operator runs it. */
function cli(place: Place, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/cli.ts'), ...args], {
      cwd: serverDir,
      env: envOf(place),
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      err += c;
    });
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

const configOf = (place: Place, base: Config): Config => ({
  ...base,
  dataDir: place.dataDir,
  databaseUrl: PG_URL,
  databaseSchema: PG_URL ? place.databaseSchema : undefined,
  fileStore: place.s3 ? 's3' : 'disk',
  s3: place.s3,
});

async function storeNames(files: FileStore): Promise<string[]> {
  const out: string[] = [];
  for await (const f of files.list()) out.push(f.name);
  return out.sort();
}

async function bytesOf(files: FileStore, name: string): Promise<Buffer | null> {
  const got = await files.get(name);
  return got ? buffer(got.body) : null;
}

type Ack =
  | { kind: 'commodity'; id: string; picture: string; png: Buffer; at: number }
  | {
      kind: 'writeOff' | 'payment';
      id: string;
      at: number;
    };

/** Writes of the main flows by a few clients until `stop()`: each acknowledged one is recorded with its time. */
function writeLoad(app: FastifyInstance, token: string) {
  const acks: Ack[] = [];
  const failures: string[] = [];
  let running = true;
  const rp = client(app, token);
  const call = async (method: 'POST' | 'GET', url: string, payload?: unknown) => {
    const res = await app.inject({ method, url: `/api${url}`, headers: bearer(token), payload: payload as object });
    return res.json() as { code: number; message: string; data: Record<string, unknown> };
  };
  const cards = Array.from({ length: 10 }, (_, i) => `8800000000${String(i + 1).padStart(2, '0')}`);
  let category = '';

  const commodity = async (n: number) => {
    if (!category) {
      const page = await call('GET', '/merchant/admin/commodity/category/page?merchantId=1001&current=1&size=5');
      category = String((page.data.list as Array<{ id: string }>)[0]?.id);
    }
    const png = colourSquare([n % 256, (n * 7) % 256, (n * 13) % 256], 20 + (n % 50), 10 + (n % 30));
    const { payload, headers } = multipart([
      { name: 'file', value: png, filename: 'p.png', contentType: 'image/png' },
      { name: 'merchantId', value: '1001' },
    ]);
    const up = await app.inject({
      method: 'POST',
      url: '/api/merchant/file/upload',
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    if (up.json().code !== 99990200) throw new Error(`upload: ${up.json().message}`);
    const picture = `api/merchant/file/${up.json().data.fileName}`;
    const res = await call('POST', '/merchant/admin/commodity', {
      commodityInfo: {
        allocAssets: '0',
        categoryId: category,
        costPrice: '10',
        isDiscount: false,
        name: `备份测试${n}`,
        originPrice: '',
        salePrice: '20',
        sort: 1,
        stock: 5,
      },
      commodityAllocInfo: { allocAccountSum: '0', allocSum: '0', classASum: '0', classBSum: '0' },
      commodityImageInfo: { mainImage: picture, thumbnail: picture, detailImage: '[]', loopImage: '[]' },
      merchantId: '1001',
    });
    if (res.code !== 99990200) throw new Error(`commodity: ${res.message}`);
    acks.push({ kind: 'commodity', id: String(res.data.id), picture, png, at: Date.now() });
  };
  const writeOff = async () => {
    const cardNo = cards.shift();
    if (!cardNo) return;
    const res = await call('POST', '/merchant/admin/card/cav/writeOff', { cardNo, merchantId: '1001' });
    if (res.code !== 99990200) throw new Error(`write-off: ${res.message}`);
    acks.push({ kind: 'writeOff', id: cardNo, at: Date.now() });
  };
  const payment = async (n: number) => {
    const made = await rp.create('1001', {
      type: '1',
      subType: '4',
      amount: `${1 + (n % 5)}.${String(n % 100).padStart(2, '0')}`,
      numberOfRecipients: '1',
      title: `备份${n}`,
    });
    if (made.code !== 99990200) throw new Error(`red packet: ${made.message}`);
    const red = (await rp.list('1001')).find((r) => r.id === made.data.id) as Rp;
    const res = await rp.pay({ id: red.id, method: '1', pass: pass('123456'), code: md5Code(red, '1001') });
    if (res.code !== 99990200) throw new Error(`payment: ${res.message}`);
    acks.push({ kind: 'payment', id: red.id, at: Date.now() });
  };

  const worker = async (which: number) => {
    for (let n = which * 1000; running; n++) {
      try {
        // Bounded: a slow machine makes the backup take longer, not the load larger.
        if (which === 0 && acks.filter((a) => a.kind === 'commodity').length < 150) await commodity(n);
        else if (which === 1) await writeOff();
        else await payment(n);
      } catch (err) {
        failures.push((err as Error).message);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const done = Promise.all([0, 1, 2].map(worker));
  return {
    acks,
    failures,
    async stop() {
      running = false;
      await done;
    },
  };
}

describe.each(STORE_KINDS)('backup and restore (%s store)', (kind) => {
  let ctx: Ctx;
  let source: Place;
  let work: string;
  const cleanups: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    ctx = await setupOn(kind, { uploadRatePerHour: 10_000 });
    source = { dataDir: ctx.dataDir, databaseSchema: ctx.config.databaseSchema, s3: ctx.config.s3 };
    work = await mkdtemp(path.join(tmpdir(), 'karvel-backup-test-'));
  });
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    await ctx?.close();
    await rm(work, { recursive: true, force: true });
  });

  /** An empty place to restore into: a fresh folder, schema and (S3) bucket. */
  async function emptyPlace(): Promise<Place> {
    const place: Place = { dataDir: path.join(work, `restore-${randomBytes(4).toString('hex')}`) };
    place.databaseSchema = newTestSchema();
    cleanups.push(() => dropTestSchema(place.databaseSchema));
    if (kind === 's3') {
      const s3: LocalS3 = await startS3();
      cleanups.push(() => s3.close());
      place.s3 = s3.settings;
    }
    return place;
  }

  /** Starts the service on a place as a start does: schema brought up to date, then the app. */
  async function startOn(place: Place): Promise<{ app: FastifyInstance; db: Db; files: FileStore }> {
    const config = configOf(place, ctx.config);
    const db = openDb(config);
    const files = openFileStore(config);
    await prepareDatabase(db, config, Date.now(), files);
    const app = await buildApp(config, { db, files });
    await app.ready();
    cleanups.push(async () => {
      await app.close();
      await db.kysely.destroy();
    });
    return { app, db, files };
  }

  let archive: string;
  let acks: Ack[];
  let began: number;

  it('takes a backup while commodities with pictures, write-offs and payments are written', async () => {
    const token = await login(ctx.app, ctx.config, 'demo');
    const load = writeLoad(ctx.app, token);
    // Until every kind of write has been answered at least once (a payment checks a password: slow).
    for (
      let i = 0;
      i < 800 && !['commodity', 'writeOff', 'payment'].every((k) => load.acks.some((a) => a.kind === k));
      i++
    )
      await new Promise((r) => setTimeout(r, 50));
    archive = path.join(work, 'under-load.tar.gz');
    began = Date.now();
    const res = await cli(source, 'backup', archive);
    await new Promise((r) => setTimeout(r, 300));
    await load.stop();
    expect(res.code, res.err).toBe(0);
    expect(res.out).toMatch(/^已备份：.*张表.*行，图片 \d+ 个）/);
    expect((await stat(archive)).mode & 0o777).toBe(0o600);
    expect(load.failures).toEqual([]);
    acks = load.acks;
    const before = acks.filter((a) => a.at <= began);
    // The load really overlapped the backup: every kind before its start, and writes on after it.
    for (const k of ['commodity', 'writeOff', 'payment'] as const)
      expect(before.filter((a) => a.kind === k).length, k).toBeGreaterThan(0);
    expect(acks.filter((a) => a.at > began).length).toBeGreaterThan(0);
  }, 90_000);

  it('restores it elsewhere; the service started there has every write answered before the backup began', async () => {
    expect(archive, 'the backup above').toBeDefined();
    const place = await emptyPlace();
    const res = await cli(place, 'restore', archive);
    expect(res.code, res.err).toBe(0);
    expect(res.out).toMatch(/^已恢复：/);
    const { app, db, files } = await startOn(place);
    const k = db.kysely;
    const before = acks.filter((a) => a.at <= began);

    const token = await login(app, configOf(place, ctx.config), 'demo');
    for (const a of before) {
      if (a.kind === 'commodity') {
        const row = await k
          .selectFrom('commodity_images')
          .select('main_image')
          .where('commodity_id', '=', Number(a.id))
          .executeTakeFirst();
        expect(row?.main_image, a.id).toBe(a.picture);
        const got = await app.inject({ method: 'GET', url: `/${a.picture}`, headers: bearer(token) });
        expect(got.statusCode).toBe(200);
        expect(Buffer.compare(got.rawPayload, a.png), a.picture).toBe(0);
      } else if (a.kind === 'writeOff') {
        const card = await k
          .selectFrom('member_commodity_cards')
          .select(['id', 'status'])
          .where('card_no', '=', a.id)
          .where('merchant_id', '=', '1001')
          .executeTakeFirstOrThrow();
        expect(card.status, a.id).toBe('used');
        const record = await k.selectFrom('cav_write_offs').select('id').where('card_id', '=', card.id).execute();
        expect(record, a.id).toHaveLength(1);
      } else {
        const red = await k
          .selectFrom('red_packets')
          .select('status')
          .where('id', '=', Number(a.id))
          .executeTakeFirst();
        expect(red?.status, a.id).toBe('2');
      }
    }

    // Every picture the restored database names is there, byte for byte as in the source.
    const names = (await k.selectFrom('files').select('name').execute()).map((r) => r.name).sort();
    expect(names.length).toBeGreaterThan(before.length);
    expect(await storeNames(files)).toEqual(names);
    for (const name of names) {
      const want = await bytesOf(ctx.app.files, name);
      const got = await bytesOf(files, name);
      expect(got && want && Buffer.compare(got, want), name).toBe(0);
    }

    // The ledger adds up: each account is the sum of its moves, the last move ends on it,
    // and every paid red packet took its amount exactly once.
    for (const m of await k.selectFrom('merchant_accounts').selectAll().execute()) {
      for (const [account, column] of [
        ['balance', 'balance_cents'],
        ['assets', 'assets_cents'],
      ] as const) {
        const moves = await k
          .selectFrom('account_moves')
          .select(['delta_cents', 'after_cents'])
          .where('merchant_id', '=', m.merchant_id)
          .where('account', '=', account)
          .orderBy('id')
          .execute();
        const sum = moves.reduce((s, r) => s + r.delta_cents, 0);
        expect(sum, `${m.merchant_id} ${account}`).toBe(m[column]);
        expect(moves.at(-1)?.after_cents ?? 0, `${m.merchant_id} ${account}`).toBe(m[column]);
      }
    }
    const paid = await sql<{ id: number; amount_cents: number | string; moved: number | string }>`
      select r.id, r.amount_cents, (select count(*) from account_moves a where a.red_packet_id = r.id) as moved
      from red_packets r where r.merchant_id = '1001' and r.status = '2' and r.pay_method = '1'`.execute(k);
    for (const r of paid.rows.filter((r) => before.some((a) => a.kind === 'payment' && a.id === String(r.id))))
      expect(Number(r.moved), String(r.id)).toBe(1);

    // The restored service takes writes: new ids go on after the restored ones.
    const more = await client(app, token).create('1001', {
      type: '1',
      subType: '4',
      amount: '1.00',
      numberOfRecipients: '1',
      title: '恢复后',
    });
    expect(more.code, more.message).toBe(99990200);
  });

  it.skipIf(!PG_URL)('moves between the databases: PostgreSQL to SQLite and back, every row kept', async () => {
    const manifestOf = async (file: string) => {
      const dir = await mkdtemp(path.join(work, 'manifest-'));
      await tar.x({ file, cwd: dir }, ['manifest.json']);
      return JSON.parse(await readFile(path.join(dir, 'manifest.json'), 'utf8'));
    };
    const lite: Place = { ...(await emptyPlace()), sqlite: true };
    const there = await cli(lite, 'restore', archive);
    expect(there.code, there.err).toBe(0);
    const again = path.join(work, `from-sqlite-${randomBytes(4).toString('hex')}.tar.gz`);
    const backup = await cli(lite, 'backup', again);
    expect(backup.code, backup.err).toBe(0);
    const back = await emptyPlace();
    const res = await cli(back, 'restore', again);
    expect(res.code, res.err).toBe(0);

    const first = await manifestOf(archive);
    const second = await manifestOf(again);
    expect(second.database).toBe('sqlite');
    expect(second.tables).toEqual(first.tables);
    const db = openDb(configOf(back, ctx.config));
    try {
      for (const { name, rows } of first.tables) {
        const got = await sql<{ n: string }>`select count(*) as n from ${sql.table(name)}`.execute(db.kysely);
        expect(Number(got.rows[0]?.n), name).toBe(rows);
      }
    } finally {
      await db.kysely.destroy();
    }
  });

  it('refuses a target that is not empty, and changes nothing there', async () => {
    const place = await emptyPlace();
    await mkdir(place.dataDir, { recursive: true });
    await writeFile(path.join(place.dataDir, 'note.txt'), 'x');
    if (PG_URL || kind === 's3') {
      // The folder may hold other things there; the database or the bucket is what is not empty.
      const config = configOf(place, ctx.config);
      if (kind === 's3')
        await openFileStore(config).put('0123456789abcdef0123456789abcdef.png', Buffer.from('x'), 'image/png');
      else {
        const db = openDb(config);
        await sql`create schema ${sql.id(place.databaseSchema as string)}`.execute(db.kysely);
        await sql`create table ${sql.id(place.databaseSchema as string)}.users (id integer)`.execute(db.kysely);
        await db.kysely.destroy();
      }
    }
    const res = await cli(place, 'restore', archive);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(/不是空的|已有文件/);
    expect(res.err).toContain('未做任何更改');
    expect(await readdir(place.dataDir)).toEqual(['note.txt']);
  });

  it('refuses an archive whose picture was changed, and changes nothing', async () => {
    const unpacked = path.join(work, `unpacked-${randomBytes(4).toString('hex')}`);
    await mkdir(unpacked);
    await tar.x({ file: archive, cwd: unpacked });
    const picture = (await readdir(path.join(unpacked, 'files')))[0] as string;
    const full = path.join(unpacked, 'files', picture);
    const bytes = await readFile(full);
    bytes[bytes.length - 1] ^= 0xff;
    await writeFile(full, bytes);
    const tampered = path.join(work, 'tampered.tar.gz');
    await tar.c({ gzip: true, file: tampered, cwd: unpacked }, ['manifest.json', 'database', 'files']);

    const place = await emptyPlace();
    const res = await cli(place, 'restore', tampered);
    expect(res.code).toBe(1);
    expect(res.err).toContain(`files/${picture} 的校验和不符`);
    expect(existsSync(place.dataDir) ? await readdir(place.dataDir) : []).toEqual([]);
    const config = configOf(place, ctx.config);
    expect(await storeNames(openFileStore(config))).toEqual([]);
    if (PG_URL) {
      const db = openDb(config);
      const tables =
        await sql`select 1 from information_schema.tables where table_schema = ${place.databaseSchema}`.execute(
          db.kysely,
        );
      await db.kysely.destroy();
      expect(tables.rows).toEqual([]);
    }
  });
});

describe('backup refusals', () => {
  it.each([
    ['a database the service never started on', 'fresh', /数据目录中没有数据库|数据库尚未初始化/],
    ['a file that exists', 'exists', /文件已存在/],
  ] as const)('refuses %s and writes nothing', async (_what, how, message) => {
    const work = await mkdtemp(path.join(tmpdir(), 'karvel-refuse-'));
    const place: Place = { dataDir: path.join(work, 'data'), databaseSchema: newTestSchema() };
    try {
      const target = path.join(work, 'out.tar.gz');
      if (how === 'exists') await writeFile(target, 'older');
      const res = await cli(place, 'backup', target);
      expect(res.code).toBe(1);
      expect(res.err).toMatch(message);
      expect(await readdir(work)).toEqual(how === 'exists' ? ['out.tar.gz'] : []);
      if (how === 'exists') expect(await readFile(target, 'utf8')).toBe('older');
    } finally {
      await dropTestSchema(place.databaseSchema);
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('an archive of an older schema version', () => {
  it('is restored and brought up to this version', async () => {
    const work = await mkdtemp(path.join(tmpdir(), 'karvel-old-'));
    const old: Place = { dataDir: path.join(work, 'old'), databaseSchema: newTestSchema() };
    const fresh: Place = { dataDir: path.join(work, 'new'), databaseSchema: newTestSchema() };
    try {
      // A database as the service left it before private pictures existed.
      const upTo = MIGRATION_NAMES.slice(0, MIGRATION_NAMES.indexOf('0042_member_tokens') + 1);
      const db = openDb({ dataDir: old.dataDir, databaseUrl: PG_URL, databaseSchema: old.databaseSchema });
      if (old.databaseSchema) await sql`create schema ${sql.id(old.databaseSchema)}`.execute(db.kysely);
      await runStepsUp(db.kysely, db.dialect, upTo);
      await db.kysely
        .insertInto('kysely_migration' as never)
        .values(upTo.map((name) => ({ name, timestamp: new Date().toISOString() })) as never)
        .execute();
      const k = db.kysely;
      const name = `${randomBytes(16).toString('hex')}.png`;
      await k.insertInto('users').values({ username: 'old', password_hash: 'x', created_at: 1 }).execute();
      const user = await k.selectFrom('users').select('id').executeTakeFirstOrThrow();
      await k
        .insertInto('merchants')
        .values({ id: '7001', code: 'OLD7001', name: '老店', created_at: 1 } as never)
        .execute();
      const png = colourSquare([1, 2, 3]);
      await mkdir(path.join(old.dataDir, 'files'), { recursive: true });
      await writeFile(path.join(old.dataDir, 'files', name), png);
      await k
        .insertInto('files')
        .values({
          name,
          merchant_id: '7001',
          user_id: user.id,
          mime: 'image/png',
          size: png.length,
          created_at: 1,
        } as never)
        .execute();
      await k
        .insertInto('enterprises')
        .values({ merchant_id: '7001', card_id_front: `api/merchant/file/${name}`, updated_at: 1 })
        .execute();
      await k.destroy();

      const archive = path.join(work, 'old.tar.gz');
      const backup = await cli(old, 'backup', archive);
      expect(backup.code, backup.err).toBe(0);
      const restore = await cli(fresh, 'restore', archive);
      expect(restore.code, restore.err).toBe(0);
      expect(restore.out).toContain('数据版本 0042_member_tokens');

      const after = openDb({ dataDir: fresh.dataDir, databaseUrl: PG_URL, databaseSchema: fresh.databaseSchema });
      try {
        const steps = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          after.kysely,
        );
        expect(steps.rows.map((r) => r.name)).toEqual([...MIGRATION_NAMES]);
        // The newer steps ran on the restored rows: the identity picture is private now.
        const file = await after.kysely.selectFrom('files').select(['name', 'private']).executeTakeFirstOrThrow();
        expect({ ...file, private: Number(file.private) }).toEqual({ name, private: 1 });
        expect(Buffer.compare(await readFile(path.join(fresh.dataDir, 'files', name)), png)).toBe(0);
      } finally {
        await after.kysely.destroy();
      }
    } finally {
      await dropTestSchema(old.databaseSchema);
      await dropTestSchema(fresh.databaseSchema);
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('scheduled backups', () => {
  let ctx: Ctx;
  let now = Date.UTC(2026, 5, 1, 2, 0, 0);
  let dir: string;
  beforeAll(async () => {
    ctx = await setupOn('disk', {}, { clock: () => now });
    dir = path.join(ctx.dataDir, '..', `karvel-backups-${randomBytes(4).toString('hex')}`);
  });
  afterAll(async () => {
    await ctx?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes one archive per period across instances and keeps the newest BACKUP_KEEP', async () => {
    const settings = { backupDir: dir, backupEveryHours: 24, backupKeep: 2 };
    const instances = [
      await ctx.withSettings(settings),
      await ctx.withSettings(settings),
      await ctx.withSettings(settings),
    ];
    const look = () => Promise.all(instances.map((app, i) => runScheduledBackup(app, `instance-${i}`)));

    const first = await look();
    expect(first.filter(Boolean)).toEqual([path.join(dir, archiveName(now))]);
    now += 23 * 3600_000;
    expect((await look()).filter(Boolean)).toEqual([]); // not due yet
    const written = [archiveName(Date.UTC(2026, 5, 1, 2, 0, 0))];
    for (let day = 0; day < 2; day++) {
      now += 2 * 3600_000 + day * 22 * 3600_000;
      const files = (await look()).filter(Boolean);
      expect(files).toHaveLength(1);
      written.push(archiveName(now));
    }
    expect((await readdir(dir)).sort()).toEqual(written.slice(-2));
  });
});
