/*
 * Lists, adds, changes and deletes a merchant's commodity categories over HTTP. Sort orders and
 * body ids come in as text that the schema limits to digits, and the handlers convert them with
 * num before calling the domain functions. Listing, adding and deleting also pass app.counts on,
 * whereas a change does not. Blank names are refused in the handlers because the length rule alone
 * lets spaces through.
 */
import type { FastifyInstance } from 'fastify';
import { addCategory, categoryPage, changeCategory, deleteCategory } from '../../domain/commodities/categories.js';
import { CATEGORY_MISSING } from '../../domain/commodities/shared.js';
import { listAnswer } from '../../domain/paging.js';
import { fail, ok } from '../../plugins/envelope.js';
import { Id, MerchantId, MerchantPageQuery, named, Type } from '../../schemas.js';
import { answers, Data, None } from '../answers.js';
import type { TypeBox } from '../typebox.js';
import { IdText, Name, num, Status } from './fields.js';

const CategoryName = named('分类名称', Name);
/** The category's sort order arrives as text. */
const SortText = Type.String({
  minLength: 1,
  maxLength: 6,
  pattern: '^[0-9]{1,6}$',
  examples: ['1'],
  title: '排序',
  'x-rule': '须为整数',
});
/**
 * Used for the id in the delete path; the update body takes the text form below and converts it.
 */
const CategoryId = named('分类编号', Id);
const CategoryIdText = named('分类编号', IdText);

/**
 * Adds the routes synchronously to the instance it is given, so nothing has to be awaited. The api
 * and db constants are shared by the handlers below.
 */
export function categoryRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBox>();
  const db = app.db;

  api.get(
    '/merchant/admin/commodity/category/page',
    {
      config: { merchantFrom: 'query' },
      schema: { summary: '商品分类列表', response: answers(Data.Categories), querystring: MerchantPageQuery({}) },
    },
    async (request) => {
      const { current, size } = request.query;
      return ok(listAnswer(await categoryPage(db, app.counts, request.merchantId, { current, size })));
    },
  );

  api.post(
    '/merchant/admin/commodity/category',
    {
      config: { merchantFrom: 'body' },
      schema: {
        summary: '新增商品分类',
        response: answers(Data.Created),
        body: Type.Object({ merchantId: MerchantId, name: CategoryName, sort: SortText, status: Status }),
      },
    },
    async (request) => {
      const { name, sort, status } = request.body;
      // Runs before addCategory, so a blank name is refused without a domain call.
      if (!name.trim()) throw fail('分类名称不能为空');
      const id = await addCategory(db, app.counts, request.merchantId, { name, sort: num(sort), status }, app.clock());
      return ok({ id: String(id) });
    },
  );

  // The merchant is derived from the category named by the body's id, which is why no merchantId
  // is asked for.
  api.put(
    '/merchant/admin/commodity/category',
    {
      config: { merchantOf: { part: 'body', field: 'id', table: 'commodity_categories', missing: CATEGORY_MISSING } },
      schema: {
        summary: '修改商品分类',
        response: answers(None),
        body: Type.Object({
          id: CategoryIdText,
          name: Type.Optional(CategoryName),
          sort: Type.Optional(SortText),
          status: Type.Optional(Status),
        }),
      },
    },
    async (request) => {
      const { id, name, sort, status } = request.body;
      if (name !== undefined && !name.trim()) throw fail('分类名称不能为空');
      // Tests against undefined, not truthiness, so a sort of "0" still counts as sent and becomes
      // { sort: 0 }. Unsent fields add no key.
      await changeCategory(
        db,
        request.merchantId,
        num(id),
        {
          ...(name !== undefined ? { name } : {}),
          ...(sort !== undefined ? { sort: num(sort) } : {}),
          ...(status !== undefined ? { status } : {}),
        },
        app.clock(),
      );
      return ok(null);
    },
  );

  api.delete(
    '/merchant/admin/commodity/category/:id/:merchantId',
    {
      config: { merchantFrom: 'params' },
      schema: {
        summary: '删除商品分类',
        response: answers(None),
        params: Type.Object({ id: CategoryId, merchantId: MerchantId }),
      },
    },
    async (request) => {
      // The path id is passed without num, since its schema is Id and not IdText.
      await deleteCategory(db, app.counts, request.merchantId, request.params.id, app.clock());
      return ok(null);
    },
  );
}
