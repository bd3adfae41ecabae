/*
 * Checks the plans SQLite picks for pages of write-off records, not the rows they return. One
 * migrated and seeded database in a temporary directory serves all the cases. Each case compiles
 * two paged queries from the same filter and matches their joined plan text against patterns, so
 * losing a suitable index fails here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { cavRecordQuery, giftRecordQuery, parseFilter } from '../src/domain/write_off.js';
import { diskStore } from '../src/file_store.js';

// SQLite's plans, so always on a SQLite file of its own.
let dir: string;
let db: Db;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'karvel-plan-wo-'));
  db = openDb({ dataDir: dir });
  await migrateToLatest(db);
  await seedIfEmpty(db.kysely, Date.now(), diskStore(path.join(dir, 'files')));
});
afterAll(async () => {
  // Both guards cover a beforeAll that failed part way; the connection closes before its directory
  // is removed.
  await db?.kysely.destroy();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function plan(query: { compile(): CompiledQuery }): Promise<string> {
  // The compiled SQL holds placeholders, so its parameters go along; EXPLAIN QUERY PLAN reports
  // the steps without running the query.
  const { sql, parameters } = query.compile();
  const res = await db.kysely.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
  );
  return res.rows.map((r) => r.detail).join(' | ');
}

describe('write-off record pages on SQLite', () => {
  it.each([
    ['no filter', { code: '', startDate: '', endDate: '' }, /\(merchant_id=\?\)/],
    [
      'a date range',
      { code: '', startDate: '2026-01-01', endDate: '2026-01-31' },
      /merchant_id=\? AND created_at>\? AND created_at<\?/,
    ],
    ['a code', { code: '880000000101', startDate: '', endDate: '' }, /merchant_id=\? AND (cav_num|vip_gift_id)=\?/],
  ])('with %s read through an index by merchant, without sorting', async (_name, filter, shape) => {
    const f = parseFilter(filter);
    const pages = [
      cavRecordQuery(db.kysely, '1001', f).limit(20).offset(20),
      giftRecordQuery(db.kysely, '1001', f).limit(20).offset(20),
    ];
    for (const q of pages) {
      const steps = await plan(q);
      expect(steps).toMatch(/^SEARCH \w+ USING INDEX \w+_merchant_\w+_idx /);
      expect(steps).toMatch(shape);
      // TEMP B-TREE marks a separate sort and SCAN a walk over a whole table or index; the joined
      // text covers every step.
      expect(steps).not.toMatch(/TEMP B-TREE|SCAN/);
    }
  });
});
