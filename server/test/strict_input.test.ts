/*
 * Sends otherwise valid requests in which one value is swapped for something a loose conversion
 * would quietly turn into another value, and expects a refusal that names the field. CASES is
 * built while the module loads; for each entry answer() has payloadOf() write the JSON text,
 * injects the request into the app and returns the HTTP status together with the body's code and
 * message. The token and the ids are shared state filled in by beforeAll. The last test deletes
 * the commodity that earlier ones address, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicHeaders, bearer, type Ctx, login, setup } from './helpers.js';

let ctx: Ctx;
let token: string;
let enterpriseId: string;
let shopId: string;
let commodityId: string;
beforeAll(async () => {
  ctx = await setup();
  token = await login(ctx.app, ctx.config, 'demo');
  const get = async (url: string) => (await ctx.app.inject({ method: 'GET', url, headers: bearer(token) })).json();
  // The ids are read back from the demo data instead of being written down, and String() gives
  // them the text form used in paths and bodies here.
  enterpriseId = String((await get('/api/merchant/admin/merchant/extend?merchantId=1001')).data.id);
  shopId = String((await get('/api/merchant/admin/merchant/1001')).data.id);
  commodityId = String((await get('/api/merchant/admin/commodity/page?merchantId=1001')).data.list[0].commodityId);
});
afterAll(async () => {
  // The optional call covers a setup that failed before ctx was assigned, so its error is not
  // joined by a second one from here.
  await ctx?.close();
});

/**
 * One hostile value in an otherwise valid request. `raw` is put into the JSON text as written
 * (JSON.stringify cannot write 1e400 or a number beyond 2^53 as sent).
 */
interface Case {
  what: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * A function, because the table is built before beforeAll has assigned the ids; a plain string
   * would carry "undefined" in their place.
   */
  url: () => string;
  body?: () => Record<string, unknown>;
  /**
   * The key whose value gives way to raw. It need not be in the body yet; without it the body is
   * sent as it is.
   */
  field?: string;
  raw?: string;
  /** The refusal: the field as the app's screens name it, and what is wrong with it. */
  message: string;
  auth?: 'basic';
}

/**
 * Accepted as it stands: the last test posts it unchanged and needs an id back.
 */
const RED_PACKET = { type: '1', subType: '2', amount: '10.00', numberOfRecipients: '5', title: '测试' };
const redPacket = (field: string, raw: string, message: string): Case => ({
  what: `red packet ${field}=${raw}`,
  method: 'POST',
  url: () => '/api/merchant/admin/redPacket/1001',
  body: () => RED_PACKET,
  field,
  raw,
  message,
});
const enterprise = (field: string, raw: string, message: string): Case => ({
  what: `enterprise ${field}=${raw}`,
  method: 'PUT',
  url: () => '/api/merchant/admin/merchant/extend',
  body: () => ({ id: enterpriseId }),
  field,
  raw,
  message,
});
const shop = (field: string, raw: string, message: string): Case => ({
  what: `shop ${field}=${raw}`,
  method: 'PUT',
  url: () => '/api/merchant/admin/merchant/1001',
  body: () => ({ id: shopId }),
  field,
  raw,
  message,
});
/**
 * The id goes into the path without further encoding, so %205 reaches the server as a space and 5,
 * and %2B5 as +5.
 */
const pathId = (id: string): Case[] => [
  {
    what: `commodity detail /${id}`,
    method: 'GET',
    url: () => `/api/merchant/admin/commodity/${id}?merchantId=1001`,
    message: '商品编号须为正整数',
  },
  {
    what: `commodity delete /${id}`,
    method: 'DELETE',
    url: () => `/api/merchant/admin/commodity/${id}/1001`,
    message: '商品编号须为正整数',
  },
  {
    what: `red packet delete /${id}`,
    method: 'DELETE',
    url: () => `/api/merchant/admin/redPacket/1001/${id}`,
    message: '红包编号须为正整数',
  },
  {
    what: `category delete /${id}`,
    method: 'DELETE',
    url: () => `/api/merchant/admin/commodity/category/${id}/1001`,
    message: '分类编号须为正整数',
  },
];

/**
 * Number() or String() would accept these: Number("0x10") is 16, Number("1e1") is 10, Number(true)
 * is 1, Number(["5"]) is 5 and String(["x"]) is x. Parsed as JSON, 1e400 becomes Infinity and
 * 9007199254740993 becomes 9007199254740992. The six path ids give 24 cases, four through each
 * pathId call.
 */
const CASES: Case[] = [
  redPacket('numberOfRecipients', '"0x10"', '红包人数须为整数'),
  redPacket('numberOfRecipients', '"1e1"', '红包人数须为整数'),
  redPacket('numberOfRecipients', 'true', '红包人数须为整数'),
  redPacket('numberOfRecipients', '" 5"', '红包人数须为整数'),
  redPacket('numberOfRecipients', '1.5', '红包人数须为整数'),
  redPacket('numberOfRecipients', '["5"]', '红包人数须为整数'),
  redPacket('title', '1e400', '红包标题须为文本'),
  redPacket('title', '["x"]', '红包标题须为文本'),
  redPacket('title', '"a\\ud800b"', '红包标题含有无法识别的字符'),
  redPacket('amount', '["10.00"]', '红包面值须为最多两位小数的金额'),
  redPacket('amount', '"12."', '红包面值须为最多两位小数的金额'),
  enterprise('bankNum', '6222021001112223334', '银行账号须为文本'),
  enterprise('bankMobile', '9007199254740993', '开户手机号须为文本'),
  enterprise('brand', '["x"]', '品牌须为文本'),
  enterprise('realName', '"a\\udc00"', '姓名含有无法识别的字符'),
  shop('mobile', '9007199254740993', '商家手机号须为文本'),
  shop('name', '["x"]', '商铺名称须为文本'),
  shop('name', '1e400', '商铺名称须为文本'),
  {
    what: 'category name ["x"]',
    method: 'POST',
    url: () => '/api/merchant/admin/commodity/category',
    body: () => ({ merchantId: '1001', name: '分类', sort: '1', status: 'enable' }),
    field: 'name',
    raw: '["x"]',
    message: '分类名称须为文本',
  },
  {
    what: 'commodity status with a lone surrogate id',
    method: 'POST',
    url: () => '/api/merchant/admin/commodity/status',
    body: () => ({ id: commodityId, status: 'enable' }),
    field: 'status',
    raw: '"enable\\ud800"',
    message: '商品状态含有无法识别的字符',
  },
  {
    what: 'write-off code with a lone surrogate',
    method: 'POST',
    url: () => '/api/merchant/admin/card/cav/writeOff',
    body: () => ({ merchantId: '1001', cardNo: '880000000001' }),
    field: 'cardNo',
    raw: '"88000000\\ud8000001"',
    message: '兑换码含有无法识别的字符',
  },
  {
    what: 'sign-in user name ["demo"] in JSON',
    method: 'POST',
    url: () => '/api/ac/auth/login?uniqueId=1',
    body: () => ({ username: 'demo', password: 'x' }),
    field: 'username',
    raw: '["demo"]',
    message: '用户名须为文本',
    auth: 'basic',
  },
  ...['0x10', '1e3', '%205', '05', '1.0', '%2B5'].flatMap(pathId),
  {
    what: 'page current=0x10',
    method: 'GET',
    url: () => '/api/merchant/admin/redPacket/1001/page?current=0x10',
    message: '页码须为整数',
  },
  {
    what: 'page size=1e1',
    method: 'GET',
    url: () => '/api/merchant/admin/redPacket/1001/page?size=1e1',
    message: '每页条数须为整数',
  },
  {
    what: 'receive records redPacketId=%205',
    method: 'GET',
    url: () => '/api/merchant/admin/redPacket/receiveRecord?merchantId=1001&redPacketId=%205',
    message: '红包编号须为正整数',
  },
  {
    what: 'sign-in uniqueId=0x10',
    method: 'POST',
    url: () => '/api/ac/auth/login?uniqueId=0x10',
    body: () => ({ username: 'demo', password: 'x' }),
    message: '设备标识须为整数',
    auth: 'basic',
  },
];

function payloadOf(c: Case): string | undefined {
  if (!c.body) return undefined;
  // Copied because body() may hand out the shared RED_PACKET, which the marker below would
  // otherwise change for later cases.
  const body = { ...c.body() };
  if (!c.field) return JSON.stringify(body);
  const marker = '__hostile__';
  body[c.field] = marker;
  // The marker is replaced together with its quotes, so raw must bring its own if it is to be a
  // string: "title":"__hostile__" becomes "title":1e400. A "$" in raw could be read as a
  // replacement pattern.
  return JSON.stringify(body).replace(`"${marker}"`, c.raw as string);
}

async function answer(c: Case) {
  const payload = payloadOf(c);
  const res = await ctx.app.inject({
    method: c.method,
    url: c.url(),
    headers: {
      ...(c.auth === 'basic' ? basicHeaders(ctx.config) : bearer(token)),
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload !== undefined ? { payload } : {}),
  });
  return { status: res.statusCode, ...(res.json() as { code: number; message: string }) };
}

describe('a value whose text form would change is refused with the field named', () => {
  it.each(CASES.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    const res = await answer(c);
    // Refusals travel with HTTP 200 as well, so the body's code is what tells them from success.
    expect(res.status).toBe(200);
    expect(res.code, res.message).toBe(99990400);
    expect(res.message).toBe(c.message);
  });

  it('an exact decimal id in the path still addresses its record', async () => {
    // The counterpart to the refused ids: the same route with plain digits must succeed. The
    // message is not compared here.
    const res = await answer({
      what: 'detail',
      method: 'GET',
      url: () => `/api/merchant/admin/commodity/${commodityId}?merchantId=1001`,
      message: '',
    });
    expect(res.code, res.message).toBe(99990200);
  });
});

describe('a DELETE carries everything in its path', () => {
  it('deletes a commodity, a category and a red packet sent without any body', async () => {
    const get = async (url: string) => (await ctx.app.inject({ method: 'GET', url, headers: bearer(token) })).json();
    // Returns the new record's id; an answer whose data is null throws here and ends the test.
    const post = async (url: string, payload: Record<string, unknown>) =>
      (await ctx.app.inject({ method: 'POST', url, headers: bearer(token), payload })).json().data.id as string;
    const category = await post('/api/merchant/admin/commodity/category', {
      merchantId: '1001',
      name: '空分类',
      sort: '1',
      status: 'enable',
    });
    // Within this test redPacket is the id of the new record and hides the case builder of the
    // same name.
    const redPacket = await post('/api/merchant/admin/redPacket/1001', RED_PACKET);
    for (const url of [
      `/api/merchant/admin/commodity/${commodityId}/1001`,
      `/api/merchant/admin/commodity/category/${category}/1001`,
      `/api/merchant/admin/redPacket/1001/${redPacket}`,
    ]) {
      // No payload and no content-type are given, so the path alone must identify both the record
      // and the merchant.
      const res = await ctx.app.inject({ method: 'DELETE', url, headers: bearer(token) });
      expect(res.json(), url).toMatchObject({ code: 99990200 });
    }
    // Reading the commodity again shows that the delete took effect and did not merely answer with
    // success.
    const detail = await get(`/api/merchant/admin/commodity/${commodityId}?merchantId=1001`);
    expect(detail.code).toBe(99990400);
  });
});
