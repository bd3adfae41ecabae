import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { type Db, openDb } from '../src/db/index.js';
import { prepareDatabase } from '../src/db/startup.js';
// Neither the app nor its routes are imported here (nor test/helpers.ts, which builds the app):
// the sweep must keep the same pictures from any entry point.
import { PICTURE_COLUMNS, storedPath, sweepUploads } from '../src/domain/uploads.js';
import { type FileStore, openFileStore } from '../src/file_store.js';
import { dropTestSchema, newTestSchema } from './pg_schema.js';

let ctx: { db: Db; files: FileStore; close(): Promise<void> };
beforeAll(async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-test-'));
  const url = process.env.DATABASE_URL;
  const schema = newTestSchema();
  const config = { ...loadConfig({}, dataDir), dataDir, databaseUrl: url, databaseSchema: schema };
  const opened = openDb(config);
  const files = openFileStore(config);
  await prepareDatabase(opened, config, Date.now(), files);
  ctx = {
    db: opened,
    files,
    async close() {
      await opened.kysely.destroy();
      await dropTestSchema(schema);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  const db = ctx.db.kysely;
  // The two picture columns the demo data leaves empty: a merchant logo, a sent red packet's QR code.
  const [logo, qr] = await db.selectFrom('files').select('name').orderBy('name').limit(2).execute();
  if (!logo || !qr) throw new Error('the demo data stores no pictures');
  await db
    .updateTable('merchants')
    .set({ logo: storedPath(logo.name) })
    .where('id', '=', '1001')
    .execute();
  const rp = await db.selectFrom('red_packets').select('id').orderBy('id').executeTakeFirstOrThrow();
  await db
    .updateTable('red_packets')
    .set({ qr_code: storedPath(qr.name) })
    .where('id', '=', rp.id)
    .execute();
});
afterAll(async () => {
  await ctx?.close();
});

const TEXT_TYPE = /char|text|clob|json/i;
const key = (t: string, c: string) => `${t}.${c}`;

describe('the picture columns', () => {
  it('are exactly the columns of the schema that hold upload names', async () => {
    const db = ctx.db.kysely;
    const names = (await db.selectFrom('files').select('name').execute()).map((r) => r.name);
    expect(names.length).toBeGreaterThan(10);
    const holding = new Set<string>();
    for (const table of await db.introspection.getTables()) {
      // On PostgreSQL the look-up lists the tables of every schema; only this file's count.
      if (table.name === 'files' || (ctx.db.schema && table.schema !== ctx.db.schema)) continue;
      for (const column of table.columns) {
        if (!TEXT_TYPE.test(column.dataType)) continue;
        const { rows } = await sql<{
          v: unknown;
        }>`select ${sql.ref(column.name)} as v from ${sql.table(table.name)}`.execute(db);
        const values = rows.map((r) => r.v);
        if (values.some((v) => typeof v === 'string' && names.some((n) => v.includes(n)))) {
          holding.add(key(table.name, column.name));
        }
      }
    }
    expect([...holding].sort()).toEqual(PICTURE_COLUMNS.map((r) => key(r.table, r.column)).sort());
  });

  it('keep every referenced upload through a sweep long after, from an entry point without the routes', async () => {
    const stored = async () => {
      const names: string[] = [];
      for await (const f of ctx.files.list()) names.push(f.name);
      return names.sort();
    };
    const before = await stored();
    expect(before.length).toBeGreaterThan(10);
    const removed = await sweepUploads(ctx.db.kysely, ctx.files, Date.now() + 30 * 86_400_000);
    expect(removed).toEqual([]);
    expect(await stored()).toEqual(before);
  });
});
