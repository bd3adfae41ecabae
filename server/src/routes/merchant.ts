/*
 * Reads and saves a merchant's shop and enterprise records, lists the shop categories and takes
 * applications to join. The routes are split over two plugins by how the caller is identified: the
 * first works on request.merchantId, the second on the signed-in user, the client's address or
 * nothing at all. Schemas here set only coarse limits, and the domain functions judge the business
 * rules.
 */
import type { FastifyInstance } from 'fastify';
import { beginApplyAttempt, submitApplication } from '../domain/applications.js';
import { enterpriseInfo, saveEnterprise, saveShop, shopCategories, shopInfo } from '../domain/merchant_profile.js';
import { fileLinksOf } from '../domain/private_files.js';
import { ok } from '../plugins/envelope.js';
import { annotated, MerchantId, named, Text, Type } from '../schemas.js';
import { answers, Data, None } from './answers.js';
import type { TypeBox } from './typebox.js';

const BASE = '/merchant/admin/merchant';

/** A record id as the app sends it back: the text it read, or a number. */
const RecordId = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
    title,
    'x-rule': '须为正整数',
  });
/** Category ids of the save; the business limit (three) is checked with its own message. */
const CategoryIds = Type.Array(
  Type.Union([Type.String({ pattern: '^[1-9][0-9]{0,9}$' }), Type.Integer({ minimum: 1 })], { 'x-rule': '须为正整数' }),
  { maxItems: 100, title: '店铺分类' },
);
// Caps against abuse; the business limits (name 30, introduction 500, …) answer with their own messages.
const Short = Text({ maxLength: 200 });
/**
 * Only this cap allows several lines; it serves the introductions of the shop and of the
 * application.
 */
const Long = Text({ maxLength: 2000, multiline: true });
/**
 * Much larger than the other caps because the cover image field uses it.
 */
const Pictures = Text({ maxLength: 20_000 });
/** A cap whose refusal names the business limit (checked with its own message below the cap). */
const capped = (schema: typeof Short, limit: number) => annotated(schema, { 'x-max': limit });

/** Merchant area: the shop and enterprise records of the merchant in the path or query. */
export async function merchantProfileRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  api.get(
    `${BASE}/extend`,
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '企业信息',
        querystring: Type.Object({ merchantId: MerchantId }),
        response: answers(Data.Enterprise),
      },
    },
    async (request) => {
      // One clock reading serves both the link signer and the record lookup, so the two agree on
      // the current time.
      const now = app.clock();
      // The signer is made for this merchant and this user, then handed to enterpriseInfo. Links
      // to private files are verified later by the file route, which answers 404 when a link does
      // not hold.
      const link = await fileLinksOf(app).signer(request.merchantId, request.signedIn.id, now);
      return ok(await enterpriseInfo(app.db, request.merchantId, now, link));
    },
  );

  // The fixed paths /extend and /labels also fit this pattern. Fastify's router tries fixed
  // segments before parameters, so they keep their own handlers, and a PUT to /extend is likewise
  // not taken for a shop save.
  api.get(
    `${BASE}/:id`,
    {
      config: { merchantFrom: 'params.id' },
      schema: { summary: '店铺信息', params: Type.Object({ id: MerchantId }), response: answers(Data.Shop) },
    },
    async (request) => ok(await shopInfo(app.db, request.merchantId, app.clock())),
  );

  // The merchant acted for is the one in the path. The body repeats an id, which the schema
  // requires, but request.merchantId is not taken from it.
  api.put(
    `${BASE}/:id`,
    {
      config: { merchantFrom: 'params.id' },
      schema: {
        summary: '保存店铺信息',
        response: answers(None),
        params: Type.Object({ id: MerchantId }),
        body: Type.Object({
          id: RecordId('商铺编号'),
          code: Type.Optional(named('商铺编码', Text({ maxLength: 64 }))),
          name: Type.Optional(named('商铺名称', capped(Short, 30))),
          mobile: Type.Optional(named('商家手机号', Text({ maxLength: 32 }))),
          region: Type.Optional(named('区域信息', Short)),
          address: Type.Optional(named('详细地址', capped(Short, 100))),
          logo: Type.Optional(named('店铺logo', Text({ maxLength: 200 }))),
          introduce: Type.Optional(named('小店简介', capped(Long, 500))),
          coverImage: Type.Optional(named('店铺封面图', Pictures)),
          removeLabelIds: Type.Optional(CategoryIds),
          bindLabelIds: Type.Optional(CategoryIds),
        }),
      },
    },
    async (request) => {
      // The schema lets through more than the business limits allow: capped only annotates, so a
      // name of 31 characters passes the cap of 200 and it is for saveShop to hold it to 30.
      await saveShop(app.db, request.merchantId, request.body, app.clock());
      return ok(null);
    },
  );
}

/** Outside the merchant scope: the category list, the enterprise save (its record names the merchant), the application. */
export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  // The list is the same for any signed-in user, so the handler doesn't use the request.
  api.get(
    `${BASE}/labels`,
    {
      config: { auth: 'user', takesNoInput: true },
      schema: { summary: '店铺经营类目', response: answers(Data.ShopCategories) },
    },
    async () => ok(await shopCategories(app.db)),
  );

  api.put(
    `${BASE}/extend`,
    {
      config: { auth: 'user' },
      schema: {
        summary: '保存企业信息',
        response: answers(None),
        body: Type.Object({
          id: RecordId('企业信息编号'),
          enterpriseName: Type.Optional(named('企业名称', capped(Short, 64))),
          subjectType: Type.Optional(named('主体', capped(Short, 32))),
          brand: Type.Optional(named('品牌', capped(Short, 32))),
          realName: Type.Optional(named('姓名', capped(Short, 32))),
          cardId: Type.Optional(named('身份证号码', Text({ maxLength: 64 }))),
          cardIdFront: Type.Optional(named('身份证正面照', Text({ maxLength: 200 }))),
          cardIdBack: Type.Optional(named('身份证反面照', Text({ maxLength: 200 }))),
          bankNum: Type.Optional(named('银行账号', Text({ maxLength: 64 }))),
          bankMobile: Type.Optional(named('开户手机号', Text({ maxLength: 32 }))),
          bankName: Type.Optional(named('开户行', capped(Short, 64))),
          businessImage: Type.Optional(named('其他证件', Text({ maxLength: 100_000 }))),
        }),
      },
    },
    async (request) => {
      // There is no request.merchantId on this route. saveEnterprise gets the user's id and the
      // record id in the body, and has to work out from them whose record it is and whether this
      // user may change it.
      await saveEnterprise(app.db, request.signedIn.id, request.body, app.clock());
      return ok(null);
    },
  );

  // Applicants have no signed-in user yet, so the handler relies on nothing but the body and the
  // client's address.
  api.post(
    `${BASE}/apply`,
    {
      config: { auth: 'client' },
      schema: {
        summary: '申请入驻',
        response: answers(None),
        body: Type.Object({
          name: named('商铺名称', Short),
          mobile: named('商铺电话', Text({ maxLength: 32 })),
          introduce: named('介绍', Long),
          realName: named('姓名', Text({ maxLength: 64 })),
          username: named('用户名', Text({ maxLength: 64 })),
          inviteCode: named('邀请码', Text({ maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      const now = app.clock();
      // Awaited before the submission, so an error here ends the request with nothing submitted.
      // Keep this order: the attempt is tied to the address before the application's content is
      // looked at.
      await beginApplyAttempt(app.db, request.ip, now);
      await submitApplication(app.db, request.body, now);
      return ok(null);
    },
  );
}
