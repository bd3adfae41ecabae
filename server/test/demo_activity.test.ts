/*
 * Checks that starting the service gives the demo shops activity for the day before, and leaves
 * other shops alone. The database is seeded as of five days ago; the tests then move a shared
 * clock and run the startup step again on the same database, comparing rows and dashboard figures
 * before and after. They must run in order, since each builds on the days and rows the earlier
 * ones left. A last group checks how the setting that turns this off is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Config, loadConfig } from '../src/config.js';
import { prepareDatabase } from '../src/db/startup.js';
import { yesterdayRange } from '../src/time.js';
import { bearer, type Ctx, login, setup } from './helpers.js';

/** Noon of the local day `days` from the current one: midnight never falls between two steps. */
function noon(days: number): number {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  // setDate counts calendar days and rolls over month ends, and the hour stays at noon even when
  // daylight saving changes in between; adding multiples of 24 hours would not keep it.
  d.setDate(d.getDate() + days);
  return d.getTime();
}

const YESTERDAY_FIELDS = ['yesterdayVipCount', 'yesterdayOrderCount', 'yesterdayCommodityCount', 'yesterdaySale'];
const ALL_FIELDS = [...YESTERDAY_FIELDS, 'allVipCount', 'allOrderCount', 'allCommodityCount', 'allSale'];

let ctx: Ctx;
/**
 * The service reads this variable through a closure, so assigning it moves the running service's
 * time at once.
 */
let clock = noon(-5);
let token: string;

beforeAll(async () => {
  // The data folder was created five days ago. Sessions follow the same clock, so the token
  // signed in then must outlast the days the tests move on.
  ctx = await setup({ tokenTtlSeconds: 30 * 86_400 }, { now: clock, clock: () => clock });
  // This account may read both demo shops, so one token serves the whole file.
  token = await login(ctx.app, ctx.config, 'multi');
  // A merchant of someone else, quiet yesterday: starts must leave it alone.
  const db = ctx.db.kysely;
  await db
    .insertInto('merchants')
    .values({ id: 'T9', code: 'T9', name: '别家店', status: '1', logo: '', created_at: clock })
    .execute();
  // Registered one day before the folder's first day, so it falls in none of the yesterdays tested
  // and T9 would look in need of activity if it were taken for a demo shop.
  await db
    .insertInto('members')
    .values({ merchant_id: 'T9', phone: '13800000009', name: '别家会员', registered_at: clock - 86_400_000 })
    .execute();
});
afterAll(async () => {
  await ctx?.close();
});

/** A start of the service on the day of `at`, with the clock of the running service moved there too. */
async function startAt(at: number, settings: Partial<Config> = {}) {
  // The clock moves along with the start because the dashboard works out yesterday from it;
  // otherwise the added rows would lie on another day than the one shown. The settings apply to
  // this start alone.
  clock = at;
  return prepareDatabase(ctx.db, { ...ctx.config, ...settings }, at, ctx.files);
}

async function dashboard(merchantId: string): Promise<Record<string, string>> {
  const res = await ctx.app.inject({
    method: 'GET',
    url: `/api/merchant/admin/stat/dashboard?merchantId=${merchantId}`,
    headers: bearer(token),
  });
  const body = res.json();
  expect(body.code, res.body).toBe(99990200);
  return body.data;
}

/**
 * Whole rows are returned, so comparing two results shows changed values as well as added or
 * missing rows.
 */
async function rows(merchantId: string) {
  const db = ctx.db.kysely;
  const members = await db.selectFrom('members').selectAll().where('merchant_id', '=', merchantId).execute();
  const orders = await db.selectFrom('orders').selectAll().where('merchant_id', '=', merchantId).execute();
  return { members, orders };
}

/**
 * The end is excluded: a time at today's midnight is not yesterday.
 */
function within(at: number, range: { start: number; end: number }): boolean {
  return at >= range.start && at < range.end;
}

describe('demo activity at start', () => {
  it('a folder seeded days ago shows no yesterday figures before the next start', async () => {
    // Only the clock moves here, with no start, so the figures are what the old seed alone gives.
    clock = noon(0);
    for (const id of ['1001', '1002']) {
      const data = await dashboard(id);
      for (const f of YESTERDAY_FIELDS) expect(Number(data[f]), `${id} ${f}`).toBe(0);
    }
  });

  it('the first start of a later day gives both demo shops yesterday activity', async () => {
    const before = { a: await rows('1001'), b: await rows('1002'), other: await rows('T9') };
    // seeded is false because the database already holds its data; demoActivity lists the shops
    // that were given rows.
    const result = await startAt(noon(0));
    expect(result).toEqual({ seeded: false, demoActivity: ['1001', '1002'] });

    const range = yesterdayRange(noon(0));
    for (const [id, prev] of [
      ['1001', before.a],
      ['1002', before.b],
    ] as const) {
      const data = await dashboard(id);
      for (const f of ALL_FIELDS) expect(Number(data[f]), `${id} ${f}`).toBeGreaterThan(0);

      const now = await rows(id);
      // New rows are those whose id was absent before the start, so the checks below leave the
      // seeded rows out.
      const newMembers = now.members.filter((m) => !prev.members.some((p) => p.id === m.id));
      const newOrders = now.orders.filter((o) => !prev.orders.some((p) => p.id === o.id));
      expect(newMembers.length, id).toBeGreaterThan(0);
      expect(newOrders.length, id).toBeGreaterThan(0);
      expect(newMembers.every((m) => within(m.registered_at, range))).toBe(true);
      expect(newOrders.every((o) => within(o.created_at, range))).toBe(true);
      // Spread over the day, not piled on one instant.
      expect(new Set(newOrders.map((o) => o.created_at)).size).toBe(newOrders.length);
      for (const o of newOrders) {
        expect(Number.isInteger(o.amount_cents)).toBe(true);
        expect(o.amount_cents).toBeGreaterThan(0);
        expect(o.quantity).toBeGreaterThan(0);
        // Orders belong to members of the same shop.
        expect(now.members.some((m) => m.id === o.member_id)).toBe(true);
      }
      // Counted over old and new members together, so an added phone must not repeat a seeded one.
      expect(new Set(now.members.map((m) => m.phone)).size).toBe(now.members.length);
      for (const m of newMembers) expect(m.phone).toMatch(/^1\d{10}$/);
      // Yesterday's figures are exactly the added rows.
      expect(data.yesterdayVipCount).toBe(String(newMembers.length));
      expect(data.yesterdayOrderCount).toBe(String(newOrders.length));
    }
    expect(await rows('T9')).toEqual(before.other);
  });

  it('another start the same day adds nothing', async () => {
    const before = { a: await rows('1001'), b: await rows('1002'), d: await dashboard('1001') };
    // Three hours past noon is still the same calendar day, so yesterday is the same range and
    // already has its rows.
    const result = await startAt(noon(0) + 3 * 3600_000);
    expect(result.demoActivity).toEqual([]);
    expect(await rows('1001')).toEqual(before.a);
    expect(await rows('1002')).toEqual(before.b);
    expect(await dashboard('1001')).toEqual(before.d);
  });

  it('only what yesterday lacks is added', async () => {
    // Tomorrow, yesterday is today: give 1002 a member today but no order.
    const db = ctx.db.kysely;
    // The member registers at 13:00 today. The start at noon(1) sees today as yesterday, finds
    // this member and no order, and so must add orders only.
    await db
      .insertInto('members')
      .values({ merchant_id: '1002', phone: '13910029999', name: '今日会员', registered_at: noon(0) + 3600_000 })
      .execute();
    const before = await rows('1002');
    const result = await startAt(noon(1));
    expect(result.demoActivity).toEqual(['1001', '1002']);
    const after = await rows('1002');
    expect(after.members).toEqual(before.members);
    expect(after.orders.length).toBeGreaterThan(before.orders.length);
    const data = await dashboard('1002');
    expect(data.yesterdayVipCount).toBe('1');
    expect(Number(data.yesterdayOrderCount)).toBeGreaterThan(0);
  });

  // The latest start was at noon(1) and filled day 0. At noon(3) yesterday is day 2, which nothing
  // has filled, so the order count must read 0.
  it('DEMO_ACTIVITY off leaves the demo shops as they are', async () => {
    const before = { a: await rows('1001'), b: await rows('1002') };
    const result = await startAt(noon(3), { demoActivity: false });
    expect(result.demoActivity).toEqual([]);
    expect(await rows('1001')).toEqual(before.a);
    expect(await rows('1002')).toEqual(before.b);
    expect((await dashboard('1001')).yesterdayOrderCount).toBe('0');
  });

  it('shops are demo shops by id: a removed one is not recreated, a look-alike is not touched', async () => {
    const db = ctx.db.kysely;
    // T9 gets a demo-like name but keeps its id.
    await db.updateTable('merchants').set({ name: '演示小店' }).where('id', '=', 'T9').execute();
    // Rows that refer to members or to the merchant go first.
    const redPackets = [
      'red_packet_receives',
      'red_packet_orders',
      'account_moves',
      'merchant_accounts',
      'red_packets',
    ] as const;
    // The order matters: rows that point to others are deleted before the rows they point to, and
    // the merchant itself goes last, so that no reference is left dangling.
    for (const table of [
      ...redPackets,
      'orders',
      'members',
      'commodity_labels',
      'commodity_cards',
      'commodity_allocs',
      'commodity_images',
      'commodities',
      'commodity_categories',
      'merchant_cards',
      'files',
      'merchant_roles',
      'shop_category_bindings',
      'shops',
      'enterprises',
    ] as const) {
      await db.deleteFrom(table).where('merchant_id', '=', '1002').execute();
    }
    await db.deleteFrom('merchants').where('id', '=', '1002').execute();
    // The same moment as in the test before, which added nothing, so 1001 still lacks its activity
    // for that day and receives it now.
    const result = await startAt(noon(3));
    expect(result.demoActivity).toEqual(['1001']);
    expect(await rows('1002')).toEqual({ members: [], orders: [] });
    expect((await rows('T9')).orders).toEqual([]);
    // The one member is the row inserted in beforeAll; more would mean the start had taken T9 for
    // a demo shop.
    expect((await rows('T9')).members).toHaveLength(1);
  });
});

describe('DEMO_ACTIVITY', () => {
  // With undefined the variable is absent altogether; absent and empty both leave the activity on.
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['off', false],
  ])('%j → %s', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { DEMO_ACTIVITY: raw }, '/tmp').demoActivity).toBe(expected);
  });

  it('refuses other values', () => {
    // An unknown word stops the loading with an error naming the variable, instead of being taken
    // as on or off.
    expect(() => loadConfig({ DEMO_ACTIVITY: 'sometimes' }, '/tmp')).toThrow(/DEMO_ACTIVITY/);
  });
});
