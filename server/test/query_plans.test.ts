/*
 * Asks SQLite how it would run the dashboard and commodity page queries, and fails when a step
 * reads members, orders or commodities by another path than an index led by merchant_id. One
 * migrated and seeded database in a temporary directory is built before the tests and shared by
 * them; they add no rows. A query is compiled, explained, and its step texts are matched against
 * regular expressions, so the tests depend on SQLite's wording and on index and column names. One
 * test feeds unindexed queries to the same check to show that it can fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { commodityPageQuery } from '../src/domain/commodities/page.js';
import { dashboardQueries } from '../src/domain/stat.js';
import { diskStore } from '../src/file_store.js';
import { yesterdayRange } from '../src/time.js';

// Plans are SQLite's, so this file always works on a SQLite file of its own, also when the
// rest of the suite runs on PostgreSQL.
let dir: string;
let db: Db;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'karvel-plan-'));
  db = openDb({ dataDir: dir });
  await migrateToLatest(db);
  await seedIfEmpty(db.kysely, Date.now(), diskStore(path.join(dir, 'files')));
});
afterAll(async () => {
  // The optional call and the test of `dir` let cleanup finish when the setup failed before either
  // was assigned. The database is closed before its directory is removed.
  await db?.kysely.destroy();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/**
 * Compiles the query without running it, then sends its SQL behind EXPLAIN QUERY PLAN with the
 * same parameters. SQLite answers with one row per plan step and does not execute the query
 * itself.
 */
async function plan(kysely: Kysely<Database>, query: { compile(): CompiledQuery }): Promise<string[]> {
  const { sql, parameters } = query.compile();
  const res = await kysely.executeQuery<PlanRow>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]));
  return res.rows.map((r) => r.detail);
}

/**
 * An underscore is a word character, so `\b` keeps an index name such as commodities_page_idx from
 * counting as the table commodities.
 */
const BIG_TABLES = /\b(members|orders|commodities)\b/;
// A lookup of one merchant's rows through an index whose first column is merchant_id.
const INDEXED = /^SEARCH (members|orders|commodities) USING (COVERING )?INDEX \w+ \(merchant_id=\?/;

/** Steps that read members, orders or commodities other than by an indexed merchant lookup. */
function unindexed(steps: string[]): string[] {
  // "SCAN orders" is kept, and so is a scan of a covering index; "SEARCH orders USING INDEX x
  // (merchant_id=?" is dropped. A step that names none of the three tables, such as a sort, is
  // dropped too, so sorting needs a check of its own.
  return steps.filter((s) => BIG_TABLES.test(s) && !INDEXED.test(s));
}

describe('dashboard query plans on SQLite', () => {
  it('every dashboard query searches an index by merchant', async () => {
    const queries = Object.entries(dashboardQueries(db.kysely, '1001', yesterdayRange(Date.now())));
    // Pins the set of names, so a query added to the dashboard fails here until it is listed, and
    // the loop below cannot pass on an empty set.
    expect(queries.map(([name]) => name).sort()).toEqual([
      'commodities',
      'membersAll',
      'membersYesterday',
      'ordersAll',
      'ordersYesterday',
    ]);
    for (const [name, query] of queries) {
      const steps = await plan(db.kysely, query);
      expect(steps.length, name).toBeGreaterThan(0);
      // Without this, a plan that names none of the big tables would give an empty `unindexed`
      // list and pass for the wrong reason.
      expect(
        steps.some((s) => BIG_TABLES.test(s)),
        `${name}: ${steps.join(' | ')}`,
      ).toBe(true);
      expect(unindexed(steps), `${name}: ${steps.join(' | ')}`).toEqual([]);
    }
  });

  it('the yesterday queries bound the time column inside the index and read nothing else', async () => {
    const q = dashboardQueries(db.kysely, '1001', yesterdayRange(Date.now()));
    const members = await plan(db.kysely, q.membersYesterday);
    const orders = await plan(db.kysely, q.ordersYesterday);
    // Both time bounds inside the parentheses mean the index range itself is narrowed; COVERING
    // means the table's rows are not fetched.
    expect(members.join('\n')).toMatch(
      /USING COVERING INDEX \w+ \(merchant_id=\? AND registered_at>\? AND registered_at<\?\)/,
    );
    expect(orders.join('\n')).toMatch(
      /USING COVERING INDEX \w+ \(merchant_id=\? AND created_at>\? AND created_at<\?\)/,
    );
  });

  it('the check itself catches a full scan', async () => {
    const steps = await plan(
      db.kysely,
      db.kysely
        .selectFrom('orders')
        .select((eb) => eb.fn.sum<number>('amount_cents').as('s'))
        .where('quantity', '>', 1),
    );
    // No merchant condition is given, so the one step is a full scan, and it must come back from
    // the check as exactly one entry.
    expect(unindexed(steps)).toHaveLength(1);
    expect(unindexed(steps)[0]).toMatch(/^SCAN orders/);
    const byName = await plan(db.kysely, db.kysely.selectFrom('members').select('id').where('name', '=', '会员001'));
    expect(unindexed(byName)).not.toEqual([]);
  });
});

describe('commodity page plans on SQLite', () => {
  it('the page, with and without filters, searches an index by merchant and never sorts', async () => {
    // Page 400 of 20 has 399 × 20 = 7980 rows before it, so the plan is that of a deep page.
    const plain = await plan(db.kysely, commodityPageQuery(db.kysely, '1001', {}, { current: 400, size: 20 }));
    const anchored = await plan(
      db.kysely,
      commodityPageQuery(db.kysely, '1001', {}, { current: 400, size: 20 }, { id: 1000, skip: 5 }),
    );
    // The anchor adds `id<?` to the index range, so reading can start at that id; the plain page
    // below has no such bound.
    expect(anchored.join(' | '), anchored.join(' | ')).toMatch(
      /USING COVERING INDEX commodities_page_idx \(merchant_id=\? AND is_deleted=\? AND id<\?\)/,
    );
    // Earlier pages are skipped in the index alone.
    expect(plain.join(' | ')).toMatch(/USING COVERING INDEX commodities_page_idx \(merchant_id=\? AND is_deleted=\?\)/);
    const cases = {
      plain: {},
      category: { categoryId: 1 },
      status: { status: 'enable' },
      name: { name: '咖啡' },
      all: { categoryId: 1, status: 'disable', name: '茶' },
    };
    for (const [name, filters] of Object.entries(cases)) {
      const steps = await plan(db.kysely, commodityPageQuery(db.kysely, '1001', filters, { current: 400, size: 20 }));
      // The page's twenty rows are then read by their ids.
      const byId = /^SEARCH commodities USING INTEGER PRIMARY KEY \(rowid=\?\)$/;
      // Exactly one such lookup is allowed. It is then taken out before `unindexed` runs, since it
      // is bound by rowid and not by merchant_id and would be reported.
      expect(
        steps.filter((s) => byId.test(s)),
        name,
      ).toHaveLength(1);
      expect(unindexed(steps.filter((s) => !byId.test(s))), `${name}: ${steps.join(' | ')}`).toEqual([]);
      expect(steps.join(' | '), name).toMatch(/SEARCH commodities USING (COVERING )?INDEX \w+ \(merchant_id=\? AND/);
      // SQLite reports a separate sorting step as a temporary B-tree; its absence means the index
      // order already serves the ORDER BY.
      expect(steps.join(' | '), name).not.toMatch(/TEMP B-TREE/);
    }
  });
});
