import { type TSchema, Type } from 'typebox';
import {
  CODE_BAD_REQUEST,
  CODE_DEFAULT_PASSWORD,
  CODE_NO_CREDENTIALS,
  CODE_NOT_FOUND,
  CODE_OK,
  CODE_SERVER_ERROR,
  CODE_TOKEN_INVALID,
  CODE_TOKEN_REVOKED,
} from '../plugins/envelope.js';

/**
 * What each route answers, as the app reads it. Fastify serializes every answer through these
 * schemas, so a field that is not listed here is never sent, and the published document
 * (/api/openapi.json) is built from them.
 */

// ---------------------------------------------------------------------------------------------
// Wire types

/** A count as decimal text: "0", "12". */
export const CountText = Type.String({ pattern: '^-?[0-9]+$', examples: ['12'] });
/** Money as decimal text with two places: "12.50". */
export const Money = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$', examples: ['12.50'] });
/** A record id as decimal text. */
export const IdText = Type.String({ pattern: '^[0-9]+$', examples: ['1'] });
/** An id as decimal text, or "" for none. */
export const IdOrEmpty = Type.String({ pattern: '^[0-9]*$', examples: ['1'] });
/** Local date and time "yyyy-MM-dd HH:mm:ss". */
export const DateTime = Type.String({ examples: ['2026-01-31 08:00:00'] });
const Str = Type.String();
const Int = Type.Integer();
const Bool = Type.Boolean();

/** A text the service may leave empty as null. */
const StrOrNull = Type.Union([Type.String(), Type.Null()]);

/** {"total", "page_num", "list"}: counts as decimal texts. */
export function ListPage<T extends TSchema>(item: T) {
  return Type.Object({ total: CountText, page_num: CountText, list: Type.Array(item) });
}

/** {"total", "current", "pages", "records"}: counts as decimal texts. */
export function RecordsPage<T extends TSchema>(item: T) {
  return Type.Object({ total: CountText, current: CountText, pages: CountText, records: Type.Array(item) });
}

// ---------------------------------------------------------------------------------------------
// The envelope

const OK_AND_REFUSAL = `${CODE_OK} 成功；${CODE_BAD_REQUEST} 业务拒绝或参数错误（message 为给用户看的中文说明，data 为 null）`;
const DEFAULT_PASSWORD_REFUSAL = `；${CODE_DEFAULT_PASSWORD} 请先修改默认密码（审核通过的账户仍是默认密码）`;
const AUTH_CODES = `${CODE_TOKEN_INVALID} 登录失效；${CODE_NO_CREDENTIALS} 未登录或缺少凭证；${CODE_TOKEN_REVOKED} 已签退`;

/** `data` or, in a refusal, null: a list of types, which serializes without trying each branch in turn. */
function orNull(schema: TSchema): TSchema {
  const s = schema as TSchema & { type?: unknown; anyOf?: TSchema[] };
  if (s.type === 'null') return schema;
  if (typeof s.type === 'string') return { ...s, type: [s.type, 'null'] } as TSchema;
  if (s.anyOf) return { ...s, anyOf: [...s.anyOf, Type.Null()] } as TSchema;
  return Type.Union([schema, Type.Null()]);
}

function refusal(codes: number[], description: string) {
  return Type.Object(
    {
      code: Type.Integer({ enum: codes }),
      message: Type.String(),
      data: Type.Null(),
    },
    { description },
  );
}

/** 401: authentication failed; the app signs the user out. */
export const AuthRefusal = refusal([CODE_TOKEN_INVALID, CODE_NO_CREDENTIALS, CODE_TOKEN_REVOKED], AUTH_CODES);
/** 500: a fault of the service, never echoed. */
export const Fault = refusal([CODE_SERVER_ERROR], `${CODE_SERVER_ERROR} 服务器内部错误`);
/** 404 of a route that answers files. */
export const Missing = refusal([CODE_NOT_FOUND], `${CODE_NOT_FOUND} 资源不存在`);

export interface AnswerOptions {
  /** The route needs no credentials: no 401. */
  public?: boolean;
}

/**
 * The answers of an envelope route: 200 with `data` (or a refusal with data null), 401 when it
 * authenticates, 500. `data` is the schema of the success data; `Type.Null()` for none.
 */
export function answers(data: TSchema, options: AnswerOptions = {}) {
  const ok = Type.Object(
    {
      code: Type.Integer({
        enum: options.public ? [CODE_OK, CODE_BAD_REQUEST] : [CODE_OK, CODE_BAD_REQUEST, CODE_DEFAULT_PASSWORD],
      }),
      message: Type.String(),
      data: orNull(data),
    },
    { description: options.public ? OK_AND_REFUSAL : OK_AND_REFUSAL + DEFAULT_PASSWORD_REFUSAL },
  );
  return options.public ? { 200: ok, 500: Fault } : { 200: ok, 401: AuthRefusal, 500: Fault };
}

/** 200 of a route that answers a page or a file, when its input is refused. */
export const BadRequest = refusal([CODE_BAD_REQUEST], `${CODE_BAD_REQUEST} 参数错误`);

/**
 * An answer that is not an envelope (a page, a file): its content type and body. A refused
 * input still answers the JSON envelope, so that is listed beside it.
 */
export function content(type: string, body: TSchema = Type.String(), description = '') {
  return {
    description: `${description}；输入有误时为 JSON 信封（${CODE_BAD_REQUEST}）`,
    content: { [type]: { schema: body }, 'application/json': { schema: BadRequest } },
  };
}

// ---------------------------------------------------------------------------------------------
// The data of each area

export const Data = {
  // Sign-in and the user
  Login: Type.Object({
    access_token: Str,
    refresh_token: Str,
    access_token_expire: Int,
    refresh_token_expire: Int,
  }),
  UserInfo: Type.Object({
    username: Str,
    role_list: Type.Array(Str),
    menu_list: Type.Array(Type.Unknown()),
    /** Still on the default password of an approved application: the app opens the password change. */
    default_password: Type.Boolean(),
  }),
  LoginMerchants: Type.Object({
    list: Type.Array(Type.Object({ id: Str, code: Str, name: Str, logo: Str, status: Str })),
  }),

  // The app itself
  Flags: Type.Object({ iosFlag: Bool, androidFlag: Bool }),
  Upgrade: Type.Object({
    version: Int,
    versionLabel: Str,
    remark: Str,
    forceUpdate: Bool,
    needUpdate: Bool,
    url: Str,
  }),

  Dashboard: Type.Object({
    yesterdayVipCount: CountText,
    allVipCount: CountText,
    yesterdayOrderCount: CountText,
    allOrderCount: CountText,
    yesterdayCommodityCount: CountText,
    allCommodityCount: CountText,
    yesterdaySale: Money,
    allSale: Money,
  }),

  Upload: Type.Object({ fileName: Str }),

  // Shop and enterprise
  Shop: Type.Object({
    id: IdText,
    name: Str,
    labelIds: Type.Array(IdText),
    mobile: Str,
    region: Str,
    address: Str,
    logo: Str,
    coverImage: Type.String({ description: '{"images": [路径]} 的 JSON 文本，或 ""' }),
    introduce: Str,
    code: Str,
  }),
  ShopCategories: Type.Array(Type.Object({ id: IdText, name: Str })),
  Enterprise: Type.Object({
    id: IdText,
    enterpriseName: Str,
    enterpriseCode: Str,
    subjectType: Str,
    brand: Str,
    realName: Str,
    cardId: Str,
    cardIdFront: Str,
    cardIdBack: Str,
    bankNum: Str,
    bankMobile: Str,
    bankName: Str,
    businessImage: Type.String({ description: '[{"url": 路径}] 的 JSON 文本，或 ""' }),
  }),

  // Commodities
  Created: Type.Object({ id: IdText }),
  Categories: ListPage(
    Type.Object({
      id: IdText,
      createdTime: DateTime,
      isDeleted: Bool,
      name: Str,
      sort: Int,
      status: Str,
      tenantId: Str,
      updateTime: DateTime,
    }),
  ),
  Commodities: ListPage(
    Type.Object({
      commodityId: IdText,
      commodityName: Str,
      commodityStatus: Str,
      salePrice: Money,
      costPrice: Money,
      originPrice: Type.String({ description: '原价，无则为 ""' }),
      isDiscount: Bool,
      stock: Int,
      categoryId: IdOrEmpty,
      commodityImageId: IdOrEmpty,
      commodityAllocId: IdOrEmpty,
      isDeleted: Bool,
    }),
  ),
  CommodityDetail: Type.Object({
    afterSalesPeriod: Int,
    allocAssets: Money,
    categoryId: IdOrEmpty,
    costPrice: Money,
    createdTime: DateTime,
    deliveryCycle: Int,
    id: IdText,
    isAutoDelivery: Bool,
    isCav: Bool,
    isDeleted: Bool,
    isDiscount: Bool,
    isLimit: Bool,
    name: Str,
    originPrice: Type.String({ description: '原价，无则为 ""' }),
    productType: Str,
    salePrice: Money,
    sort: Int,
    status: Str,
    stock: Int,
    updateTime: DateTime,
    labels: Type.Array(Type.Object({ id: Int, name: Str, type: Str })),
  }),
  Alloc: Type.Object({ allocAccountSum: Money, allocSum: Money, classASum: Money, classBSum: Money }),
  Images: Type.Object({
    loopImage: Type.String({ description: '[{"url": 路径}] 的 JSON 文本' }),
    detailImage: Type.String({ description: '[{"url": 路径}] 的 JSON 文本' }),
    createdTime: DateTime,
    mainImage: Str,
    thumbnail: Str,
    updateTime: DateTime,
  }),
  Labels: RecordsPage(Type.Object({ id: Int, name: Str, type: Str })),
  Allocation: Type.Object({
    allocSum: Money,
    commission: Money,
    commissionScale: Str,
    platformAccountScale: Str,
    platformAccountServiceCharge: Money,
  }),
  Cards: (() => {
    const Card = Type.Object({ id: IdText, title: Str, type: Str, faceValue: Money, createdTime: DateTime });
    return Type.Object({ coupons: Type.Array(Card), giftCards: Type.Array(Card), storeCards: Type.Array(Card) });
  })(),

  // Write-offs
  CavRecords: ListPage(
    Type.Object({
      cavNum: Str,
      commodityCount: Int,
      commodityName: Str,
      commodityId: IdText,
      createdTime: DateTime,
      operateType: Str,
      vipMobile: Str,
      vipName: Str,
    }),
  ),
  GiftRecords: ListPage(
    Type.Object({
      commodity: Type.String({ description: '[{"commodityId", "commodityName", "count"}] 的 JSON 文本' }),
      id: IdText,
      createdTime: DateTime,
      operateType: Str,
      status: Str,
      vipGiftId: Str,
      vipName: Str,
      vipPhone: Str,
    }),
  ),

  // Red packets and paying
  RedPacket: Type.Object({
    id: IdText,
    amount: Money,
    numberOfRecipients: Int,
    status: Str,
    type: Str,
    subType: Str,
    title: Str,
    qrCode: StrOrNull,
    payMethod: StrOrNull,
    calcAmount: Money,
    claimedCount: Int,
    claimUrl: StrOrNull,
    createdTime: DateTime,
    updateTime: DateTime,
  }),
  ReceiveRecords: Type.Array(
    Type.Object({
      id: IdText,
      amount: Money,
      createdTime: DateTime,
      operationRecordId: Str,
      redPacketId: IdText,
      updateTime: DateTime,
      vipHeaderUrl: Str,
      vipId: IdText,
      vipName: Str,
    }),
  ),
  Claim: Type.Object({
    redPacketId: IdText,
    receiveRecordId: IdText,
    amount: Money,
    seq: Int,
    left: Int,
    vipId: IdText,
    vipName: Str,
  }),
  PayInfo: Type.Object({ setPayPass: Bool, setBankCard: Bool, bankCard: StrOrNull, bankName: StrOrNull }),
  Order: Type.Object({ orderId: Str, codeUrl: Type.Optional(Type.String({ description: '扫码支付的链接' })) }),
  Fee: Money,
};

/** A route that answers nothing but the envelope. */
export const None = Type.Null();

export { Type };
