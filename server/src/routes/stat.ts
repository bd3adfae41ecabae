import type { FastifyInstance } from 'fastify';
import { toBigInt, toNumber } from '../db/schema.js';
import { assertMerchant } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { formatCents, yesterdayRange } from '../time.js';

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
      const { start, end } = yesterdayRange();

      // Each query runs on a (merchant_id, time) index; nothing scans other merchants' rows.
      const [membersAll, membersYesterday, ordersAll, ordersYesterday, commodities] = await Promise.all([
        db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('merchant_id', '=', merchantId)
          .executeTakeFirst(),
        db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('merchant_id', '=', merchantId)
          .where('registered_at', '>=', start)
          .where('registered_at', '<', end)
          .executeTakeFirst(),
        db
          .selectFrom('orders')
          .select((eb) => [
            eb.fn.countAll<number | string>().as('n'),
            eb.fn.sum<number | string | null>('amount_cents').as('cents'),
          ])
          .where('merchant_id', '=', merchantId)
          .executeTakeFirst(),
        db
          .selectFrom('orders')
          .select((eb) => [
            eb.fn.countAll<number | string>().as('n'),
            eb.fn.sum<number | string | null>('quantity').as('qty'),
            eb.fn.sum<number | string | null>('amount_cents').as('cents'),
          ])
          .where('merchant_id', '=', merchantId)
          .where('created_at', '>=', start)
          .where('created_at', '<', end)
          .executeTakeFirst(),
        db
          .selectFrom('commodities')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('merchant_id', '=', merchantId)
          .executeTakeFirst(),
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
