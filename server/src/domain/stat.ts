import { toBigInt, toNumber } from '../db/schema.js';
import { formatCents, yesterdayRange } from '../time.js';
import type { Executor } from './db.js';

/**
 * The dashboard's queries, unexecuted, so their plans can be checked. Each one runs on a
 * (merchant_id, time) index; nothing scans other merchants' rows.
 */
export function dashboardQueries(db: Executor, merchantId: string, range: { start: number; end: number }) {
  const { start, end } = range;
  return {
    membersAll: db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('merchant_id', '=', merchantId),
    membersYesterday: db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('merchant_id', '=', merchantId)
      .where('registered_at', '>=', start)
      .where('registered_at', '<', end),
    ordersAll: db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>('amount_cents').as('cents'),
      ])
      .where('merchant_id', '=', merchantId),
    ordersYesterday: db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>('quantity').as('qty'),
        eb.fn.sum<number | string | null>('amount_cents').as('cents'),
      ])
      .where('merchant_id', '=', merchantId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end),
    commodities: db
      .selectFrom('commodities')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('merchant_id', '=', merchantId)
      // The same rows as the commodity page: deleted ones are kept only for old records.
      .where('is_deleted', '=', 0),
  };
}

/** The merchant's figures in the dashboard's wire form; "yesterday" is the local day before `now`. */
export async function dashboard(db: Executor, merchantId: string, now: number) {
  const q = dashboardQueries(db, merchantId, yesterdayRange(now));
  const [membersAll, membersYesterday, ordersAll, ordersYesterday, commodities] = await Promise.all([
    q.membersAll.executeTakeFirst(),
    q.membersYesterday.executeTakeFirst(),
    q.ordersAll.executeTakeFirst(),
    q.ordersYesterday.executeTakeFirst(),
    q.commodities.executeTakeFirst(),
  ]);
  return {
    yesterdayVipCount: String(toNumber(membersYesterday?.n)),
    allVipCount: String(toNumber(membersAll?.n)),
    yesterdayOrderCount: String(toNumber(ordersYesterday?.n)),
    allOrderCount: String(toNumber(ordersAll?.n)),
    yesterdayCommodityCount: toBigInt(ordersYesterday?.qty).toString(),
    allCommodityCount: String(toNumber(commodities?.n)),
    yesterdaySale: formatCents(toBigInt(ordersYesterday?.cents)),
    allSale: formatCents(toBigInt(ordersAll?.cents)),
  };
}
