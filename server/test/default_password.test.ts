/*
 * Follows one account from an approved application through its time on the default password and
 * past the change. The setup submits and approves the application, and the tests then sign in, try
 * the guarded routes, sign out a second session and change the password. Routes are taken from the
 * running app's own table, so a newly added one is tested without being listed here. The tests of
 * the first group share a token and must run in order, as the last one changes the password.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveApplication, submitApplication } from '../src/domain/applications.js';
import { hashPassword } from '../src/security.js';
import { aesEncrypt, bearer, type Ctx, login, setup } from './helpers.js';
import { callOf, routeTable } from './routes.js';

// An approved application signs in with the default password everyone who applies is shown:
// until that password is changed the account answers the sign-in chain, the change and sign-out only.

const REFUSED = { code: 99991002, message: '请先修改默认密码', data: null };
const NEW_PASSWORD = 'Fresh2024pass';

let ctx: Ctx;
let app: FastifyInstance;
let routes: RouteOptions[];
let merchantId: string;
const username = 'approved7';
beforeAll(async () => {
  ctx = await setup();
  // Requests in this file go to this app, not to ctx.app, so that the collected routes and the
  // answers belong together.
  ({ app, routes } = await routeTable(ctx));
  const now = Date.now();
  await submitApplication(
    ctx.db.kysely,
    { name: '新开小店', mobile: '13900000000', introduce: '面包', realName: '钱八', username, inviteCode: '' },
    now,
  );
  // Approval works on the application submitted above, found by its username, and takes the
  // password already hashed. The merchantId it returns is the shop the later calls use.
  ({ merchantId } = await approveApplication(
    ctx.db.kysely,
    username,
    await hashPassword(ctx.config.defaultPassword),
    now,
  ));
});
afterAll(async () => {
  await app?.close();
  await ctx?.close();
});

/**
 * A route's method may be one string or an array; wrapping and flattening handles both, so GET and
 * HEAD together read as GET,HEAD before the url.
 */
const key = (r: RouteOptions) => `${[r.method].flat().join(',')} ${r.url}`;
const get = async (token: string, url: string) =>
  (await app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(token) })).json();
const info = (token: string) => get(token, `/pms/user/info?client_id=${ctx.config.systemCode}`);
const dashboard = (token: string, id: string) => get(token, `/merchant/admin/stat/dashboard?merchantId=${id}`);
/** Every route a signed-in user calls, but the ones that must answer before the password is changed. */
const guarded = () =>
  routes.filter((r) => (r.config?.auth === 'merchant' || r.config?.auth === 'user') && !r.config?.withDefaultPassword);

describe('an account on the default password of an approved application', () => {
  let token: string;
  beforeAll(async () => {
    token = await login(app, ctx.config, username, ctx.config.defaultPassword);
  });

  it('signs in, and the sign-in chain answers: user information (saying so) and the merchant list', async () => {
    const me = await info(token);
    expect(me.data).toMatchObject({ username, default_password: true });
    const list = await get(
      token,
      `/merchant/admin/auth/merchant/canLoginMerchant?roleCodeList=${me.data.role_list[0]}`,
    );
    expect(list.data.list.map((m: { id: string }) => m.id)).toEqual([merchantId]);
  });

  it('is refused every merchant call and every other user call, with the code and message', async () => {
    const names = guarded().map(key);
    // Checked before the loop, because an empty or wrongly filtered list would let the loop pass
    // without testing anything.
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /api/merchant/admin/stat/dashboard',
        'POST /api/merchant/file/upload',
        'POST /api/merchant/pay/redPacketOrder',
        'PUT /api/merchant/admin/merchant/extend',
      ]),
    );
    const answered: string[] = [];
    // Collects the routes that answered otherwise instead of stopping at the first, so one failing
    // run names them all.
    for (const route of guarded()) {
      const res = await app.inject(callOf(route, bearer(token), merchantId));
      if (JSON.stringify(res.json()) !== JSON.stringify(REFUSED)) answered.push(`${key(route)} ${res.body}`);
    }
    expect(answered).toEqual([]);
  });

  it('signs out', async () => {
    // A session of its own is signed out, since the next test still needs token. The request after
    // it shows that the first session lives on.
    const other = await login(app, ctx.config, username, ctx.config.defaultPassword);
    const res = await app.inject({ method: 'POST', url: '/api/ac/auth/logout', headers: bearer(other) });
    expect(res.json()).toEqual({ code: 99990200, message: '成功', data: null });
    expect((await app.inject({ method: 'GET', url: '/api/merchant/flag', headers: bearer(token) })).statusCode).toBe(
      200,
    );
  });

  it('changes the password; signed in again with the new one, every call answers as for anyone', async () => {
    const cipher = (t: string) => aesEncrypt(t, ctx.config.aesKey);
    const change = await app.inject({
      method: 'PUT',
      url: '/api/pms/user/modifyPassword',
      headers: bearer(token),
      payload: {
        old_password: cipher(ctx.config.defaultPassword),
        new_password: cipher(NEW_PASSWORD),
        confirm_password: cipher(NEW_PASSWORD),
      },
    });
    expect(change.json()).toEqual({ code: 99990200, message: '成功', data: null });
    const fresh = await login(app, ctx.config, username, NEW_PASSWORD);
    expect((await info(fresh)).data.default_password).toBe(false);
    expect((await dashboard(fresh, merchantId)).code).toBe(99990200);
    // Only the refusal message is looked for. A route may still turn the generated call down for
    // reasons of its own, and that doesn't count here.
    const stillRefused: string[] = [];
    for (const route of guarded()) {
      const res = await app.inject(callOf(route, bearer(fresh), merchantId));
      if (res.json().message === REFUSED.message) stillRefused.push(key(route));
    }
    expect(stillRefused).toEqual([]);
  });
});

describe('accounts not made from an application', () => {
  // Both accounts come from the seed, so the flag must be false and the dashboard open without any
  // password change.
  it.each(['demo', 'multi'])('%s is not affected', async (user) => {
    const token = await login(app, ctx.config, user);
    expect((await info(token)).data.default_password).toBe(false);
    expect((await dashboard(token, '1001')).code).toBe(99990200);
  });
});
