import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toBigInt, toNumber } from '../db/schema.js';
import { assertMerchant } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { formatCents, yesterdayRange } from '../time.js';

/**
 * The dashboard's queries, unexecuted, so their plans can be checked. Each one runs on a
 * (merchant_id, time) index; nothing scans other merchants' rows.
 */
export function dashboardQueries(db: Kysely<Database>, merchantId: string, range: { start: number; end: number }) {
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
      .where('merchant_id', '=', merchantId),
  };
}

export async function statRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Querystring: { merchantId: string } }>(
    '/merchant/admin/stat/dashboard',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['merchantId'],
          properties: { merchantId: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const merchantId = request.query.merchantId;
      await assertMerchant(request, merchantId);
      const q = dashboardQueries(db, merchantId, yesterdayRange(app.clock()));
      const [membersAll, membersYesterday, ordersAll, ordersYesterday, commodities] = await Promise.all([
        q.membersAll.executeTakeFirst(),
        q.membersYesterday.executeTakeFirst(),
        q.ordersAll.executeTakeFirst(),
        q.ordersYesterday.executeTakeFirst(),
        q.commodities.executeTakeFirst(),
      ]);

      return ok({
        yesterdayVipCount: String(toNumber(membersYesterday?.n)),
        allVipCount: String(toNumber(membersAll?.n)),
        yesterdayOrderCount: String(toNumber(ordersYesterday?.n)),
        allOrderCount: String(toNumber(ordersAll?.n)),
        yesterdayCommodityCount: toBigInt(ordersYesterday?.qty).toString(),
        allCommodityCount: String(toNumber(commodities?.n)),
        yesterdaySale: formatCents(toBigInt(ordersYesterday?.cents)),
        allSale: formatCents(toBigInt(ordersAll?.cents)),
      });
    },
  );
}
