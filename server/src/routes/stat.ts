import type { FastifyInstance } from 'fastify';
import { dashboard } from '../domain/stat.js';
import { ok } from '../plugins/envelope.js';
import { MerchantId, Type } from '../schemas.js';
import type { TypeBox } from './typebox.js';

/** Merchant area: registered in the merchant scope. */
export async function statRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  api.get(
    '/merchant/admin/stat/dashboard',
    {
      config: { merchantFrom: 'query' },
      schema: { querystring: Type.Object({ merchantId: MerchantId }) },
    },
    async (request) => ok(await dashboard(app.db, request.merchantId, app.clock())),
  );
}
