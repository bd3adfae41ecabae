import { type SelectQueryBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { yesterdayRange } from '../time.js';
import type { Executor } from './db.js';
import { type MerchantReader, merchantRead } from './merchant_read.js';
import { centsText } from './money.js';

type Figures = { part: string; n: number; qty: number | null; cents: number | null };

/**
 * The dashboard's queries, unexecuted, so their plans can be checked. Each one runs on a
 * (merchant_id, time) index; nothing scans other merchants' rows. All have the same columns,
 * so the dashboard runs them as one statement (`dashboardQuery`).
 */
export function dashboardQueries(db: Executor, merchantId: string, range: { start: number; end: number }) {
  const { start, end } = range;
  // Typed, so PostgreSQL matches the columns of the union.
  const none = sql<number | null>`cast(null as numeric)`;
  return {
    membersAll: db
      .selectFrom('members')
      .select((eb) => [
        sql.lit('membersAll').as('part'),
        eb.fn.countAll<number>().as('n'),
        none.as('qty'),
        none.as('cents'),
      ])
      .where('merchant_id', '=', merchantId),
    membersYesterday: db
      .selectFrom('members')
      .select((eb) => [
        sql.lit('membersYesterday').as('part'),
        eb.fn.countAll<number>().as('n'),
        none.as('qty'),
        none.as('cents'),
      ])
      .where('merchant_id', '=', merchantId)
      .where('registered_at', '>=', start)
      .where('registered_at', '<', end),
    ordersAll: db
      .selectFrom('orders')
      .select((eb) => [
        sql.lit('ordersAll').as('part'),
        eb.fn.countAll<number>().as('n'),
        none.as('qty'),
        eb.fn.sum<number | null>('amount_cents').as('cents'),
      ])
      .where('merchant_id', '=', merchantId),
    ordersYesterday: db
      .selectFrom('orders')
      .select((eb) => [
        sql.lit('ordersYesterday').as('part'),
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number | null>('quantity').as('qty'),
        eb.fn.sum<number | null>('amount_cents').as('cents'),
      ])
      .where('merchant_id', '=', merchantId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end),
    commodities: db
      .selectFrom('commodities')
      .select((eb) => [
        sql.lit('commodities').as('part'),
        eb.fn.countAll<number>().as('n'),
        none.as('qty'),
        none.as('cents'),
      ])
      .where('merchant_id', '=', merchantId)
      // The same rows as the commodity page: deleted ones are kept only for old records.
      .where('is_deleted', '=', 0),
  };
}

/** The five queries as one statement, compiled once. */
const dashboardRead = merchantRead<{ start: number; end: number }, Figures>((db, arg) => {
  const q = dashboardQueries(db, arg('merchantId'), { start: arg('start'), end: arg('end') });
  return q.membersAll
    .unionAll(q.membersYesterday)
    .unionAll(q.ordersAll)
    .unionAll(q.ordersYesterday)
    .unionAll(q.commodities) as unknown as SelectQueryBuilder<Database, 'members', Figures>;
});

/** The merchant's figures in the dashboard's wire form; "yesterday" is the local day before `now`. */
export async function dashboard(reader: MerchantReader, now: number) {
  const rows = await reader.rows(dashboardRead, yesterdayRange(now));
  const part = (name: string) => rows.find((r) => r.part === name);
  const membersAll = part('membersAll');
  const membersYesterday = part('membersYesterday');
  const ordersAll = part('ordersAll');
  const ordersYesterday = part('ordersYesterday');
  const commodities = part('commodities');
  return {
    yesterdayVipCount: String(membersYesterday?.n ?? 0),
    allVipCount: String(membersAll?.n ?? 0),
    yesterdayOrderCount: String(ordersYesterday?.n ?? 0),
    allOrderCount: String(ordersAll?.n ?? 0),
    yesterdayCommodityCount: String(ordersYesterday?.qty ?? 0),
    allCommodityCount: String(commodities?.n ?? 0),
    yesterdaySale: centsText(ordersYesterday?.cents ?? 0),
    allSale: centsText(ordersAll?.cents ?? 0),
  };
}
