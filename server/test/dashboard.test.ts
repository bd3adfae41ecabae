/*
 * Checks the dashboard figures over HTTP, then the money and day helpers on their own. The HTTP
 * tests share one seeded service; two of them add shops of their own, T1 and T2, so exact figures
 * can be expected without depending on the seed. Access runs from user through role to merchant,
 * which is why a new shop needs a role link before its dashboard can be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centsText } from '../src/domain/money.js';
import { yesterdayRange } from '../src/time.js';
import { bearer, type Ctx, login, setup } from './helpers.js';

let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * Without a merchantId the query is left out altogether, which the missing-parameter test relies
 * on; an empty string would still be sent as an empty value.
 */
const dashboard = (token: string, merchantId?: string) =>
  ctx.app.inject({
    method: 'GET',
    url: `/api/merchant/admin/stat/dashboard${merchantId === undefined ? '' : `?merchantId=${encodeURIComponent(merchantId)}`}`,
    headers: bearer(token),
  });

const FIELDS = [
  'yesterdayVipCount',
  'allVipCount',
  'yesterdayOrderCount',
  'allOrderCount',
  'yesterdayCommodityCount',
  'allCommodityCount',
  'yesterdaySale',
  'allSale',
];

describe('dashboard', () => {
  it('answers eight non-zero texts for the seeded shop', async () => {
    const res = await dashboard(await login(ctx.app, ctx.config, 'demo'), '1001');
    const body = res.json();
    expect(body.code).toBe(99990200);
    // Comparing sorted keys makes a missing field fail as well as an extra one. FIELDS is copied
    // first because sort reorders an array in place.
    expect(Object.keys(body.data).sort()).toEqual([...FIELDS].sort());
    for (const f of FIELDS) {
      const v = body.data[f];
      expect(typeof v, f).toBe('string');
      // Figures travel as text: the two Sale fields with exactly two decimals, the rest as plain
      // digits.
      expect(v, f).toMatch(f.endsWith('Sale') ? /^\d+\.\d{2}$/ : /^\d+$/);
      expect(Number(v), f).toBeGreaterThan(0);
    }
    // Strictly greater, so the seed must hold members and sales outside yesterday too.
    expect(Number(body.data.allVipCount)).toBeGreaterThan(Number(body.data.yesterdayVipCount));
    expect(Number(body.data.allSale)).toBeGreaterThan(Number(body.data.yesterdaySale));
  });

  it('the second shop has figures of its own', async () => {
    const token = await login(ctx.app, ctx.config, 'multi');
    const a = (await dashboard(token, '1001')).json().data;
    const b = (await dashboard(token, '1002')).json().data;
    expect(b).not.toEqual(a);
    for (const f of FIELDS) expect(Number(b[f]), f).toBeGreaterThan(0);
  });

  it('counts exactly the previous local calendar day', async () => {
    const db = ctx.db.kysely;
    const now = Date.now();
    await db
      .insertInto('merchants')
      .values({ id: 'T1', code: 'T1', name: '测试店', status: '1', logo: '', created_at: now })
      .execute();
    // These three inserts open T1 to nomch: the role, its link to the merchant, and the user's
    // link to the role. The user itself comes from the seed.
    await db.insertInto('roles').values({ code: 't1_admin', name: '测试' }).execute();
    await db.insertInto('merchant_roles').values({ merchant_id: 'T1', role_code: 't1_admin' }).execute();
    const nomch = await db.selectFrom('users').select('id').where('username', '=', 'nomch').executeTakeFirstOrThrow();
    await db.insertInto('user_roles').values({ user_id: nomch.id, role_code: 't1_admin' }).execute();

    // The range includes start and excludes end, so end - 1 is the last millisecond of yesterday
    // and end already belongs to today.
    const { start, end } = yesterdayRange(now);
    const times = [start, end - 1, end, start - 1]; // two inside yesterday, today's midnight, the day before
    await db
      .insertInto('members')
      .values(times.map((t, i) => ({ merchant_id: 'T1', phone: `1380000000${i}`, name: `m${i}`, registered_at: t })))
      .execute();
    // Yesterday takes the first two orders: 1050 + 99 = 1149 cents, answered as 11.49, and 2 + 3 =
    // 5 pieces. All four make 1050 + 99 + 100000 + 1 = 101150 cents, answered as 1011.50. The
    // amounts and quantities differ so that a wrongly included order shows in the sums.
    const orders = [
      { created_at: start, quantity: 2, amount_cents: 1050 },
      { created_at: end - 1, quantity: 3, amount_cents: 99 },
      { created_at: end, quantity: 5, amount_cents: 100000 },
      { created_at: start - 1, quantity: 7, amount_cents: 1 },
    ];
    await db
      .insertInto('orders')
      .values(orders.map((o) => ({ ...o, merchant_id: 'T1', member_id: null })))
      .execute();
    // Three rows give allCommodityCount 3. That figure counts commodities of the shop, while
    // yesterdayCommodityCount adds up order quantities, so yesterday's 5 may exceed it.
    await db
      .insertInto('commodities')
      .values(['a', 'b', 'c'].map((name) => ({ merchant_id: 'T1', name, status: '1', created_at: now })))
      .execute();

    const res = await dashboard(await login(ctx.app, ctx.config, 'nomch'), 'T1');
    expect(res.json().data).toEqual({
      yesterdayVipCount: '2',
      allVipCount: '4',
      yesterdayOrderCount: '2',
      allOrderCount: '4',
      yesterdayCommodityCount: '5',
      allCommodityCount: '3',
      yesterdaySale: '11.49',
      allSale: '1011.50',
    });
  });

  it('a shop without data answers zeros', async () => {
    const db = ctx.db.kysely;
    await db
      .insertInto('merchants')
      .values({ id: 'T2', code: 'T2', name: '空店', status: '1', logo: '', created_at: Date.now() })
      .execute();
    // Only the merchant link is added here; the role and its tie to nomch must already be there.
    // The shop has no rows to add up, and its sums must still come out as zero texts.
    await db.insertInto('merchant_roles').values({ merchant_id: 'T2', role_code: 'guest_staff' }).execute();
    const res = await dashboard(await login(ctx.app, ctx.config, 'nomch'), 'T2');
    expect(res.json().data).toEqual({
      yesterdayVipCount: '0',
      allVipCount: '0',
      yesterdayOrderCount: '0',
      allOrderCount: '0',
      yesterdayCommodityCount: '0',
      allCommodityCount: '0',
      yesterdaySale: '0.00',
      allSale: '0.00',
    });
  });

  // Both cases get the same answer, so a caller can't tell a shop that exists from one that
  // doesn't.
  it.each([
    ['a foreign shop', '1002'],
    ['an unknown shop', '9999'],
  ])('refuses %s', async (_n, id) => {
    const res = await dashboard(await login(ctx.app, ctx.config, 'demo'), id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 99990400, message: '无权访问该商户', data: null });
  });

  it('refuses a missing merchantId with a clear message', async () => {
    const res = await dashboard(await login(ctx.app, ctx.config, 'demo'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 99990400, message: '商户编号不能为空', data: null });
  });

  // Unlike the refusals above, which come with HTTP 200, a missing sign-in shows in the HTTP
  // status itself.
  it('needs a signed-in user', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/merchant/admin/stat/dashboard?merchantId=1001' });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(10010005);
  });
});

describe('helpers', () => {
  // Covers padding below one unit (5 cents is 0.05), the sign, and the largest safe integer, whose
  // last two digits must survive the split into units and cents.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128850, '1288.50'],
    [100, '1.00'],
    [-250, '-2.50'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('centsText(%s) = %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  // Months count from zero, so 2 is March: noon of 15 March gives the 14th from midnight to
  // midnight. The second case crosses a year, from 1 January 2024 back to 31 December 2023.
  it('yesterday is the whole previous local day', () => {
    const noon = new Date(2024, 2, 15, 12, 30).getTime();
    const { start, end } = yesterdayRange(noon);
    expect(new Date(start)).toEqual(new Date(2024, 2, 14, 0, 0, 0, 0));
    expect(new Date(end)).toEqual(new Date(2024, 2, 15, 0, 0, 0, 0));
    const justAfterMidnight = new Date(2024, 0, 1, 0, 0, 1).getTime();
    expect(new Date(yesterdayRange(justAfterMidnight).start)).toEqual(new Date(2023, 11, 31));
  });

  // The calls run in this order on purpose: a day remembered from an earlier call would give a
  // wrong start once the clock crosses midnight or steps back.
  it('yesterday follows the clock across midnight, forwards and back', () => {
    const at = (...parts: [number, number, number, number?, number?, number?, number?]) => new Date(...parts).getTime();
    const calls: Array<[now: number, start: number]> = [
      [at(2024, 2, 15, 12), at(2024, 2, 14)],
      [at(2024, 2, 15, 23, 59, 59, 999), at(2024, 2, 14)],
      [at(2024, 2, 16), at(2024, 2, 15)],
      [at(2024, 2, 15, 23, 59, 59, 999), at(2024, 2, 14)],
      [at(2024, 2, 15), at(2024, 2, 14)],
      [at(2024, 2, 14, 23, 59, 59, 999), at(2024, 2, 13)],
    ];
    for (const [now, start] of calls) expect(yesterdayRange(now).start, new Date(now).toString()).toBe(start);
  });
});
