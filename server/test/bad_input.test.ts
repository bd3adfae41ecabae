/*
 * Sends malformed requests to one in-process app and checks that each is refused in the API's own
 * reply envelope instead of crashing the handler. The cases are a plain table evaluated when the
 * module loads, before the app exists, so a row names its kind of authentication and the real
 * headers are built only when its test runs. One app and one bearer token, made once before the
 * tests, serve the whole table. Every reply must pass the same general checks, and a row may also
 * pin the exact message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aesEncrypt, basicHeaders, bearer, type Ctx, login, setup } from './helpers.js';

let ctx: Ctx;
let token: string;
beforeAll(async () => {
  // Order matters: the login needs the running app and its config.
  ctx = await setup();
  token = await login(ctx.app, ctx.config, 'multi');
});
afterAll(async () => {
  // If setup failed, ctx is still undefined; the optional call keeps that first error from being
  // joined by a second one here.
  await ctx?.close();
});

type Case = {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  /**
   * Resolved to headers inside the test, since neither the config nor the token exists yet when
   * the table is built.
   */
  auth: 'basic' | 'bearer';
  contentType?: string;
  payload?: string | Buffer;
  /**
   * Exact text expected. Left out, only the general checks apply to the reply.
   */
  message?: string;
};

const FORM = 'application/x-www-form-urlencoded';
/**
 * Percent-encoded because it is spliced into form bodies, where a raw plus sign, ampersand or
 * equals sign would be read as form syntax.
 */
const pw = encodeURIComponent(aesEncrypt('Demo@123'));

/**
 * The version rows are generated from raw query values. Number() would accept several of them,
 * turning 0x10 into 16, 1e3 into 1000 and a lone space into 0, yet each must be refused as not an
 * integer. Only the empty value expects the "must not be empty" message; %20 counts as present but
 * invalid.
 */
const CASES: Case[] = [
  {
    name: 'login without body',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: FORM,
    payload: '',
    message: '用户名不能为空',
  },
  {
    name: 'login without password',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: FORM,
    payload: 'username=demo',
    message: '密码不能为空',
  },
  {
    name: 'login with empty user name',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: FORM,
    payload: `username=&password=${pw}`,
    message: '用户名不能为空',
  },
  {
    name: 'login without uniqueId',
    method: 'POST',
    url: '/api/ac/auth/login',
    auth: 'basic',
    contentType: FORM,
    payload: `username=demo&password=${pw}`,
    message: '设备标识不能为空',
  },
  {
    name: 'login with a text uniqueId',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=abc',
    auth: 'basic',
    contentType: FORM,
    payload: `username=demo&password=${pw}`,
    message: '设备标识须为整数',
  },
  {
    name: 'login with repeated user names',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: FORM,
    payload: `username=a&username=b&password=${pw}`,
  },
  {
    name: 'login with a very long user name',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: FORM,
    payload: `username=${'x'.repeat(500)}&password=${pw}`,
  },
  {
    name: 'login with broken JSON',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: 'application/json',
    payload: '{"username":',
    message: '请求内容不是有效的 JSON',
  },
  {
    name: 'login with JSON of wrong types',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: 'application/json',
    payload: '{"username":{"a":1},"password":[1,2]}',
  },
  {
    name: 'login with an unknown body type',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: 'text/xml',
    payload: '<a/>',
    message: '不支持的请求格式',
  },
  {
    name: 'login with an oversized form',
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    auth: 'basic',
    contentType: FORM,
    payload: `username=demo&password=${'A'.repeat(200_000)}`,
    message: '请求内容过大',
  },
  {
    name: 'dashboard with an empty merchantId',
    method: 'GET',
    url: '/api/merchant/admin/stat/dashboard?merchantId=',
    auth: 'bearer',
    message: '商户编号不能为空',
  },
  {
    name: 'dashboard with repeated merchantIds',
    method: 'GET',
    url: '/api/merchant/admin/stat/dashboard?merchantId=1001&merchantId=1002',
    auth: 'bearer',
  },
  {
    name: 'merchants with an overlong role',
    method: 'GET',
    url: `/api/merchant/admin/auth/merchant/canLoginMerchant?roleCodeList=${'r'.repeat(300)}`,
    auth: 'bearer',
  },
  {
    name: 'version with a huge number',
    method: 'GET',
    url: '/api/merchant/appVersion/check?version=99999999999999999999&type=m1',
    auth: 'basic',
  },
  ...['Infinity', '1e400', '', '%20', '0x10', '1e3', '+5', '5%20'].map(
    (v): Case => ({
      name: `version "${decodeURIComponent(v)}" (a query number must be plain decimal text)`,
      method: 'GET',
      url: `/api/merchant/appVersion/check?version=${v}&type=m1`,
      auth: 'basic',
      message: v === '' ? '版本号不能为空' : '版本号须为整数',
    }),
  ),
  {
    name: 'upload with a broken multipart body',
    method: 'POST',
    url: '/api/merchant/file/upload',
    auth: 'bearer',
    contentType: 'multipart/form-data; boundary=zzz',
    payload: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
  },
  {
    name: 'upload without boundary',
    method: 'POST',
    url: '/api/merchant/file/upload',
    auth: 'bearer',
    contentType: 'multipart/form-data',
    payload: 'abc',
  },
];

describe('bad input never ends in a 500', () => {
  // Pairs let %s print the name as the test title while the callback gets the whole case as its
  // second argument.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    // The payload is compared with undefined rather than tested for truth, so the empty string of
    // the first case is still passed on as a body.
    const res = await ctx.app.inject({
      method: c.method,
      url: c.url,
      headers: {
        ...(c.auth === 'basic' ? basicHeaders(ctx.config) : bearer(token)),
        ...(c.contentType ? { 'content-type': c.contentType } : {}),
      },
      ...(c.payload !== undefined ? { payload: c.payload } : {}),
    });
    // Refusals travel with HTTP status 200 and are told apart by the code in the body. The raw
    // body is shown when this check fails.
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body.code).not.toBe(99990200);
    expect(typeof body.message).toBe('string');
    // At least one Chinese character is required, so a purely English parser or framework error
    // leaking through fails the test.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    // Null exactly: a reply that omits data would be undefined and fail.
    expect(body.data).toBeNull();
    if (c.message) expect(body.message).toBe(c.message);
  });
});
