/*
 * Serves the paged commodity list and the two changes made from it, status and deletion. The route
 * configs say where the merchant comes from: the query, the path, or the commodity that the body
 * names. Each handler then hands request.merchantId and the validated input to a domain function,
 * along with the shared db and counts. The domain result goes back through ok, and the two changes
 * answer with null data.
 */
import type { FastifyInstance } from 'fastify';
import { commodityPage, deleteCommodity, setCommodityStatus } from '../../domain/commodities/page.js';
import { COMMODITY_MISSING } from '../../domain/commodities/shared.js';
import { listAnswer } from '../../domain/paging.js';
import { ok } from '../../plugins/envelope.js';
import { Id, MerchantId, MerchantPageQuery, named, Text, Type } from '../../schemas.js';
import { answers, Data, None } from '../answers.js';
import type { TypeBox } from '../typebox.js';
import { CommodityId, CommodityIdText, num, Status } from './fields.js';

/** The list, and the two actions on its rows. */
export function pageRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBox>();
  const db = app.db;

  api.get(
    '/merchant/admin/commodity/page',
    {
      config: { merchantFrom: 'query', accessInRead: true },
      schema: {
        summary: '商品列表',
        response: answers(Data.Commodities),
        querystring: MerchantPageQuery({
          categoryId: Type.Optional(named('商品分类', Id)),
          status: Type.Optional(named('商品状态', Status)),
          name: Type.Optional(named('商品名称', Text({ maxLength: 64 }))),
        }),
      },
    },
    async (request) => {
      const { current, size, categoryId, status, name } = request.query;
      const page = await commodityPage(
        db,
        app.counts,
        request.reader,
        request.merchantId,
        { categoryId, status, name },
        { current, size },
      );
      return ok(listAnswer(page));
    },
  );

  // The body has no merchant id, so merchantOf points at the body's commodity id and at the table
  // that ties it to a merchant.
  api.post(
    '/merchant/admin/commodity/status',
    {
      config: { merchantOf: { part: 'body', field: 'id', table: 'commodities', missing: COMMODITY_MISSING } },
      schema: {
        summary: '商品上架或下架',
        response: answers(None),
        body: Type.Object({ id: CommodityIdText, status: named('商品状态', Status) }),
      },
    },
    async (request) => {
      const { id, status } = request.body;
      // The id is text in this body, so num converts it first; the delete route below passes its
      // path id on unconverted.
      await setCommodityStatus(db, app.counts, request.merchantId, num(id), status, app.clock());
      return ok(null);
    },
  );

  api.delete(
    '/merchant/admin/commodity/:id/:merchantId',
    {
      config: { merchantFrom: 'params' },
      schema: {
        summary: '删除商品',
        response: answers(None),
        params: Type.Object({ id: CommodityId, merchantId: MerchantId }),
      },
    },
    async (request) => {
      await deleteCommodity(db, app.counts, request.merchantId, request.params.id, app.clock());
      return ok(null);
    },
  );
}
