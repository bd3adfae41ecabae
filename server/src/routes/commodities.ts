/*
 * Registers the HTTP routes for commodities and what hangs on them: categories, allocation and
 * image records, labels and cards. A request is checked against the route's schema, its text ids
 * are turned into numbers, a domain function does the work, and the result is wrapped by ok. In
 * the merchant area each route's config says where the merchant comes from: merchantFrom names the
 * request part that carries it, while merchantOf names a record id and its table. The handlers
 * there pass request.merchantId on to the domain functions and do not read the merchant id out of
 * the body, path or query themselves. The two routes of commodityUserRoutes need a user but no
 * merchant.
 */
import type { FastifyInstance } from 'fastify';
import {
  addCategory,
  allocRecord,
  bindLabels,
  boundCards,
  boundLabelPage,
  CATEGORY_MISSING,
  type CardChange,
  COMMODITY_MISSING,
  categoryPage,
  changeCards,
  changeCategory,
  commodityDetail,
  commodityPage,
  createCommodity,
  deleteCategory,
  deleteCommodity,
  imageRecord,
  labelPage,
  merchantCards,
  setCommodityStatus,
  updateCommodity,
} from '../domain/commodities.js';
import { allocationAnswer, toCents } from '../domain/commodity_alloc.js';
import { AMOUNT_PATTERN } from '../domain/money.js';
import { listAnswer, recordsAnswer } from '../domain/paging.js';
import { fail, ok } from '../plugins/envelope.js';
import {
  AMOUNT_RULE,
  Amount,
  Id,
  Int,
  MerchantId,
  MerchantPageQuery,
  named,
  PageQuery,
  Text,
  Type,
} from '../schemas.js';
import { answers, Data, None } from './answers.js';
import type { TypeBox } from './typebox.js';

/** A record id as the app sends it in a body: decimal text. */
const IdText = Type.String({
  minLength: 1,
  maxLength: 15,
  pattern: '^[1-9][0-9]{0,14}$',
  examples: ['1'],
  'x-rule': '须为正整数',
});
/** An amount, or "" for none (the pre-discount price). */
const AmountOrEmpty = Type.String({ maxLength: 16, pattern: `^(${AMOUNT_PATTERN})?$`, 'x-rule': AMOUNT_RULE });
/** Amounts the service computes itself; the app's copy is read as text and not used. */
const Computed = Text({ maxLength: 32 });
const Status = Type.Union([Type.Literal('enable'), Type.Literal('disable')], { title: '状态' });
const Name = Text({ minLength: 1, maxLength: 64 });
const CategoryName = named('分类名称', Name);
const CommodityName = named('商品名称', Name);
/**
 * The maximum matches SortText below: six digits of text reach 999999 at most, so both forms allow
 * the same range.
 */
const Sort = Int({ maximum: 999_999 });
const Stock = Int({ maximum: 99_999_999 });
/** The category's sort order arrives as text. */
const SortText = Type.String({
  minLength: 1,
  maxLength: 6,
  pattern: '^[0-9]{1,6}$',
  examples: ['1'],
  title: '排序',
  'x-rule': '须为整数',
});
const Picture = Text({ maxLength: 256 });
/** JSON text of [{"url": path}], up to 100 pictures. */
const PictureList = Text({ maxLength: 32_000 });
/**
 * Label ids use Id and go to the domain functions as they are, unlike card ids, which are text and
 * must pass through num first.
 */
const LabelIds = Type.Array(Id, { maxItems: 100, title: '标签' });
/**
 * The title is a parameter because the same list shape serves three kinds of card. There is no
 * lower limit, so an empty list is valid and means nothing to change for that kind.
 */
const CardIds = (title: string) => Type.Array(IdText, { maxItems: 200, title });
/**
 * Ids come in two forms: Id for paths and queries, used directly, and IdText for JSON bodies,
 * which the handlers convert with num. Mixing them up would hand a string to a domain call that is
 * otherwise given a number.
 */
const CategoryId = named('分类编号', Id);
const CategoryIdText = named('分类编号', IdText);
const CommodityId = named('商品编号', Id);
const CommodityIdText = named('商品编号', IdText);

/**
 * Relies on the schema patterns having passed already, since Number gives 0 for empty text and NaN
 * for letters. Ids have at most 15 digits, below 2^53, so the conversion is exact. Leading zeros
 * in a sort order vanish: "007" becomes 7.
 */
const num = (text: string) => Number(text);

/** Merchant area: commodities, categories, label bindings, card bindings. */
export async function commodityRoutes(app: FastifyInstance): Promise<void> {
  // The type provider only changes the compile-time view, so routes added through api land on app
  // itself. It is what gives request.body, request.query and request.params their types from the
  // schemas.
  const api = app.withTypeProvider<TypeBox>();
  const db = app.db;

  // Categories

  api.get(
    '/merchant/admin/commodity/category/page',
    {
      config: { merchantFrom: 'query' },
      schema: { summary: '商品分类列表', response: answers(Data.Categories), querystring: MerchantPageQuery({}) },
    },
    async (request) => {
      // Just the paging values are taken from the query; the merchant id in it reaches the handler
      // as request.merchantId.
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
      // The schema's minimum length counts characters, so a name of three spaces would pass it;
      // this check rejects it. Trimming is for the test alone, and the name is passed on as it was
      // sent.
      if (!name.trim()) throw fail('分类名称不能为空');
      // The sort order becomes a number here, so "10" is handed on as 10. The clock is read in the
      // handler and its value passed down as an argument.
      const id = await addCategory(db, app.counts, request.merchantId, { name, sort: num(sort), status }, app.clock());
      // The new id goes out as text, the same form in which the routes below expect it back in a
      // body.
      return ok({ id: String(id) });
    },
  );

  // The body has no merchantId. The merchantOf config points at the body's id and the
  // commodity_categories table instead, and the handler still works with request.merchantId.
  // Renaming the id field means changing the config's field entry too.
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
      // A missing name means "leave it alone" and is let through; a name that is present must not
      // be blank.
      if (name !== undefined && !name.trim()) throw fail('分类名称不能为空');
      // Fields that were not sent are left out of the change object altogether instead of being
      // set to undefined. A body of id "7" and sort "3" yields category 7 and the change { sort: 3
      // }, with no name or status key.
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

  // The merchant id is part of the path here, as in the commodity delete route below. The category
  // id uses the Id schema, so it needs no num call.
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
      await deleteCategory(db, app.counts, request.merchantId, request.params.id, app.clock());
      return ok(null);
    },
  );

  // Commodities

  api.get(
    '/merchant/admin/commodity/page',
    {
      config: { merchantFrom: 'query' },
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
      // The three filters are optional and are passed on as undefined when the query leaves them
      // out. They travel apart from the paging values, as two separate arguments.
      const { current, size, categoryId, status, name } = request.query;
      const page = await commodityPage(
        db,
        app.counts,
        request.merchantId,
        { categoryId, status, name },
        { current, size },
      );
      return ok(listAnswer(page));
    },
  );

  // Like the category update, this finds the merchant through the record: the body names just the
  // commodity and the wanted status, and merchantOf looks to the commodities table.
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
      await setCommodityStatus(db, app.counts, request.merchantId, num(id), status, app.clock());
      return ok(null);
    },
  );

  // This pattern has two free segments after commodity, while the category delete path has three
  // segments there, so the two cannot match the same URL.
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

  // The free segment could also match words such as bindCard or labels. Fastify's router prefers a
  // fixed segment over a parameter, so those GET routes still win, whatever the order of
  // registration.
  api.get(
    '/merchant/admin/commodity/:id',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '商品详情',
        response: answers(Data.CommodityDetail),
        params: Type.Object({ id: CommodityId }),
        querystring: Type.Object({ merchantId: MerchantId }),
      },
    },
    async (request) => ok(await commodityDetail(db, request.merchantId, request.params.id)),
  );

  // The id in this path is that of an allocation record, not of a commodity. It is the same kind
  // of id that the commodity update takes as commodityAllocInfo.id.
  api.get(
    '/merchant/admin/commodity/alloc/:id',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '商品分配记录',
        response: answers(Data.Alloc),
        params: Type.Object({ id: named('分配记录编号', Id) }),
        querystring: Type.Object({ merchantId: MerchantId }),
      },
    },
    async (request) => ok(await allocRecord(db, request.merchantId, request.params.id)),
  );

  // Here the id belongs to an image record, matching commodityImageInfo.id in the update body.
  api.get(
    '/merchant/admin/commodity/image/:id',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '商品图片记录',
        response: answers(Data.Images),
        params: Type.Object({ id: named('图片记录编号', Id) }),
        querystring: Type.Object({ merchantId: MerchantId }),
      },
    },
    async (request) => ok(await imageRecord(db, request.merchantId, request.params.id)),
  );

  // Kept as a plain map of fields, not a finished object schema, so that two routes can build on
  // it: creation requires all of them, while the update makes them optional and adds an id. A
  // field added here therefore changes both bodies.
  const CommodityInfo = {
    name: CommodityName,
    allocAssets: named('分配资产', Amount),
    categoryId: named('商品分类', IdText),
    costPrice: named('成本价', Amount),
    isDiscount: Type.Boolean({ title: '是否为折扣商品' }),
    originPrice: named('原价', AmountOrEmpty),
    salePrice: named('销售价', Amount),
    sort: named('排序', Sort),
    stock: named('库存', Stock),
  };
  // Shared by creation and update in the same way. The two list fields hold JSON as text, so the
  // schema limits their length but does not look inside them.
  const ImageInfo = {
    mainImage: named('商品主图', Picture),
    thumbnail: named('商品缩略图', Picture),
    detailImage: named('详情图', PictureList),
    loopImage: named('轮播图', PictureList),
  };

  api.post(
    '/merchant/admin/commodity',
    {
      config: { merchantFrom: 'body' },
      schema: {
        summary: '新增商品',
        response: answers(Data.Created),
        body: Type.Object({
          merchantId: MerchantId,
          commodityInfo: Type.Object(CommodityInfo, { title: '商品信息' }),
          commodityAllocInfo: Type.Object(
            {
              allocAccountSum: named('分红账户份额', Computed),
              allocSum: named('可分配金额', Computed),
              classASum: named('直接分享金额', Amount),
              classBSum: named('间接分享金额', Amount),
            },
            { title: '分配信息' },
          ),
          commodityImageInfo: Type.Object(ImageInfo, { title: '图片信息' }),
          bindLabelIds: Type.Optional(LabelIds),
        }),
      },
    },
    async (request) => {
      // The body's three groups get short names; bindLabelIds is optional and may be undefined
      // from here on.
      const { commodityInfo: info, commodityAllocInfo: alloc, commodityImageInfo: images, bindLabelIds } = request.body;
      // The order inside info matters: categoryId comes after the spread, so the number replaces
      // the text, "12" becoming 12. The amounts stay text, and the merchant id is a separate
      // argument.
      const id = await createCommodity(
        db,
        app.counts,
        request.merchantId,
        { info: { ...info, categoryId: num(info.categoryId) }, alloc, images, labelIds: bindLabelIds },
        app.clock(),
      );
      return ok({ id: String(id) });
    },
  );

  // Partial makes each commodity and image field optional, and taking .properties lets them be
  // merged with an id that stays required. The allocation and image groups may be left out, sent
  // as null, or sent as an object carrying its record id.
  api.put(
    '/merchant/admin/commodity',
    {
      config: { merchantFrom: 'body' },
      schema: {
        summary: '修改商品',
        response: answers(None),
        body: Type.Object({
          merchantId: MerchantId,
          commodityInfo: Type.Object(
            { id: CommodityIdText, ...Type.Partial(Type.Object(CommodityInfo)).properties },
            { title: '商品信息' },
          ),
          commodityAllocInfo: Type.Optional(
            Type.Union(
              [
                Type.Null(),
                Type.Object({
                  id: named('分配记录编号', IdText),
                  classASum: Type.Optional(named('直接分享金额', Amount)),
                  classBSum: Type.Optional(named('间接分享金额', Amount)),
                  allocAccountSum: Type.Optional(named('分红账户份额', Computed)),
                }),
              ],
              { title: '分配信息' },
            ),
          ),
          commodityImageInfo: Type.Optional(
            Type.Union(
              [
                Type.Null(),
                Type.Object({ id: named('图片记录编号', IdText), ...Type.Partial(Type.Object(ImageInfo)).properties }),
              ],
              { title: '图片信息' },
            ),
          ),
          removeLabelIds: Type.Optional(LabelIds),
          bindLabelIds: Type.Optional(LabelIds),
        }),
      },
    },
    async (request) => {
      // The rest pattern gathers what remains of the body, merchantId included; only the two label
      // lists are read from it.
      const { commodityInfo: info, commodityAllocInfo: alloc, commodityImageInfo: images, ...labels } = request.body;
      // Absent values must survive the id conversion. Number(undefined) would be NaN, so a missing
      // categoryId is tested first, though the key itself stays in info as undefined. For alloc
      // and images, null stays null and undefined stays undefined, so updateCommodity can still
      // tell the two apart.
      await updateCommodity(
        db,
        app.counts,
        request.merchantId,
        {
          info: {
            ...info,
            id: num(info.id),
            categoryId: info.categoryId === undefined ? undefined : num(info.categoryId),
          },
          alloc: alloc ? { ...alloc, id: num(alloc.id) } : alloc,
          images: images ? { ...images, id: num(images.id) } : images,
          removeLabelIds: labels.removeLabelIds,
          bindLabelIds: labels.bindLabelIds,
        },
        app.clock(),
      );
      return ok(null);
    },
  );

  // Labels of one commodity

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
      // The commodity id comes from the path as an Id, and the merchant was found through that
      // same commodity, so the query holds paging values alone.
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
      // Both lists are optional in the schema, so the rule that at least one must be sent is kept
      // here. It tests presence, not length: a body with an empty bindIds list passes.
      if (bindIds === undefined && removeIds === undefined) throw fail('请选择要绑定或解绑的标签');
      await bindLabels(db, request.merchantId, num(commodityId), { bindIds, removeIds }, app.clock());
      return ok(null);
    },
  );

  // Cards

  api.get(
    '/merchant/admin/card/:merchantId',
    {
      config: { merchantFrom: 'params' },
      schema: { summary: '商户的卡券', response: answers(Data.Cards), params: Type.Object({ merchantId: MerchantId }) },
    },
    async (request) => ok(await merchantCards(db, request.merchantId)),
  );

  // Shares its path with the PUT route below; the method separates reading the bindings from
  // changing them. The fixed word bindCard takes precedence over the commodity detail route's :id.
  api.get(
    '/merchant/admin/commodity/bindCard',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '商品已绑定的卡券',
        response: answers(Data.Cards),
        querystring: Type.Object({ merchantId: MerchantId, commodityId: CommodityId }),
      },
    },
    async (request) => ok(await boundCards(db, request.merchantId, request.query.commodityId)),
  );

  api.put(
    '/merchant/admin/commodity/bindCard',
    {
      config: { merchantFrom: 'body' },
      schema: {
        summary: '绑定或解绑商品卡券',
        response: answers(None),
        body: Type.Object({
          coupons: CardIds('优惠券'),
          deleteCoupons: CardIds('优惠券'),
          giftCardIds: CardIds('礼品卡'),
          deleteGiftCardIds: CardIds('礼品卡'),
          storeCardIds: CardIds('储值卡'),
          deleteStoreCardIds: CardIds('储值卡'),
          merchantId: MerchantId,
          commodityId: CommodityIdText,
        }),
      },
    },
    async (request) => {
      // All six lists are required by the schema, so mapping over them needs no check for
      // undefined. A client with nothing to change for a kind sends an empty list.
      const b = request.body;
      const ids = (list: string[]) => list.map(num);
      // Pairs the flat body lists by card kind: coupons ["3","4"] with deleteCoupons ["9"] becomes
      // coupon { bind: [3, 4], unbind: [9] }. Crossing two lists would still compile, as they
      // share one type.
      const change: CardChange = {
        coupon: { bind: ids(b.coupons), unbind: ids(b.deleteCoupons) },
        gift: { bind: ids(b.giftCardIds), unbind: ids(b.deleteGiftCardIds) },
        store: { bind: ids(b.storeCardIds), unbind: ids(b.deleteStoreCardIds) },
      };
      await changeCards(db, request.merchantId, num(b.commodityId), change, app.clock());
      return ok(null);
    },
  );
}

/** Signed-in users, no merchant: the platform's labels and the allocation calculation. */
export async function commodityUserRoutes(app: FastifyInstance): Promise<void> {
  // The routes here set auth to user in their config and their handlers do not use
  // request.merchantId.
  const api = app.withTypeProvider<TypeBox>();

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

  // Works from the two prices alone and reads or writes no record. Both are turned into cents
  // before the calculation, and the argument order is cost price first, then sale price.
  api.post(
    '/merchant/admin/commodity/alloc',
    {
      config: { auth: 'user' },
      schema: {
        summary: '按价格计算分配',
        response: answers(Data.Allocation),
        body: Type.Object({ costPrice: named('成本价', Amount), salePrice: named('销售价', Amount) }),
      },
    },
    async (request) => ok(allocationAnswer(toCents(request.body.costPrice), toCents(request.body.salePrice))),
  );
}
