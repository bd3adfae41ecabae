/*
 * Sends injected requests to the flag and version-check routes and compares the answers, codes and
 * Chinese messages included. One app from setup() serves the whole run; a test that needs other
 * settings gets an app of its own from ctx.withSettings, and later tests go on with ctx.app.
 * Refused credentials come back with HTTP 401, refused input with HTTP 200 and the code in the
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicHeaders, bearer, type Ctx, login, setup } from './helpers.js';

let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  // ctx is still undefined when setup() throws; the ?. then keeps the teardown from adding an
  // error of its own.
  await ctx?.close();
});

describe('review flags', () => {
  it('answers the settings before and after sign-in', async () => {
    const token = await login(ctx.app, ctx.config, 'demo');
    for (const headers of [basicHeaders(ctx.config), bearer(token)]) {
      const res = await ctx.app.inject({ method: 'GET', url: '/api/merchant/flag', headers });
      expect(res.json()).toEqual({ code: 99990200, message: '成功', data: { iosFlag: false, androidFlag: false } });
    }
    const flagged = await ctx.withSettings({ iosFlag: false, androidFlag: true });
    const res = await flagged.inject({ method: 'GET', url: '/api/merchant/flag', headers: basicHeaders(ctx.config) });
    expect(res.json().data).toEqual({ iosFlag: false, androidFlag: true });
  });

  // The HTTP status is the same for each row, so the code carries the difference: 10010005 for
  // absent or wrong basic credentials, 10010004 for a bearer token that is not known.
  it.each([
    ['no credentials', {}, 10010005],
    ['a wrong basic token', { authorization: 'Basic eDp5', tenant: 'KLT' }, 10010005],
    ['an unknown bearer token', { authorization: 'Bearer nope' }, 10010004],
  ])('refuses %s', async (_n, headers: Record<string, string>, code) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/merchant/flag', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(code);
  });
});

describe('version check', () => {
  // The default app is read at each call, not when the describe body runs: ctx is assigned in
  // beforeAll, which comes later.
  const check = async (app = ctx.app, query = 'version=1&type=m1') =>
    app.inject({ method: 'GET', url: `/api/merchant/appVersion/check?${query}`, headers: basicHeaders(ctx.config) });

  it('none: the current release, no update', async () => {
    const res = await check();
    const { data } = res.json();
    expect(data).toMatchObject({ version: 1, forceUpdate: false, needUpdate: false });
    expect(typeof data.versionLabel).toBe('string');
    expect(typeof data.remark).toBe('string');
    expect(data.url).toBe('http://localhost:80/download/');
  });

  it.each([
    ['optional', false],
    ['forced', true],
  ] as const)('%s: version 2 offered, forced = %s, for both types', async (mode, forced) => {
    const app = await ctx.withSettings({ appUpdate: mode, publicUrl: 'https://shop.example' });
    for (const type of ['m1', 'm2']) {
      const { data } = (await check(app, `version=1&type=${type}`)).json();
      expect(data).toEqual({
        version: 2,
        versionLabel: '1.1.0',
        remark: '1. 优化商品管理\n2. 修复已知问题',
        forceUpdate: forced,
        needUpdate: true,
        url: 'https://shop.example/download/',
      });
    }
    // A build that already is version 2 is not asked to update, forced or not.
    const current = (await check(app, 'version=2&type=m1')).json().data;
    expect(current).toMatchObject({ needUpdate: false, forceUpdate: false });
  });

  it('switching back to none withdraws the release of the setting', async () => {
    const app = await ctx.withSettings({ appUpdate: 'none' });
    expect((await check(app)).json().data).toMatchObject({ version: 1, needUpdate: false, forceUpdate: false });
  });

  it('works with a bearer token too', async () => {
    const token = await login(ctx.app, ctx.config, 'demo');
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/merchant/appVersion/check?version=1&type=m2',
      headers: bearer(token),
    });
    expect(res.json().code).toBe(99990200);
  });

  // A message is the field's label plus what failed. In fromText "abc" does not match INTEGER and
  // stays a text, so the type rule answers 须为整数; "-1" becomes the number -1 and fails the minimum,
  // whose limit 0 ends up in the message.
  it.each([
    ['type=m1', '版本号不能为空'],
    ['version=1', '应用类型不能为空'],
    ['version=abc&type=m1', '版本号须为整数'],
    ['version=1&type=m9', '应用类型不在可选范围内'],
    ['version=-1&type=m1', '版本号不能小于0'],
  ])('refuses %s', async (query, message) => {
    const res = await check(ctx.app, query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 99990400, message, data: null });
  });
});
