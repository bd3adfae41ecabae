import { yesterdayRange } from '../time.js';
import type { Executor } from './db.js';
import { centsText } from './money.js';

/**
 * The dashboard's queries, unexecuted, so their plans can be checked. Each one runs on a
 * (merchant_id, time) index; nothing scans other merchants' rows.
 */
export function dashboardQueries(db: Executor, merchantId: string, range: { start: number; end: number }) {
  const { start, end } = range;
  return {
    membersAll: db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchant_id', '=', merchantId),
    membersYesterday: db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchant_id', '=', merchantId)
      .where('registered_at', '>=', start)
      .where('registered_at', '<', end),
    ordersAll: db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('amount_cents').as('cents')])
      .where('merchant_id', '=', merchantId),
    ordersYesterday: db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number | null>('quantity').as('qty'),
        eb.fn.sum<number | null>('amount_cents').as('cents'),
      ])
      .where('merchant_id', '=', merchantId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end),
    commodities: db
      .selectFrom('commodities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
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
