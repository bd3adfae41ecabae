/*
 * Checks the rules of the app's routes on the table of registered routes itself, so a new route is
 * covered without a test of its own. One part inspects the declarations of the routes; another
 * calls the merchant routes with a foreign merchant, the user's own, and no sign-in. The remaining
 * tests mostly build further apps on the same database with small extra routes, to see that a
 * wrong declaration stops the start and that access is checked before an answer. The token of
 * demo, who may act for 1001 and not for 1002, is behind the cross-merchant cases.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { fail, ok } from '../src/plugins/envelope.js';
import { MerchantId, Type } from '../src/schemas.js';
import { bearer, type Ctx, login, setup } from './helpers.js';
import { callOf, problemsOf, routeTable } from './routes.js';

let ctx: Ctx;
let app: FastifyInstance;
let routes: RouteOptions[];
let token: string;
beforeAll(async () => {
  ctx = await setup();
  ({ app, routes } = await routeTable(ctx));
  // demo acts for 1001 only; 1002 is a real merchant of someone else.
  token = await login(app, ctx.config, 'demo');
});
afterAll(async () => {
  await app?.close();
  await ctx?.close();
});

/**
 * A route's method may be one name or an array of them; `flat` makes both a list, so the key reads
 * like `GET,HEAD /x`.
 */
const key = (r: RouteOptions) => `${[r.method].flat().join(',')} ${r.url}`;

describe('the route table', () => {
  it('every route declares its authentication, a schema for each input it takes, and its answers', () => {
    // An empty table would have no problems to report, so a minimum size is asked first.
    expect(routes.length).toBeGreaterThan(8);
    const problems = routes.flatMap((r) => problemsOf(r).map((p) => `${key(r)} ${p}`));
    expect(problems).toEqual([]);
  });

  it('the check catches a route that forgets either', () => {
    // These objects are never registered; `problemsOf` works on the options alone. The lists are
    // compared whole and in order.
    const bare = { method: 'POST', url: '/api/merchant/thing/:id', handler: async () => null } as RouteOptions;
    expect(problemsOf(bare)).toEqual([
      'declares no config.auth',
      'has path parameters without a params schema',
      'takes a body without a schema',
      'declares no answer schema (schema.response)',
      'has no summary for the document',
    ]);
    // A GET is not asked for a body schema, but it must describe its query or declare that it
    // takes no input.
    const get = { method: 'GET', url: '/api/merchant/list', config: { auth: 'user' } } as unknown as RouteOptions;
    expect(problemsOf(get)).toEqual([
      'reads a query without a schema (or declare config.takesNoInput)',
      'declares no answer schema (schema.response)',
      'has no summary for the document',
    ]);
    // Everything is declared here except the 401 answer, which shows that a route with
    // authentication has to describe that refusal as well.
    const unanswered = {
      method: 'GET',
      url: '/api/merchant/list',
      config: { auth: 'user', takesNoInput: true },
      schema: { summary: '列表', response: { 200: {} } },
    } as unknown as RouteOptions;
    expect(problemsOf(unanswered)).toEqual(['authenticates but has no answer schema for 401']);
  });

  it('every merchant route refuses a merchant the user may not act for, before its handler', async () => {
    const merchantRoutes = routes.filter((r) => r.config?.auth === 'merchant');
    // Other routes may be present, but these two must be, so the loop below cannot run over an
    // empty selection.
    expect(merchantRoutes.map(key).sort()).toEqual(
      expect.arrayContaining(['GET /api/merchant/admin/stat/dashboard', 'POST /api/merchant/file/upload']),
    );
    const refused: string[] = [];
    // A route that names a record but no merchant (`config.merchantOf`) is called with a record of
    // each merchant; another merchant's record reads as missing.
    const recordOf = async (route: RouteOptions, merchantId: string) => {
      const of = route.config?.merchantOf;
      // Undefined means that the route names its merchant directly and needs no record for the
      // sample call.
      if (!of) return undefined;
      // Takes the lowest id that is not deleted. A merchant without such a row makes the test fail
      // instead of leaving the route unchecked.
      const row = await ctx.db.kysely
        .selectFrom(of.table)
        .select('id')
        .where('merchant_id', '=', merchantId)
        .where('is_deleted', '=', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return { part: of.part, field: of.field, value: String(row.id) };
    };
    for (const route of merchantRoutes) {
      const of = route.config?.merchantOf;
      // A record of 1002 is used where the route needs one, so the refusal is about ownership and
      // not about an id that does not exist.
      const foreign = await app.inject(callOf(route, bearer(token), '1002', await recordOf(route, '1002')));
      expect(foreign.json(), key(route)).toEqual({
        code: 99990400,
        message: of?.missing ?? '无权访问该商户',
        data: null,
      });
      // The same call for the user's own merchant passes validation and the check, so the refusal
      // above came from the merchant, not from a bad sample. (The handler may still refuse, e.g. an
      // id with no row.)
      const own = await app.inject(callOf(route, bearer(token), '1001', await recordOf(route, '1001')));
      expect(own.statusCode, key(route)).toBe(200);
      expect(own.json().message, `${key(route)} ${own.body}`).not.toMatch(
        /^(无权访问该商户|缺少商户标识|缺少参数|参数格式错误|请求包含不支持的参数)/,
      );
      // Without a signed-in user nothing is answered but 10010005.
      const anonymous = await app.inject(callOf(route, {}, '1001'));
      expect(anonymous.statusCode, key(route)).toBe(401);
      // Reached only when all the checks on this route have passed, so the final count equals the
      // number of merchant routes.
      refused.push(key(route));
    }
    console.info(`cross-merchant refusals: ${refused.length} of ${merchantRoutes.length} merchant routes`);
    expect(refused).toHaveLength(merchantRoutes.length);
  });

  it('a merchant route that does not say where its merchant comes from does not start', async () => {
    // The schema has a merchantId, yet nothing tells the app to take the merchant from it. The app
    // must refuse to start and not guess.
    const forgetful = async (a: FastifyInstance) => {
      a.get('/merchant/forgetful', { schema: { querystring: Type.Object({ merchantId: MerchantId }) } }, async () =>
        ok(null),
      );
    };
    await expect(buildApp(ctx.config, { db: ctx.db, extraMerchantAreas: [forgetful] })).rejects.toThrow(/merchantFrom/);
    // The reverse case: the merchant is said to be in the query, but no schema describes that
    // field.
    const schemaless = async (a: FastifyInstance) => {
      a.get('/merchant/schemaless', { config: { merchantFrom: 'query' } }, async () => ok(null));
    };
    await expect(buildApp(ctx.config, { db: ctx.db, extraMerchantAreas: [schemaless] })).rejects.toThrow(
      /lacks "merchantId"/,
    );
  });

  it('a route that checks access in its read answers only after the check, whatever its handler does', async () => {
    // Handlers that forget the read, or fail before it: the scope still checks before answering.
    const area = async (a: FastifyInstance) => {
      const schema = { querystring: Type.Object({ merchantId: MerchantId }) };
      const config = { merchantFrom: 'query', accessInRead: true } as const;
      // Echoes the merchant set on the request, so the test sees which one the handler was given.
      a.get('/merchant/unread', { config, schema }, async (request) => ok({ merchantId: request.merchantId }));
      a.get('/merchant/failing', { config, schema }, async () => {
        throw fail('处理失败');
      });
    };
    const other = await buildApp(ctx.config, { db: ctx.db, extraMerchantAreas: [area] });
    try {
      // The default applies only when the argument is undefined, so passing `{}` really sends the
      // call without a token.
      const call = (path: string, merchantId: string, headers = bearer(token)) =>
        other.inject({ method: 'GET', url: `/api/merchant/${path}?merchantId=${merchantId}`, headers });
      expect((await call('unread', '1001')).json().data).toEqual({ merchantId: '1001' });
      for (const path of ['unread', 'failing']) {
        // The failing route answers with the access refusal here and not with its own error, so a
        // user of another merchant does not learn what the handler met.
        expect((await call(path, '1002')).json(), path).toMatchObject({ code: 99990400, message: '无权访问该商户' });
        const stranger = await call(path, '1001', bearer('not-a-token'));
        // A token that is present but unknown gets 10010004, while the call below sends none at
        // all; both end in 401.
        expect([stranger.statusCode, stranger.json().code], path).toEqual([401, 10010004]);
        expect((await call(path, '1001', {})).statusCode, path).toBe(401);
      }
      // For a permitted merchant the handler's own error does come through, so the check does not
      // swallow it.
      expect((await call('failing', '1001')).json().message).toBe('处理失败');
    } finally {
      await other.close();
    }
  });

  it('a route that checks access in its read checks the sign-in before it reports bad input', async () => {
    // A repeated parameter is parsed into an array, which does not fit a single merchant id. A
    // stranger must hear about the sign-in first; a signed-in user gets the message about the
    // merchant field.
    const url = '/api/merchant/admin/stat/dashboard?merchantId=1001&merchantId=1002';
    const stranger = await app.inject({ method: 'GET', url, headers: bearer('not-a-token') });
    expect([stranger.statusCode, stranger.json().code]).toEqual([401, 10010004]);
    const signedIn = await app.inject({ method: 'GET', url, headers: bearer(token) });
    expect(signedIn.json()).toMatchObject({ code: 99990400, message: expect.stringMatching(/商户/) });
  });

  it('only a GET route that names its merchant in the path or query, without hooks of its own, may check access in its read', async () => {
    const posting = async (a: FastifyInstance) => {
      a.post(
        '/merchant/posting',
        {
          config: { merchantFrom: 'body', accessInRead: true },
          schema: { body: Type.Object({ merchantId: MerchantId }) },
        },
        async () => ok(null),
      );
    };
    await expect(buildApp(ctx.config, { db: ctx.db, extraMerchantAreas: [posting] })).rejects.toThrow(
      /only a GET route/,
    );
    // A hook of its own would run before the check.
    const hooked = async (a: FastifyInstance) => {
      a.get(
        '/merchant/hooked',
        {
          config: { merchantFrom: 'query', accessInRead: true },
          schema: { querystring: Type.Object({ merchantId: MerchantId }) },
          // An empty hook is enough: its presence is refused, whatever it does.
          preHandler: async () => {},
        },
        async () => ok(null),
      );
    };
    await expect(buildApp(ctx.config, { db: ctx.db, extraMerchantAreas: [hooked] })).rejects.toThrow(
      /has no preHandler hook/,
    );
  });

  it('the merchant comes from a path parameter of another name as declared', async () => {
    const area = async (a: FastifyInstance) => {
      // The parameter is called `mchId`, not `merchantId`, so the app has to follow the declared
      // `params.mchId` to find it.
      a.get(
        '/merchant/admin/auth/merchant/:mchId/probe',
        { config: { merchantFrom: 'params.mchId' }, schema: { params: Type.Object({ mchId: MerchantId }) } },
        async (request) => ok({ merchantId: request.merchantId, user: request.signedIn.username }),
      );
    };
    const other = await buildApp(ctx.config, { db: ctx.db, extraMerchantAreas: [area] });
    try {
      const url = (id: string) => `/api/merchant/admin/auth/merchant/${id}/probe`;
      const mine = await other.inject({ method: 'GET', url: url('1001'), headers: bearer(token) });
      // The handler reads `request.merchantId`, so the value from the path has been carried over
      // under the common name, next to the signed-in user.
      expect(mine.json().data).toEqual({ merchantId: '1001', user: 'demo' });
      const theirs = await other.inject({ method: 'GET', url: url('1002'), headers: bearer(token) });
      // The access check uses the same declared parameter, so a foreign id in the path is refused
      // as on the other merchant routes.
      expect(theirs.json().message).toBe('无权访问该商户');
    } finally {
      await other.close();
    }
  });
});
