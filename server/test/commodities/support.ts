/*
 * Gives the commodity test files one running service and short ways to call it. Calling
 * commodityService registers the hooks that start the service, sign in both accounts and close it
 * again, so it belongs where vitest accepts hooks. Requests pass through call, which checks the
 * HTTP status; data and refusal then check the code in the answer, and the listing, creating and
 * building helpers rest on data. The returned service object is shared and stays empty until
 * beforeAll has run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { bearer, type Ctx, login, setup, uploadPicture } from '../helpers.js';

export const A = '/api/merchant/admin';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
export type Json = any;

/** A seeded service for one test file: demo acts for 1001, multi for 1001 and 1002. */
export function commodityService() {
  // Read its fields inside tests or hooks: destructuring them while the file loads yields
  // undefined. The default token = service.demo works because defaults are evaluated at each call.
  const service = {} as { ctx: Ctx; app: FastifyInstance; demo: string; multi: string };
  beforeAll(async () => {
    service.ctx = await setup();
    service.app = service.ctx.app;
    [service.demo, service.multi] = await Promise.all([
      login(service.app, service.ctx.config, 'demo'),
      login(service.app, service.ctx.config, 'multi'),
    ]);
  });
  afterAll(async () => {
    // The optional call keeps a failed setup from being followed by a second error here.
    await service.ctx?.close();
  });

  async function call(method: string, url: string, body?: unknown, token = service.demo): Promise<Json> {
    const res = await service.app.inject({
      method: method as 'GET',
      url,
      headers: { ...bearer(token), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    // Refusals also arrive with HTTP 200, so this holds for data and refusal alike; the outcome is
    // told by the code in the body.
    expect(res.statusCode, `${method} ${url}: ${res.body.slice(0, 300)}`).toBe(200);
    return res.json();
  }
  const data = async (method: string, url: string, body?: unknown, token = service.demo) => {
    const res = await call(method, url, body, token);
    expect(res, `${method} ${url}`).toMatchObject({ code: 99990200 });
    return res.data;
  };
  const refusal = async (method: string, url: string, body?: unknown, token = service.demo) => {
    const res = await call(method, url, body, token);
    expect(res.code, `${method} ${url} ${JSON.stringify(res)}`).toBe(99990400);
    expect(res.data).toBeNull();
    return res.message as string;
  };

  // The query text is appended as it is, so it must begin with & and have its values already
  // encoded.
  const page = (merchantId: string, query = '', token = service.demo) =>
    data('GET', `${A}/commodity/page?merchantId=${merchantId}&current=1${query}`, undefined, token);
  const firstOf = async (merchantId: string, token = service.demo) => (await page(merchantId, '', token)).list[0];
  const categoriesOf = async (merchantId: string, token = service.demo) =>
    (await data('GET', `${A}/commodity/category/page?merchantId=${merchantId}&current=1&size=50`, undefined, token))
      .list;
  const count = async (table: 'commodities' | 'commodity_allocs' | 'commodity_images' | 'commodity_labels') =>
    Number(
      (
        await service.ctx.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const countAll = async () => ({
    commodities: await count('commodities'),
    allocs: await count('commodity_allocs'),
    images: await count('commodity_images'),
    labels: await count('commodity_labels'),
  });

  const upload = (merchantId: string, token = service.multi) => uploadPicture(service.app, token, merchantId);

  // Overrides are spread last within their group, so a test replaces single fields and keeps the
  // other defaults. bindLabelIds is left out unless given; an empty array counts as given and is
  // sent. Each call uploads a new picture.
  async function newBody(overrides: { info?: Json; alloc?: Json; images?: Json; bindLabelIds?: number[] } = {}) {
    const [category] = await categoriesOf('1001');
    const pic = await upload('1001');
    return {
      commodityInfo: {
        allocAssets: '5',
        categoryId: category.id,
        costPrice: '10',
        isDiscount: false,
        name: '测试新品',
        originPrice: '',
        salePrice: '100',
        sort: 3,
        stock: 50,
        ...overrides.info,
      },
      commodityAllocInfo: {
        allocAccountSum: '0',
        allocSum: '0',
        classASum: '30',
        classBSum: '20.5',
        ...overrides.alloc,
      },
      commodityImageInfo: {
        mainImage: pic,
        thumbnail: pic,
        detailImage: JSON.stringify([{ url: pic }]),
        loopImage: '[]',
        ...overrides.images,
      },
      ...(overrides.bindLabelIds ? { bindLabelIds: overrides.bindLabelIds } : {}),
      merchantId: '1001',
    };
  }

  // The name narrows the listing and the id picks the row, so another commodity of the same name
  // does no harm. No page size is sent, so the row must be on the first page the service returns.
  async function create(body: Json): Promise<{ id: string; row: Json }> {
    const { id } = await data('POST', `${A}/commodity`, body);
    const row = (await page('1001', `&name=${encodeURIComponent(body.commodityInfo.name)}`)).list.find(
      (r: Json) => r.commodityId === id,
    );
    expect(row).toBeDefined();
    return { id, row };
  }
  return { service, call, data, refusal, page, firstOf, categoriesOf, countAll, upload, newBody, create };
}
