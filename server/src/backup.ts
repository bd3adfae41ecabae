import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import * as tar from 'tar';
import type { Config } from './config.js';
import { type Db, type Dialect, openDb, sqliteFile } from './db/index.js';
import { MIGRATION_NAMES, migrateToLatest, runStepsUp } from './db/migrate.js';
import { FILE_NAME } from './domain/uploads.js';
import type { FileStore } from './file_store.js';
import { systemClock } from './time.js';

/**
 * A backup is one gzip-compressed tar archive:
 *   manifest.json              what it holds (below), written first
 *   database/karvel.sqlite     SQLite: a snapshot through SQLite's online backup
 *   database/<table>.jsonl     PostgreSQL: one JSON object per row, every table of the service
 *   files/<name>               every stored picture the database names
 */
export interface Manifest {
  format: 'karvel-backup';
  formatVersion: 1;
  /** When the snapshot began: every write answered before this is in it. */
  startedAt: string;
  createdAt: string;
  database: Dialect;
  fileStore: 'disk' | 's3';
  /** The last schema step of the database, and all of them in order. */
  schemaVersion: string;
  migrations: string[];
  /** Tables in the order they were made, with their rows. */
  tables: Array<{ name: string; rows: number }>;
  files: { count: number; bytes: number; missing: string[] };
  /** Every other entry of the archive: its size and SHA-256. */
  entries: Record<string, { size: number; sha256: string }>;
}

/** A refusal with the message for the operator; nothing was changed. */
export class BackupRefusal extends Error {}

const MANIFEST = 'manifest.json';
const NOT_READY = '数据库尚未初始化（服务从未在此启动），没有可备份的数据';
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
const BATCH = 200;
// biome-ignore lint/suspicious/noExplicitAny: rows of every table, copied as they are
type Row = Record<string, any>;
// biome-ignore lint/suspicious/noExplicitAny: tables are named at run time
type AnyDb = Kysely<any>;

export interface BackupSources {
  config: Pick<Config, 'dataDir' | 'fileStore'>;
  db: Db;
  files: FileStore;
  now?: () => number;
}

async function sha256Of(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return { size: (await stat(file)).size, sha256: hash.digest('hex') };
}

async function walk(root: string, dir = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...(await walk(root, rel)));
    else out.push(rel);
  }
  return out;
}

/** The tables the named schema steps make, in the order they make them. */
async function tablesOfSteps(migrations: readonly string[]): Promise<string[]> {
  const mem: AnyDb = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  try {
    await runStepsUp(mem, 'sqlite', migrations);
    const rows = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name not like 'sqlite_%' order by rowid`.execute(mem);
    return rows.rows.map((r) => r.name);
  } finally {
    await mem.destroy();
  }
}

/** Copies the SQLite database through its online backup: a consistent copy while the service writes. */
async function snapshotSqlite(dataDir: string, target: string): Promise<void> {
  const live = new SQLite(sqliteFile(dataDir), { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(target);
  } finally {
    live.close();
  }
  const copy = new SQLite(target);
  try {
    copy.pragma('journal_mode = DELETE'); // one self-contained file
  } finally {
    copy.close();
  }
}

function sqliteContents(file: string): { migrations: string[]; tables: Manifest['tables']; files: string[] } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    if (!db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get())
      throw new BackupRefusal(NOT_READY);
    const migrations = (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map(
      (r) => r.name,
    );
    const names = (
      db
        .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid")
        .all() as { name: string }[]
    ).map((r) => r.name);
    const tables = names.map((name) => ({
      name,
      rows: (db.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n,
    }));
    const files = (db.prepare('select name from files order by name').all() as { name: string }[]).map((r) => r.name);
    return { migrations, tables, files };
  } finally {
    db.close();
  }
}

/** Every table of the service as JSON lines, read in one repeatable-read transaction of its own. */
async function dumpPostgres(db: Db, dir: string) {
  await mkdir(dir, { recursive: true });
  return db.kysely
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const ready = await sql`select 1 from information_schema.tables
        where table_schema = current_schema() and table_name = 'kysely_migration'`.execute(trx);
      if (ready.rows.length === 0) throw new BackupRefusal(NOT_READY);
      const migrations = (
        await sql<{ name: string }>`select name from kysely_migration order by name`.execute(trx)
      ).rows.map((r) => r.name);
      const tables: Manifest['tables'] = [];
      let files: string[] = [];
      for (const name of await tablesOfSteps(migrations)) {
        const rows = (await sql<Row>`select * from ${sql.table(name)}`.execute(trx)).rows;
        await writeFile(path.join(dir, `${name}.jsonl`), rows.map((r) => `${JSON.stringify(r)}\n`).join(''));
        tables.push({ name, rows: rows.length });
        if (name === 'files') files = rows.map((r) => String(r.name)).sort();
      }
      return { migrations, tables, files };
    });
}

/**
 * Writes a backup to `target` (which must not exist yet): the database, then every picture it
 * names. Pictures are never changed once stored, so copying them after the snapshot is consistent.
 */
export async function writeBackup(target: string, sources: BackupSources): Promise<Manifest> {
  const { config, db, files } = sources;
  const now = sources.now ?? systemClock;
  if (existsSync(target)) throw new BackupRefusal(`文件已存在：${target}`);
  await mkdir(path.dirname(target), { recursive: true });
  const staging = await mkdtemp(path.join(path.dirname(target), '.karvel-backup-'));
  const partial = path.join(staging, 'archive.tar.gz');
  const root = path.join(staging, 'content');
  try {
    await mkdir(path.join(root, 'database'), { recursive: true });
    const started = now();
    let contents: { migrations: string[]; tables: Manifest['tables']; files: string[] };
    if (db.dialect === 'sqlite') {
      const file = path.join(root, 'database', 'karvel.sqlite');
      await snapshotSqlite(config.dataDir, file);
      contents = sqliteContents(file);
    } else {
      contents = await dumpPostgres(db, path.join(root, 'database'));
    }
    if (contents.migrations.length === 0) throw new BackupRefusal(NOT_READY);

    const missing: string[] = [];
    let bytes = 0;
    await mkdir(path.join(root, 'files'), { recursive: true });
    for (const name of contents.files) {
      if (!FILE_NAME.test(name)) continue;
      const got = await files.get(name);
      if (!got) {
        missing.push(name); // removed by the sweeper since the snapshot: it referred to nothing
        continue;
      }
      await pipeline(got.body, createWriteStream(path.join(root, 'files', name), { flags: 'wx' }));
      bytes += got.size;
    }

    const entries: Manifest['entries'] = {};
    for (const rel of (await walk(root)).sort()) entries[rel] = await sha256Of(path.join(root, rel));
    const manifest: Manifest = {
      format: 'karvel-backup',
      formatVersion: 1,
      startedAt: new Date(started).toISOString(),
      createdAt: new Date(now()).toISOString(),
      database: db.dialect,
      fileStore: files.kind,
      schemaVersion: contents.migrations[contents.migrations.length - 1] as string,
      migrations: contents.migrations,
      tables: contents.tables,
      files: { count: contents.files.length - missing.length, bytes, missing },
      entries,
    };
    await writeFile(path.join(root, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await tar.c({ gzip: true, file: partial, cwd: root, portable: true }, [MANIFEST, 'database', 'files']);
    // It holds password hashes and the link key: for the operator only.
    await chmod(partial, 0o600);
    await rename(partial, target);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

// ---- restore ----

export interface RestoreTarget {
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'fileStore'>;
  files: FileStore;
}

function readManifest(text: string): Manifest {
  let m: Manifest;
  try {
    m = JSON.parse(text) as Manifest;
  } catch {
    throw new BackupRefusal('备份文件的清单无法读取，不是本服务的备份');
  }
  const ok =
    m &&
    m.format === 'karvel-backup' &&
    m.formatVersion === 1 &&
    (m.database === 'sqlite' || m.database === 'postgres') &&
    Array.isArray(m.migrations) &&
    m.migrations.every((n) => typeof n === 'string') &&
    Array.isArray(m.tables) &&
    m.tables.every((t) => t && typeof t.name === 'string' && Number.isInteger(t.rows)) &&
    m.entries &&
    typeof m.entries === 'object';
  if (!ok) throw new BackupRefusal('备份文件的清单格式不对，不是本服务的备份');
  return m;
}

/** Unpacks the archive into `dir` and checks every entry against the manifest. */
async function unpackVerified(archive: string, dir: string): Promise<Manifest> {
  try {
    await tar.x({
      file: archive,
      cwd: dir,
      strict: true,
      // Plain files and folders only: no links, devices or paths outside `dir`.
      filter: (_p, entry) => {
        const type = (entry as { type?: string }).type;
        return type === 'File' || type === 'OldFile' || type === 'Directory';
      },
    });
  } catch (err) {
    throw new BackupRefusal(`备份文件无法读取（${(err as Error).message}），未做任何更改`);
  }
  if (!existsSync(path.join(dir, MANIFEST))) throw new BackupRefusal('备份文件中没有清单，不是本服务的备份');
  const manifest = readManifest(await readFile(path.join(dir, MANIFEST), 'utf8'));
  const present = new Set((await walk(dir)).filter((p) => p !== MANIFEST));
  for (const [rel, want] of Object.entries(manifest.entries)) {
    if (!present.has(rel)) throw new BackupRefusal(`备份校验失败：缺少 ${rel}，未做任何更改`);
    present.delete(rel);
    const got = await sha256Of(path.join(dir, rel));
    if (got.size !== want.size || got.sha256 !== want.sha256)
      throw new BackupRefusal(`备份校验失败：${rel} 的校验和不符，备份已损坏或被改动，未做任何更改`);
  }
  const extra = [...present][0];
  if (extra !== undefined) throw new BackupRefusal(`备份校验失败：清单中没有 ${extra}，未做任何更改`);
  for (const name of Object.keys(manifest.entries)) {
    const isFile = name.startsWith('files/') && FILE_NAME.test(name.slice('files/'.length));
    const isDb =
      manifest.database === 'sqlite' ? name === 'database/karvel.sqlite' : /^database\/[a-z_]+\.jsonl$/.test(name);
    if (!isFile && !isDb) throw new BackupRefusal(`备份中有不认识的内容：${name}`);
  }
  const known = manifest.migrations.every((n, i) => MIGRATION_NAMES[i] === n);
  if (!known)
    throw new BackupRefusal(`备份的数据版本（${manifest.schemaVersion}）比本程序新或不认识，请用更新的程序恢复`);
  return manifest;
}

async function storeIsEmpty(files: FileStore): Promise<boolean> {
  for await (const _ of files.list()) return false;
  return true;
}

/** Tables of the service that already exist in the target schema. */
async function existingTables(db: AnyDb, schema: string | undefined, names: string[]): Promise<string[]> {
  const rows = await sql<{ table_name: string }>`select table_name from information_schema.tables
    where table_schema = coalesce(${schema ?? null}, current_schema())`.execute(db);
  const wanted = new Set(names);
  return rows.rows.map((r) => r.table_name).filter((n) => wanted.has(n));
}

/** Rows of one table of the archive, in batches. */
async function* rowsOf(dir: string, manifest: Manifest, table: string): AsyncGenerator<Row[]> {
  if (manifest.database === 'sqlite') {
    const db = new SQLite(path.join(dir, 'database', 'karvel.sqlite'), { readonly: true, fileMustExist: true });
    try {
      let batch: Row[] = [];
      for (const row of db.prepare(`select * from "${table}"`).iterate() as Iterable<Row>) {
        batch.push(row);
        if (batch.length === BATCH) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length) yield batch;
    } finally {
      db.close();
    }
    return;
  }
  const lines = createInterface({ input: createReadStream(path.join(dir, 'database', `${table}.jsonl`)) });
  let batch: Row[] = [];
  for await (const line of lines) {
    if (line === '') continue;
    batch.push(JSON.parse(line) as Row);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}

/** Parents before children: the tables in an order their foreign keys accept. */
async function insertOrder(trx: AnyDb, dialect: Dialect, tables: string[]): Promise<string[]> {
  const parents = new Map<string, Set<string>>(tables.map((t) => [t, new Set<string>()]));
  if (dialect === 'sqlite') {
    for (const t of tables) {
      const fks = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${t})`.execute(trx);
      for (const fk of fks.rows) if (fk.table !== t) parents.get(t)?.add(fk.table);
    }
  } else {
    const fks = await sql<{ child: string; parent: string }>`
      select tc.table_name as child, ccu.table_name as parent
      from information_schema.table_constraints tc
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = tc.constraint_name and ccu.constraint_schema = tc.constraint_schema
      where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(trx);
    for (const fk of fks.rows) if (fk.child !== fk.parent) parents.get(fk.child)?.add(fk.parent);
  }
  const order: string[] = [];
  const done = new Set<string>();
  while (order.length < tables.length) {
    const next = tables.find(
      (t) => !done.has(t) && [...(parents.get(t) ?? [])].every((p) => done.has(p) || !parents.has(p)),
    );
    if (!next) throw new Error('foreign keys of the tables form a cycle');
    order.push(next);
    done.add(next);
  }
  return order;
}

/** Makes the archive's schema in `trx` and copies every row into it, then checks the counts. */
async function loadRows(trx: AnyDb, dialect: Dialect, dir: string, manifest: Manifest): Promise<void> {
  await runStepsUp(trx, dialect, manifest.migrations);
  const names = manifest.tables.map((t) => t.name);
  const order = await insertOrder(trx, dialect, names);
  // Some steps write rows of their own (the shop categories): the archive has them as they were.
  for (const table of [...order].reverse()) await trx.deleteFrom(table).execute();
  for (const table of order) {
    for await (const batch of rowsOf(dir, manifest, table)) await trx.insertInto(table).values(batch).execute();
  }
  if (dialect === 'postgres') {
    // Identity columns go on after the highest id restored.
    const ids = await sql<{ table_name: string; column_name: string }>`select table_name, column_name
      from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`.execute(trx);
    for (const { table_name, column_name } of ids.rows) {
      await sql`select setval(pg_get_serial_sequence(${sql.lit(`"${table_name}"`)}, ${column_name}), m)
        from (select max(${sql.ref(column_name)}) as m from ${sql.table(table_name)}) x where m is not null`.execute(
        trx,
      );
    }
  }
  for (const { name, rows } of manifest.tables) {
    const got = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(trx);
    if (Number(got.rows[0]?.n) !== rows)
      throw new Error(`table ${name}: ${got.rows[0]?.n} rows restored, ${rows} in the archive`);
  }
}

/**
 * Restores an archive into an empty target: the data folder (SQLite), or the database of
 * DATABASE_URL, and the file store. Everything is checked before the first write; then the
 * schema is brought up to this program's version.
 */
export async function restoreBackup(
  archive: string,
  target: RestoreTarget,
): Promise<{ manifest: Manifest; files: number }> {
  const { config, files } = target;
  if (!existsSync(archive)) throw new BackupRefusal(`备份文件不存在：${archive}`);
  const dialect: Dialect = config.databaseUrl ? 'postgres' : 'sqlite';

  const folderEmpty = async () => !existsSync(config.dataDir) || (await readdir(config.dataDir)).length === 0;
  if (dialect === 'sqlite' && !(await folderEmpty()))
    throw new BackupRefusal(`数据目录不是空的：${config.dataDir}；只能恢复到空的数据目录，未做任何更改`);
  if (!(await storeIsEmpty(files))) throw new BackupRefusal('文件存储中已有文件；只能恢复到空的文件存储，未做任何更改');

  // Next to the data folder, so that the restored database is moved in, not copied.
  const parent = dialect === 'sqlite' ? path.dirname(config.dataDir) : tmpdir();
  await mkdir(parent, { recursive: true });
  const staging = await mkdtemp(path.join(parent, '.karvel-restore-'));
  const put: string[] = [];
  try {
    const content = path.join(staging, 'content');
    await mkdir(content);
    const manifest = await unpackVerified(archive, content);

    let pg: Db | undefined;
    if (dialect === 'postgres') {
      pg = openDb(config);
      const found = await existingTables(pg.kysely, config.databaseSchema, [
        ...manifest.tables.map((t) => t.name),
        'kysely_migration',
      ]);
      if (found.length) {
        await pg.kysely.destroy();
        const some = found.slice(0, 3).join('、') + (found.length > 3 ? ` 等 ${found.length} 张` : '');
        throw new BackupRefusal(`目标数据库不是空的（已有表 ${some}）；只能恢复到空数据库，未做任何更改`);
      }
    }

    try {
      // The pictures first: a restored database never names a file that is not there.
      const names = Object.keys(manifest.entries)
        .filter((n) => n.startsWith('files/'))
        .map((n) => n.slice('files/'.length));
      for (const name of names) {
        const body = await readFile(path.join(content, 'files', name));
        await files.put(name, body, MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream');
        put.push(name);
      }

      if (pg) {
        const db = pg;
        await db.kysely.transaction().execute(async (trx) => {
          if (db.schema) await sql`create schema if not exists ${sql.id(db.schema)}`.execute(trx);
          await loadRows(trx, 'postgres', content, manifest);
        });
        await migrateToLatest(db);
      } else {
        const dbDir = path.join(staging, 'db');
        await mkdir(dbDir);
        if (manifest.database === 'sqlite') {
          await rename(path.join(content, 'database', 'karvel.sqlite'), sqliteFile(dbDir));
        }
        const db = openDb({ dataDir: dbDir });
        try {
          if (manifest.database === 'postgres') {
            await db.kysely.transaction().execute((trx) => loadRows(trx, 'sqlite', content, manifest));
          }
          await migrateToLatest(db);
        } finally {
          await db.kysely.destroy();
        }
        if (existsSync(sqliteFile(config.dataDir)))
          throw new BackupRefusal(`数据目录在恢复期间被写入：${config.dataDir}`);
        await mkdir(config.dataDir, { recursive: true });
        await rename(sqliteFile(dbDir), sqliteFile(config.dataDir));
      }
      return { manifest, files: names.length };
    } catch (err) {
      // Take back the pictures written so far, so the store is empty again for the next try.
      for (const name of put) await files.delete(name).catch(() => undefined);
      throw err;
    } finally {
      if (pg) await pg.kysely.destroy().catch(() => undefined);
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
