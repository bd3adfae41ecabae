/*
 * Holds the served OpenAPI document against the running app from both sides. The document and the
 * route table come from the same app in `beforeAll`, and the tests only read them. First the
 * document is validated and compared with the registered routes, then the docs page is loaded with
 * its assets. Finally real answers are run through `ContractCheck`, which is itself tested with
 * deliberate mismatches.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContractCheck } from './contract_check.js';
import { bearer, type Ctx, login, setup } from './helpers.js';
import { callOf, routeTable } from './routes.js';

/**
 * Only the parts of an operation that the tests read; the document holds more.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  security?: Record<string, string[]>[];
  responses: Record<
    string,
    { content?: Record<string, { schema: { properties?: Record<string, { enum?: number[] }> } }> }
  >;
}
interface Doc {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

let ctx: Ctx;
let app: FastifyInstance;
let routes: RouteOptions[];
let doc: Doc;
beforeAll(async () => {
  ctx = await setup();
  // The outer brackets are needed because a statement starting with `{` would be read as a block,
  // not as an assignment.
  ({ app, routes } = await routeTable(ctx));
  const res = await app.inject({ url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(async () => {
  await app?.close();
  await ctx?.close();
});

/** "/api/x/:id" → "/api/x/{id}", as the document writes a path. */
const docPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}').replace(/\*$/, '{*}');
/**
 * A route without a schema counts as documented, so forgetting the schema cannot hide a route from
 * the comparison.
 */
const documented = (r: RouteOptions) => !(r.schema as { hide?: boolean } | undefined)?.hide;
/**
 * A route's `method` may be one string or a list; both become a list in lower case, as the
 * document writes its keys.
 */
const methodsOf = (r: RouteOptions) => [r.method].flat().map((m) => m.toLowerCase());
/**
 * Gives an empty list when any level is absent, so a gap in the document fails as a readable
 * difference and not as a type error.
 */
const envelopeCodes = (op: Operation, status: string) =>
  op.responses[status]?.content?.['application/json']?.schema.properties?.code?.enum ?? [];

describe('the OpenAPI document', () => {
  it('validates as OpenAPI 3.1', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const validator = new Validator();
    // The validator gets a copy, so nothing it does to its input can reach the document the other
    // tests use.
    const result = await validator.validate(structuredClone(doc) as unknown as Record<string, unknown>);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('holds every registered route, and nothing else', () => {
    const registered = routes
      .filter(documented)
      .flatMap((r) => methodsOf(r).map((m) => `${m} ${docPath(r.url)}`))
      .sort();
    const inDoc = Object.entries(doc.paths)
      .flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m} ${path}`))
      .sort();
    // Guards against an empty or broken route table, with which two empty lists would agree.
    expect(registered.length).toBeGreaterThan(40);
    expect(inDoc).toEqual(registered);
    // Only the documentation's own routes stay out of it.
    const hidden = routes.filter((r) => !documented(r)).map((r) => r.url);
    expect(hidden.filter((u) => !u.startsWith('/api/docs') && u !== '/api/openapi.json')).toEqual([]);
  });

  it('gives each operation a Chinese summary, its security, a unique id and the envelope codes it may answer', () => {
    const ids = new Set<string>();
    // Maps a route's `auth` setting to the schemes the document must list, in this order. A public
    // route must list none, and `clientOrUser` accepts either token.
    const security: Record<string, string[]> = {
      public: [],
      client: ['clientToken'],
      clientOrUser: ['clientToken', 'userToken'],
      user: ['userToken'],
      merchant: ['userToken'],
      member: ['memberToken'],
    };
    const seen = new Set<string>();
    for (const route of routes.filter(documented)) {
      for (const method of methodsOf(route)) {
        const key = `${method} ${route.url}`;
        // The static files answer HEAD and GET through more than one registration.
        if (seen.has(key)) continue;
        seen.add(key);
        // Should the operation be absent, this is undefined in spite of the cast and the next line
        // throws; the test on registered routes reports such a gap more clearly.
        const op = doc.paths[docPath(route.url)]?.[method] as Operation;
        expect(op.summary, key).toMatch(/[\u4e00-\u9fff]/);
        expect(op.operationId, key).toBeTruthy();
        expect(ids.has(op.operationId as string), `${key} id`).toBe(false);
        ids.add(op.operationId as string);
        const auth = route.config?.auth as string;
        expect(
          (op.security ?? []).flatMap((s) => Object.keys(s)),
          key,
        ).toEqual(security[auth]);
        // Pages outside `/api/` and the merchant file routes are exempt from the envelope codes;
        // their summary, id and security have been checked by now.
        if (!route.url.startsWith('/api/') || route.url.startsWith('/api/merchant/file/:')) continue;
        // A signed-in call may also meet the refusal of an account still on its default password.
        expect(envelopeCodes(op, '200'), key).toEqual(
          auth === 'public' ? [99990200, 99990400] : [99990200, 99990400, 99991002],
        );
        expect(envelopeCodes(op, '500'), key).toEqual([99990500]);
        if (auth !== 'public') expect(envelopeCodes(op, '401'), key).toEqual([10010004, 10010005, 10010007]);
      }
    }
  });
});

describe('the docs page', () => {
  it('is served by the service from its own files, and reads the document', async () => {
    const page = await app.inject({ url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // Its policy names no other host.
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(page.headers['content-security-policy']).not.toMatch(/https:|validator\.swagger\.io/);
    const refs = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] as string);
    // Without this, a page with no recognised references would pass the loop below unchecked.
    expect(refs.length).toBeGreaterThan(1);
    for (const ref of refs) {
      expect(ref, 'no asset from another host').not.toMatch(/^(https?:)?\/\//);
      // References are resolved as a browser would do it, against the page's address with its
      // final slash: `./static/a.js` becomes `/api/docs/static/a.js`.
      const asset = await app.inject({ url: new URL(ref, 'http://127.0.0.1/api/docs/').pathname });
      expect(asset.statusCode, ref).toBe(200);
    }
    const init = await app.inject({ url: '/api/docs/static/swagger-initializer.js' });
    expect(init.body).toContain('/api/openapi.json');
  });
});

describe('traffic against the document', () => {
  it('a sample call of every route is answered as the document says', async () => {
    const check = await ContractCheck.of(doc);
    const token = await login(app, ctx.config, 'demo');
    const problems: string[] = [];
    let checked = 0;
    for (const route of routes.filter(documented)) {
      if (!route.url.startsWith('/api/')) continue;
      // Each route is called with a token and without one, so the refusals are held against the
      // document as well.
      for (const auth of [bearer(token), {}]) {
        const call = callOf(route, auth, '1001');
        const res = await app.inject(call);
        const exchange = {
          method: call.method,
          url: call.url,
          headers: call.headers,
          status: res.statusCode,
          contentType: String(res.headers['content-type'] ?? ''),
          payload: res.body,
          opaqueBody: true,
        };
        // Problems are collected, not asserted one by one, so a failure lists every mismatch at
        // once.
        problems.push(...check.problems(exchange));
        checked++;
      }
    }
    // At two calls per route this needs more than 30 routes, so a filter that drops too many
    // cannot pass unnoticed.
    expect(checked).toBeGreaterThan(60);
    expect(problems).toEqual([]);
  });

  it('names the operation and the field of a mismatch, either way', async () => {
    const check = await ContractCheck.of(doc);
    const dashboard = {
      method: 'GET',
      url: '/api/merchant/admin/stat/dashboard?merchantId=1001',
      headers: {},
      status: 200,
      contentType: 'application/json',
    };
    // `allSale` is left out on purpose: the cases below add it as a string, add it as a number, or
    // let it be missing.
    const figures = {
      yesterdayVipCount: '1',
      allVipCount: '2',
      yesterdayOrderCount: '3',
      allOrderCount: '4',
      yesterdayCommodityCount: '5',
      allCommodityCount: '6',
      yesterdaySale: '7.00',
    };
    const answer = (data: unknown) => JSON.stringify({ code: 99990200, message: '成功', data });
    expect(check.problems({ ...dashboard, payload: answer({ ...figures, allSale: '8.00' }) })).toEqual([]);
    // The number 8 in place of '8.00' must give exactly one problem that names the operation, the
    // status and the path of the field.
    expect(check.problems({ ...dashboard, payload: answer({ ...figures, allSale: 8 }) })).toEqual([
      expect.stringMatching(/^get_merchant_admin_stat_dashboard answer 200: .*\/data\/allSale must be string/),
    ]);
    expect(check.problems({ ...dashboard, payload: answer(figures) }).join()).toMatch(/\/data\/allSale/);
    // Now the request is at fault, as the query lacks `merchantId`. The null data adds no problem
    // of its own.
    expect(check.problems({ ...dashboard, url: '/api/merchant/admin/stat/dashboard', payload: answer(null) })).toEqual([
      expect.stringMatching(/^get_merchant_admin_stat_dashboard request: .*merchantId/),
    ]);
    // A known path with an undocumented method is reported too, not passed over for want of a
    // schema.
    expect(check.problems({ ...dashboard, method: 'DELETE' })).toEqual([
      'DELETE /api/merchant/admin/stat/dashboard: no operation of the document answers it',
    ]);
  });
});
