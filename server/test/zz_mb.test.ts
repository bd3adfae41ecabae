/*
 * Measures a commodity page query at the start of a long list and far into it. It adds 10,000 rows
 * to one merchant, then prints mean times; with no assertion, only an error or timeout fails it.
 */
import { it } from 'vitest';
import { commodityPageQuery } from '../src/domain/commodities.js';
import { setup } from './helpers.js';

it('mb', async () => {
  const ctx = await setup();
  const db = ctx.db.kysely;
  const demo = await db
    .selectFrom('commodities')
    .selectAll()
    .where('merchant_id', '=', '1001')
    .executeTakeFirstOrThrow();
  for (let s = 0; s < 10000; s += 500) {
    await db
      .insertInto('commodities')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          merchant_id: '1001',
          name: `压测${s + k}`,
          status: 'enable',
          created_at: 1,
          updated_at: 1,
          category_id: demo.category_id,
          alloc_id: demo.alloc_id,
          image_id: demo.image_id,
        })),
      )
      .execute();
  }
  // Page 400 at 20 a page has 7,980 rows before it; the second round shows whether warm-up skewed
  // the first.
  for (const current of [1, 400, 1, 400]) {
    const t = performance.now();
    for (let i = 0; i < 200; i++) await commodityPageQuery(db, '1001', {}, { current, size: 20 }).execute();
    console.log(current, ((performance.now() - t) / 200).toFixed(3), 'ms');
  }
  await ctx.close();
});
