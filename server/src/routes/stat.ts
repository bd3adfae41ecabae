/*
 * Answers the dashboard figures of a merchant in a single route. The query's merchantId is not
 * passed on by the handler: dashboard gets only request.reader and the current time, so the reader
 * is its one way to the data.
 */
import type { FastifyInstance } from 'fastify';
import { dashboard } from '../domain/stat.js';
import { ok } from '../plugins/envelope.js';
import { MerchantId, Type } from '../schemas.js';
import { answers, Data } from './answers.js';
import type { TypeBox } from './typebox.js';

/** Merchant area: registered in the merchant scope. */
export async function statRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  api.get(
    '/merchant/admin/stat/dashboard',
    {
      config: { merchantFrom: 'query', accessInRead: true },
      schema: {
        summary: '首页数据概览',
        querystring: Type.Object({ merchantId: MerchantId }),
        response: answers(Data.Dashboard),
      },
    },
    async (request) => ok(await dashboard(request.reader, app.clock())),
  );
}
