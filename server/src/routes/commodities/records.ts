/*
 * Reads a commodity's detail, allocation and image records, and creates or updates them in one
 * request. Request schemas are built from shared field maps, and the handlers turn text ids into
 * numbers before calling the domain functions with request.merchantId. The price calculation at
 * the end is registered by a function of its own, because it needs a signed-in user but no
 * merchant.
 */
import type { FastifyInstance } from 'fastify';
import {
  allocRecord,
  commodityDetail,
  createCommodity,
  imageRecord,
  updateCommodity,
} from '../../domain/commodities/records.js';
import { allocationAnswer, toCents } from '../../domain/commodity_alloc.js';
import { AMOUNT_PATTERN } from '../../domain/money.js';
import { ok } from '../../plugins/envelope.js';
import { AMOUNT_RULE, Amount, Id, Int, MerchantId, named, Text, Type } from '../../schemas.js';
import { answers, Data, None } from '../answers.js';
import type { TypeBox } from '../typebox.js';
import { CommodityId, CommodityIdText, IdText, LabelIds, Name, num } from './fields.js';

/** An amount, or "" for none (the pre-discount price). */
const AmountOrEmpty = Type.String({ maxLength: 16, pattern: `^(${AMOUNT_PATTERN})?$`, 'x-rule': AMOUNT_RULE });
/** Amounts the service computes itself; the app's copy is read as text and not used. */
const Computed = Text({ maxLength: 32 });
const CommodityName = named('商品名称', Name);
const Sort = Int({ maximum: 999_999 });
const Stock = Int({ maximum: 99_999_999 });
const Picture = Text({ maxLength: 256 });
/** JSON text of [{"url": path}], up to 100 pictures. */
const PictureList = Text({ maxLength: 32_000 });

/** A commodity's three records: read one by one, written together. */
export function recordRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBox>();
  const db = app.db;

  // This pattern also fits the list route's /commodity/page. Fastify's router prefers a fixed
  // segment to a parameter, so the list keeps its path whichever route is registered first.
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

  // The id is the allocation record's own, not the commodity's, and the image route below likewise
  // takes an image record's id. The merchant id goes to the domain function with it, so the lookup
  // has both.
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

  // Kept as a plain map of field schemas instead of a Type.Object, so that create can wrap it
  // whole and update can spread a partial copy beside a required id. A field added here shows up
  // in both routes: required on create, optional on update.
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
  // Shared between create and update in the same way as CommodityInfo. The two picture lists
  // travel as JSON text, so the schema limits only their length and doesn't look at the entries.
  const ImageInfo = {
    mainImage: named('商品主图', Picture),
    thumbnail: named('商品缩略图', Picture),
    detailImage: named('详情图', PictureList),
    loopImage: named('轮播图', PictureList),
  };

  // All of the allocation fields must be present, but they are held to different rules: classASum
  // and classBSum have to be amounts, while the two Computed fields are plain text of up to 32
  // characters.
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
      const { commodityInfo: info, commodityAllocInfo: alloc, commodityImageInfo: images, bindLabelIds } = request.body;
      // categoryId comes after the spread on purpose: the later key wins, so the number replaces
      // the text. With the order reversed, the text id would be passed on.
      const id = await createCommodity(
        db,
        app.counts,
        request.merchantId,
        { info: { ...info, categoryId: num(info.categoryId) }, alloc, images, labelIds: bindLabelIds },
        app.clock(),
      );
      // Ids leave as text, so a new id of 42 is answered as "42", the form in which the update
      // route takes it back.
      return ok({ id: String(id) });
    },
  );

  // Type.Partial makes the shared fields optional, and .properties takes the map out again so the
  // required id can sit beside them. The allocation and image parts may be left out or sent as
  // null; when one is sent as an object, it must carry its own record id.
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
      // The rest object holds merchantId as well as the two label lists, which is why the lists
      // are picked by name below and not spread into the change.
      const { commodityInfo: info, commodityAllocInfo: alloc, commodityImageInfo: images, ...labels } = request.body;
      // Absent values must stay absent here. A missing categoryId is passed as undefined and never
      // reaches num, and a null or missing alloc or images goes through as it came. Only a real
      // object has its id converted: alloc with id "7" becomes the same object with id 7.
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
}

/** The allocation a pair of prices gives, before anything is saved. */
export function allocationRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBox>();

  // Works from the two prices in the body alone, with no database access. Both are converted by
  // toCents first, so the calculation gets numbers and not the text the app sent.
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
