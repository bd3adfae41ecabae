/*
 * Tests the paging helpers on a list long enough for deep pages, and the cache of list counts.
 * Query builders made by membersOf go to readPage together with a function that counts, and the
 * result is shaped by listAnswer or recordsAnswer. One movable clock serves both the app and the
 * cache, so entries age without waiting.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Executor } from '../src/domain/db.js';
import { CountCache, listAnswer, readPage, recordsAnswer } from '../src/domain/paging.js';
import { type Ctx, setup } from './helpers.js';

// A list in the shape every list endpoint takes: one merchant's members, newest first, through
// the (merchant_id, registered_at) index. 10,000 rows of one merchant beside another's.
const ROWS = 10_000;
/**
 * Returns the query unexecuted, so that readPage can page it and the plan test can compile the
 * same SQL. Without the id as second order, rows of equal time could change places between two
 * pages.
 */
const membersOf = (db: Executor, merchantId: string) =>
  db
    .selectFrom('members')
    .select(['id', 'name', 'registered_at'])
    .where('merchant_id', '=', merchantId)
    .orderBy('registered_at', 'desc')
    .orderBy('id', 'desc');
/**
 * Number() evens out the drivers: PostgreSQL's count is a bigint, which its driver hands over as
 * text.
 */
const countOf = async (db: Executor, merchantId: string) =>
  Number(
    (
      await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', merchantId)
        .executeTakeFirstOrThrow()
    ).n,
  );

let ctx: Ctx;
let clock = 1_700_000_000_000;
beforeAll(async () => {
  ctx = await setup({}, { clock: () => clock });
  const db = ctx.db.kysely;
  await db
    .insertInto('merchants')
    .values({ id: 'P1', code: 'P1', name: '分页店', status: '1', logo: '', created_at: 0 })
    .execute();
  // Twenty inserts of 500 rows. A single insert would bind 10,000 × 4 = 40,000 values, more than
  // SQLite accepts in one statement by default.
  for (let start = 0; start < ROWS; start += 500) {
    await db
      .insertInto('members')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          merchant_id: 'P1',
          phone: String(start + k),
          name: `m${start + k}`,
          // Pairs share a time, so the id decides their order.
          registered_at: Math.floor((start + k) / 2),
        })),
      )
      .execute();
  }
});
afterAll(async () => {
  await ctx?.close();
});

describe('paging', () => {
  it('page 400 of 10,000 holds the right rows, with the count as text', async () => {
    const db = ctx.db.kysely;
    // Page 400 skips 399 × 20 = 7980 rows, so counting down from row 9999 it starts at 2019.
    const page = await readPage(membersOf(db, 'P1'), { current: 400, size: 20 }, () => countOf(db, 'P1'));
    const answer = listAnswer(page, (r) => r.name);
    expect(answer.total).toBe('10000');
    expect(answer.page_num).toBe('400');
    // Newest first: row 9999 is on page 1, rows 2019..2000 on page 400 (ties broken by id).
    expect(answer.list).toEqual(Array.from({ length: 20 }, (_, i) => `m${2019 - i}`));

    // 10,000 rows make 500 pages, so page 501 is past the end: it answers no records, yet keeps
    // its own number and the right totals.
    const records = recordsAnswer(await readPage(membersOf(db, 'P1'), { current: 501, size: 20 }, async () => 10_000));
    expect(records).toEqual({ total: '10000', current: '501', pages: '500', records: [] });
  });

  it('reads another merchant’s rows never', async () => {
    const db = ctx.db.kysely;
    // All 45 rows fit on a page of 100, so rows and total must agree. Only the rows of P1 have
    // names starting with m.
    const page = await readPage(membersOf(db, '1001'), { current: 1, size: 100 }, () => countOf(db, '1001'));
    expect(page.total).toBe(45);
    expect(page.rows).toHaveLength(45);
    expect(page.rows.some((r) => r.name.startsWith('m'))).toBe(false);
  });

  it.runIf(!process.env.DATABASE_URL)('on SQLite a deep page walks the merchant index without sorting', async () => {
    const db = ctx.db.kysely;
    // The offset is that of page 400 above. EXPLAIN QUERY PLAN is SQLite's own syntax, hence the
    // condition on this case.
    const { sql, parameters } = membersOf(db, 'P1').limit(20).offset(7980).compile();
    const res = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
    );
    const steps = res.rows.map((r) => r.detail);
    expect(steps.join(' | ')).toMatch(/SEARCH members USING INDEX members_merchant_reg_idx \(merchant_id=\?\)/);
    // SQLite reports a temporary B-tree when it has to sort; its absence means that the index
    // already yields the order, id included.
    expect(steps.join(' | ')).not.toMatch(/TEMP B-TREE/);
  });

  it('a cached count is kept until the area forgets it or it ages out', async () => {
    const counts = new CountCache(() => clock, 10_000);
    let loads = 0;
    // Each load answers a new multiple of ten, so a value tells which load it came from: 10 twice
    // means the second came from the cache.
    const load = async () => {
      loads += 1;
      return loads * 10;
    };
    expect(await counts.get('members', 'P1', load)).toBe(10);
    expect(await counts.get('members', 'P1', load)).toBe(10);
    // The filter text is part of the key, so a filtered count does not stand in for the full one.
    expect(await counts.get('members', 'P1', load, 'status=1')).toBe(20);
    expect(await counts.get('members', 'P2', load)).toBe(30);
    // Forgetting drops the plain and the filtered count of P1, which load again as 40 and 50,
    // while P2 keeps its 30.
    counts.forget('members', 'P1');
    expect(await counts.get('members', 'P1', load)).toBe(40);
    expect(await counts.get('members', 'P1', load, 'status=1')).toBe(50);
    expect(await counts.get('members', 'P2', load)).toBe(30);
    // P2's entry is now exactly 10,000 ms old, and that already counts as expired.
    clock += 10_000;
    expect(await counts.get('members', 'P2', load)).toBe(60);
  });
});
