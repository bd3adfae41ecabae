/*
 * Serves label lists and label bindings. One function adds the merchant routes, which find the
 * merchant through the commodity named in the request; the other adds the platform list, which
 * asks for a user and uses no merchant. Both lists take the same paging query and answer through
 * recordsAnswer.
 */
import type { FastifyInstance } from 'fastify';
import { bindLabels, boundLabelPage, labelPage } from '../../domain/commodities/labels.js';
import { COMMODITY_MISSING } from '../../domain/commodities/shared.js';
import { recordsAnswer } from '../../domain/paging.js';
import { fail, ok } from '../../plugins/envelope.js';
import { PageQuery, Type } from '../../schemas.js';
import { answers, Data, None } from '../answers.js';
import type { TypeBox } from '../typebox.js';
import { CommodityId, CommodityIdText, LabelIds, num } from './fields.js';

/** The labels bound to one commodity. */
export function labelRoutes(app: FastifyInstance): void {
  // Routes added through api are registered on app; the wrapper just adds types drawn from the
  // schemas.
  const api = app.withTypeProvider<TypeBox>();
  const db = app.db;

  // The field name in merchantOf must match the path parameter, so a rename has to touch the URL,
  // the config, the params schema and the handler.
  api.get(
    '/merchant/admin/commodity/:commodityId/labelPage',
    {
      config: {
        merchantOf: { part: 'params', field: 'commodityId', table: 'commodities', missing: COMMODITY_MISSING },
      },
      schema: {
        summary: '商品已绑定的标签',
        response: answers(Data.Labels),
        params: Type.Object({ commodityId: CommodityId }),
        querystring: Type.Object(PageQuery),
      },
    },
    async (request) => {
      const { current, size } = request.query;
      const page = await boundLabelPage(db, request.merchantId, request.params.commodityId, { current, size });
      return ok(recordsAnswer(page));
    },
  );

  api.put(
    '/merchant/admin/commodity/bindLabel',
    {
      config: { merchantOf: { part: 'body', field: 'commodityId', table: 'commodities', missing: COMMODITY_MISSING } },
      schema: {
        summary: '绑定或解绑商品标签',
        response: answers(None),
        body: Type.Object({
          commodityId: CommodityIdText,
          bindIds: Type.Optional(LabelIds),
          removeIds: Type.Optional(LabelIds),
        }),
      },
    },
    async (request) => {
      const { commodityId, bindIds, removeIds } = request.body;
      // Rejects a body with neither list. An empty list counts as sent, so { removeIds: [] } goes
      // on to bindLabels.
      if (bindIds === undefined && removeIds === undefined) throw fail('请选择要绑定或解绑的标签');
      // Just the commodity id needs num; the label ids already have the form bindLabels is given.
      await bindLabels(db, request.merchantId, num(commodityId), { bindIds, removeIds }, app.clock());
      return ok(null);
    },
  );
}

/** The platform's labels. */
export function platformLabelRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBox>();

  // The fixed last segment makes the router choose this route over one with a parameter in that
  // place.
  api.get(
    '/merchant/admin/commodity/labels',
    {
      config: { auth: 'user' },
      schema: { summary: '平台标签列表', response: answers(Data.Labels), querystring: Type.Object(PageQuery) },
    },
    async (request) => {
      const { current, size } = request.query;
      return ok(recordsAnswer(await labelPage(app.db, { current, size })));
    },
  );
}
