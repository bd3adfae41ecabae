import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allocate } from '../src/domain/commodity_alloc.js';
import { basisPointsOf, centsText, parseCents, perMilleUp } from '../src/domain/money.js';
import { type Ctx, setup } from './helpers.js';

// Exact references in bigint: the shares must equal them for any whole number of cents the
// service can hold (amounts up to 12 digits of yuan), where a plain product would pass 2^53.
const refBp = (c: bigint, bp: bigint) => (c * bp * 2n + 10_000n) / 20_000n;
const refPerMilleUp = (c: bigint, pm: bigint) => (c * pm + 999n) / 1000n;
const CENTS = [0, 1, 5, 49, 50, 99, 9_999, 10_000, 10_001, 123_456_789, 99_999_999_999_999, 100_000_000_000_000 - 1];

describe('money', () => {
  it.each(CENTS)('shares of %i cents are exact', (c) => {
    for (const bp of [60, 1000, 1, 9_999]) expect(basisPointsOf(c, bp)).toBe(Number(refBp(BigInt(c), BigInt(bp))));
    for (const pm of [6, 1, 999]) expect(perMilleUp(c, pm)).toBe(Number(refPerMilleUp(BigInt(c), BigInt(pm))));
  });

  it.each([
    ['0', 0, '0.00'],
    ['0.07', 7, '0.07'],
    ['12.5', 1250, '12.50'],
    ['999999999999.99', 99_999_999_999_999, '999999999999.99'],
  ])('%s is %i cents and back %s', (text, cents, back) => {
    expect(parseCents(text)).toBe(cents);
    expect(centsText(cents)).toBe(back);
  });

  it('allocates the largest prices exactly', () => {
    const sale = 99_999_999_999_999;
    const a = allocate(0, sale);
    expect(a.commission).toBe(Number(refBp(BigInt(sale), 1000n)));
    expect(a.serviceCharge).toBe(Number(refBp(BigInt(sale), 60n)));
    expect(a.allocSum).toBe(sale - a.commission - a.serviceCharge);
  });
});

let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  await ctx?.close();
});

describe('bigint columns, counts and sums are read as numbers on either database', () => {
  it('a red packet row, a count and a sum', async () => {
    const db = ctx.db.kysely;
    const row = await db.selectFrom('red_packets').selectAll().executeTakeFirstOrThrow();
    for (const k of ['amount_cents', 'claimed_cents', 'created_at', 'updated_at'] as const)
      expect(typeof row[k], k).toBe('number');
    const agg = await db
      .selectFrom('red_packets')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('s')])
      .executeTakeFirstOrThrow();
    expect(typeof agg.n).toBe('number');
    expect(typeof agg.s).toBe('number');
  });

  it.runIf(Boolean(process.env.DATABASE_URL))(
    'a bigint beyond 2^53 is refused rather than read inexactly',
    async () => {
      await expect(sql`select 9007199254740993::int8 as n`.execute(ctx.db.kysely)).rejects.toThrow(/exact range/);
      const ok = await sql<{ n: number }>`select 9007199254740991::int8 as n`.execute(ctx.db.kysely);
      expect(ok.rows[0]?.n).toBe(Number.MAX_SAFE_INTEGER);
    },
  );
});
