/*
 * Tests the merchant API for commodities: pages, categories, allocation sums, pictures, labels,
 * cards, and the demo data behind them. Requests pass through call, which insists on HTTP 200, and
 * then through data or refusal, which check the code in the answer and return its data or its
 * message. The user demo acts for merchant 1001 alone and multi for 1001 and 1002, which is how
 * the tests reach across merchants. One database serves the whole run and the tests change it as
 * they go, so they compare with figures read just before or with rows they made themselves. Tests
 * of refused writes take a snapshot first and expect it unchanged afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchantWithDemoData } from '../src/db/seed/index.js';
import { checkImage, sweepUploads } from '../src/domain/uploads.js';
import { bearer, type Ctx, login, multipart, PNG_1x1, setup } from './helpers.js';

let ctx: Ctx;
let app: FastifyInstance;
let demo: string; // acts for 1001
let multi: string; // acts for 1001 and 1002
beforeAll(async () => {
  ctx = await setup();
  app = ctx.app;
  // Both logins can run at once, but setup must have finished, since they need its app and config.
  [demo, multi] = await Promise.all([login(app, ctx.config, 'demo'), login(app, ctx.config, 'multi')]);
});
afterAll(async () => {
  await ctx?.close();
});

const A = '/api/merchant/admin';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Json = any;

/**
 * Sends one request and returns the parsed answer. Refusals by the business rules also come with
 * HTTP 200, so a different status fails here at once and shows the start of the body. Requests
 * that expect a 401 have to use app.inject directly.
 */
async function call(method: string, url: string, body?: unknown, token = demo): Promise<Json> {
  // The content type and payload are sent just when a body is given. An empty object counts as a
  // body, which is how the DELETE calls send {}.
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: { ...bearer(token), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  expect(res.statusCode, `${method} ${url}: ${res.body.slice(0, 300)}`).toBe(200);
  return res.json();
}
/**
 * For requests that must succeed: checks the success code and unwraps the data. Its counterpart
 * for requests that must fail is refusal.
 */
const data = async (method: string, url: string, body?: unknown, token = demo) => {
  const res = await call(method, url, body, token);
  expect(res, `${method} ${url}`).toMatchObject({ code: 99990200 });
  return res.data;
};
/**
 * For requests that must be turned down: checks the refusal code and that no data comes along,
 * then returns the message, so that a test can tell one reason from another.
 */
const refusal = async (method: string, url: string, body?: unknown, token = demo) => {
  const res = await call(method, url, body, token);
  expect(res.code, `${method} ${url} ${JSON.stringify(res)}`).toBe(99990400);
  expect(res.data).toBeNull();
  return res.message as string;
};

/**
 * The query is appended as it stands, so it must start with &. The page number is already in the
 * URL, and tests of other pages write their own.
 */
const page = (merchantId: string, query = '', token = demo) =>
  data('GET', `${A}/commodity/page?merchantId=${merchantId}&current=1${query}`, undefined, token);
/**
 * The page lists the highest id first, so this is the newest commodity that is not deleted. It may
 * be a different row after another test has created or deleted one.
 */
const firstOf = async (merchantId: string, token = demo) => (await page(merchantId, '', token)).list[0];
const categoriesOf = async (merchantId: string, token = demo) =>
  (await data('GET', `${A}/commodity/category/page?merchantId=${merchantId}&current=1&size=50`, undefined, token)).list;
/**
 * Counts rows straight from the table, with no merchant filter and deleted rows included, so any
 * stray insert shows up. Number() gives a plain number whichever form the database driver returns
 * the count in.
 */
const count = async (table: 'commodities' | 'commodity_allocs' | 'commodity_images' | 'commodity_labels') =>
  Number(
    (
      await ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Snapshot of the four tables that creating a commodity may write to. It is taken before a series
 * of refused requests and compared after it.
 */
const countAll = async () => ({
  commodities: await count('commodities'),
  allocs: await count('commodity_allocs'),
  images: await count('commodity_images'),
  labels: await count('commodity_labels'),
});

/**
 * Stores a small PNG for a merchant and returns its path in the form the image records use,
 * without a leading slash. The default user is multi, because it may upload for both merchants.
 */
async function upload(merchantId: string, token = multi): Promise<string> {
  const { payload, headers } = multipart([
    { name: 'file', value: PNG_1x1, filename: 'a.png', contentType: 'image/png' },
    { name: 'merchantId', value: merchantId },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/merchant/file/upload',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
  return `api/merchant/file/${res.json().data.fileName}`;
}

/**
 * Builds a complete, valid body for creating a commodity of 1001. Each override replaces single
 * fields of its part, so a test can break one thing and leave the rest valid. Each call uploads a
 * new picture, which adds nothing to the tables that countAll reads.
 */
async function newBody(overrides: { info?: Json; alloc?: Json; images?: Json; bindLabelIds?: number[] } = {}) {
  const [category] = await categoriesOf('1001');
  const pic = await upload('1001');
  // With cost 10 and sale 100 the amount to allocate is 80.40, so the shares of 30 and 20.5 fit.
  // The two sums sent as '0' are not what gets stored, since the service computes them. The label
  // key is left out altogether unless a test asks for it.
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
    commodityAllocInfo: { allocAccountSum: '0', allocSum: '0', classASum: '30', classBSum: '20.5', ...overrides.alloc },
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

/**
 * The create answer holds just the id, while later steps also need the ids of the allocation and
 * image records, which the list row carries. The name narrows the page and the id picks the row,
 * as several commodities may share a name.
 */
async function create(body: Json): Promise<{ id: string; row: Json }> {
  const { id } = await data('POST', `${A}/commodity`, body);
  const row = (await page('1001', `&name=${encodeURIComponent(body.commodityInfo.name)}`)).list.find(
    (r: Json) => r.commodityId === id,
  );
  expect(row).toBeDefined();
  return { id, row };
}

describe('demo data', () => {
  it('演示小店 has three pages of commodities over several categories, both statuses, each with real pictures', async () => {
    const first = await page('1001');
    const total = Number(first.total);
    expect(total).toBeGreaterThanOrEqual(45);
    const third = await data('GET', `${A}/commodity/page?merchantId=1001&current=3`);
    expect(third.page_num).toBe('3');
    // Pages hold 20 rows by default, so two full pages come before the third: a total of 45 leaves
    // 5. The check holds for totals from 41 to 60.
    expect(third.list).toHaveLength(total - 40);
    const all = [
      ...first.list,
      ...(await data('GET', `${A}/commodity/page?merchantId=1001&current=2`)).list,
      ...third.list,
    ];
    // As many different ids as the total says: no row appears on two pages and none is lost
    // between them.
    expect(new Set(all.map((r: Json) => r.commodityId)).size).toBe(total);
    expect(new Set(all.map((r: Json) => r.categoryId)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(all.map((r: Json) => r.commodityStatus))).toEqual(new Set(['enable', 'disable']));

    const row = all[7];
    const image = await data('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`);
    // The record keeps the loop and detail pictures as JSON text, each a list of objects with a
    // url, so they have to be parsed before the paths can be collected.
    const paths = [
      image.mainImage,
      image.thumbnail,
      ...JSON.parse(image.loopImage).map((p: Json) => p.url),
      ...JSON.parse(image.detailImage).map((p: Json) => p.url),
    ];
    expect(paths.length).toBeGreaterThanOrEqual(3);
    for (const p of paths) {
      expect(p).toMatch(/^api\/merchant\/file\/[a-f0-9]{32}\.png$/);
      const file = await app.inject({ method: 'GET', url: `/${p}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      // Looks at the bytes themselves, since the content type header alone doesn't show that the
      // file is a picture.
      expect(checkImage(file.rawPayload)).toBe('png');
    }
    const alloc = await data('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`);
    expect(Number(alloc.allocSum)).toBeGreaterThan(0);
    // The dividend share is what remains of the amount to allocate after both sharing amounts. The
    // values are converted to floating point here, hence a comparison to two decimals and not an
    // exact one.
    expect(Number(alloc.allocAccountSum)).toBeCloseTo(
      Number(alloc.allocSum) - Number(alloc.classASum) - Number(alloc.classBSum),
      2,
    );
  });

  it('labels of all three kinds, cards of all three kinds with some bound; 第二分店 has its own', async () => {
    const labels = await data('GET', `${A}/commodity/labels?current=1`);
    expect(Number(labels.total)).toBeGreaterThanOrEqual(6);
    expect(new Set(labels.records.map((l: Json) => l.type))).toEqual(new Set(['1', '2', '9']));
    const cards = await data('GET', `${A}/card/1001`);
    for (const kind of ['coupons', 'giftCards', 'storeCards']) expect(cards[kind].length).toBeGreaterThan(0);
    const bound = await ctx.db.kysely
      .selectFrom('commodity_cards')
      .select('commodity_id')
      .where('merchant_id', '=', '1001')
      .execute();
    expect(bound.length).toBeGreaterThan(0);

    const theirs = await page('1002', '', multi);
    expect(Number(theirs.total)).toBeGreaterThanOrEqual(3);
    const ours = new Set((await page('1001')).list.map((r: Json) => r.commodityId));
    // Compares the first page of each merchant: no commodity id of 1002 may turn up in the list of
    // 1001.
    expect(theirs.list.some((r: Json) => ours.has(r.commodityId))).toBe(false);
  });

  it('the dashboard counts the rows the page lists, also after a delete', async () => {
    // A function, because the figure is read again after the delete.
    const dash = () => data('GET', `${A}/stat/dashboard?merchantId=1001`);
    expect((await dash()).allCommodityCount).toBe((await page('1001')).total);
    const victim = await firstOf('1001');
    await data('DELETE', `${A}/commodity/${victim.commodityId}/1001`, {});
    const after = await page('1001');
    // The dashboard and the page must agree after a write too, so a count kept from before the
    // delete would fail here.
    expect((await dash()).allCommodityCount).toBe(after.total);
    expect(after.list.map((r: Json) => r.commodityId)).not.toContain(victim.commodityId);
  });
});

describe('categories', () => {
  it('a page in the answer form the app reads', async () => {
    const res = await data('GET', `${A}/commodity/category/page?merchantId=1001&current=1&size=20`);
    expect(res.total).toMatch(/^[0-9]+$/);
    expect(res.page_num).toBe('1');
    for (const c of res.list) {
      // Compares the complete set of keys, so an added key fails as well as a missing one. Both
      // sides are sorted because key order has no meaning.
      expect(Object.keys(c).sort()).toEqual(
        ['createdTime', 'id', 'isDeleted', 'name', 'sort', 'status', 'tenantId', 'updateTime'].sort(),
      );
      expect(c).toMatchObject({ id: expect.any(String), isDeleted: false, sort: expect.any(Number), tenantId: 'KLT' });
      expect(c.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('add, change (also with nothing but the id), delete', async () => {
    // The sort value goes in as text and comes back as a number, which the check below on the
    // listed row relies on.
    await data('POST', `${A}/commodity/category`, {
      merchantId: '1001',
      name: '季节限定',
      sort: '9',
      status: 'disable',
    });
    const made = (await categoriesOf('1001')).find((c: Json) => c.name === '季节限定');
    expect(made).toMatchObject({ sort: 9, status: 'disable' });
    // Neither a merchant id nor a field to change is sent. The category is found by its id, and
    // the request succeeds with nothing to do.
    await data('PUT', `${A}/commodity/category`, { id: made.id });
    await data('PUT', `${A}/commodity/category`, { id: made.id, name: '冬季限定', sort: '2', status: 'enable' });
    expect((await categoriesOf('1001')).find((c: Json) => c.id === made.id)).toMatchObject({
      name: '冬季限定',
      sort: 2,
      status: 'enable',
    });
    await data('DELETE', `${A}/commodity/category/${made.id}/1001`, {});
    expect((await categoriesOf('1001')).map((c: Json) => c.id)).not.toContain(made.id);
    // A second delete is refused like one for an unknown id, so a deleted category counts as gone.
    expect(await refusal('DELETE', `${A}/commodity/category/${made.id}/1001`, {})).toBe('分类不存在');
  });

  it('a category a commodity uses is not deleted', async () => {
    // Takes the category from a listed commodity, which makes sure that it is in use.
    const row = await firstOf('1001');
    expect(await refusal('DELETE', `${A}/commodity/category/${row.categoryId}/1001`, {})).toBe(
      '该分类下还有商品，请先删除或移走这些商品',
    );
    expect((await categoriesOf('1001')).map((c: Json) => c.id)).toContain(row.categoryId);
  });

  it("another merchant's category is neither changed nor deleted nor listed", async () => {
    const [theirs] = await categoriesOf('1002', multi);
    // Two refusals are kept apart. With no merchant id or with the user's own, a foreign category
    // is said not to exist. Naming the other merchant fails earlier, because the user may not act
    // for it.
    expect(await refusal('PUT', `${A}/commodity/category`, { id: theirs.id, name: '改名' })).toBe('分类不存在');
    expect(await refusal('DELETE', `${A}/commodity/category/${theirs.id}/1001`, {})).toBe('分类不存在');
    expect(await refusal('DELETE', `${A}/commodity/category/${theirs.id}/1002`, {})).toBe('无权访问该商户');
    // Read as the user who may see it, to show that the refused change left the name alone.
    expect((await categoriesOf('1002', multi)).find((c: Json) => c.id === theirs.id).name).toBe(theirs.name);
    expect((await categoriesOf('1001')).map((c: Json) => c.id)).not.toContain(theirs.id);
  });

  // The sort value must consist of digits alone, so '-1' and '1e3' are refused although both are
  // numbers. A missing field and an empty one get the message for an empty value, and a name of 65
  // characters is one over the limit.
  it.each([
    [{ merchantId: '1001', name: '', sort: '1', status: 'enable' }, '分类名称不能为空'],
    [{ merchantId: '1001', name: 'x'.repeat(65), sort: '1', status: 'enable' }, '分类名称不能超过64个字'],
    [{ merchantId: '1001', name: '甲', sort: '-1', status: 'enable' }, '排序须为整数'],
    [{ merchantId: '1001', name: '甲', sort: '1e3', status: 'enable' }, '排序须为整数'],
    [{ merchantId: '1001', name: '甲', sort: '1', status: 'on' }, '状态不在可选范围内'],
    [{ merchantId: '1001', name: '甲', status: 'enable' }, '排序不能为空'],
  ])('bad category %j: %s', async (body, message) => {
    expect(await refusal('POST', `${A}/commodity/category`, body)).toBe(message);
  });
});

describe('the commodity page', () => {
  it('rows carry every key the app requires, with its type', async () => {
    const res = await page('1001');
    expect(res.list).toHaveLength(20);
    for (const r of res.list) {
      // toEqual also rejects keys that are not listed here. Ids and money are text, money with
      // exactly two decimals, and stock is a number. Just originPrice may be an empty string, for
      // a commodity without an original price.
      expect(r).toEqual({
        commodityId: expect.stringMatching(/^[0-9]+$/),
        commodityName: expect.any(String),
        commodityStatus: expect.stringMatching(/^(enable|disable)$/),
        salePrice: expect.stringMatching(/^[0-9]+\.[0-9]{2}$/),
        costPrice: expect.stringMatching(/^[0-9]+\.[0-9]{2}$/),
        originPrice: expect.stringMatching(/^([0-9]+\.[0-9]{2})?$/),
        isDiscount: expect.any(Boolean),
        stock: expect.any(Number),
        categoryId: expect.stringMatching(/^[0-9]+$/),
        commodityImageId: expect.stringMatching(/^[0-9]+$/),
        commodityAllocId: expect.stringMatching(/^[0-9]+$/),
        isDeleted: false,
      });
    }
  });

  it('filters by category, status and name fragment; counts follow the filter', async () => {
    const [category] = await categoriesOf('1001');
    // The size of 100 is the largest allowed, so that the matching rows fit on one page and the
    // total can be compared with the length of the list.
    const inCategory = await page('1001', `&categoryId=${category.id}&size=100`);
    expect(inCategory.list.length).toBeGreaterThan(0);
    expect(inCategory.list.every((r: Json) => r.categoryId === category.id)).toBe(true);
    expect(inCategory.total).toBe(String(inCategory.list.length));

    const off = await page('1001', '&status=disable&size=100');
    expect(off.list.length).toBeGreaterThan(0);
    expect(off.list.every((r: Json) => r.commodityStatus === 'disable')).toBe(true);

    const coffee = await page('1001', `&name=${encodeURIComponent('咖啡')}&size=100`);
    // More than one hit is required, so that the check on the names below covers several rows.
    expect(coffee.list.length).toBeGreaterThan(1);
    expect(coffee.list.every((r: Json) => r.commodityName.includes('咖啡'))).toBe(true);
    // Wildcards of LIKE are plain characters in a name fragment.
    for (const fragment of ['%', '_', '\\']) {
      // If % reached LIKE unescaped it would match every name, and _ any name of at least one
      // character, so the totals would not be 0.
      expect((await page('1001', `&name=${encodeURIComponent(fragment)}`)).total).toBe('0');
    }
    // Filters combine: each row must satisfy all of them, not just one.
    const both = await page('1001', `&status=enable&categoryId=${category.id}&name=${encodeURIComponent('咖啡')}`);
    expect(both.list.every((r: Json) => r.commodityStatus === 'enable' && r.categoryId === category.id)).toBe(true);
  });

  it('a page past the end is empty; bad paging and filters are refused', async () => {
    // A page number past the end is valid and succeeds with an empty list, while page 0 is refused
    // as bad input.
    const past = await data('GET', `${A}/commodity/page?merchantId=1001&current=99`);
    expect(past.list).toEqual([]);
    expect(await refusal('GET', `${A}/commodity/page?merchantId=1001&current=0`)).toBe('页码不能小于1');
    expect(await refusal('GET', `${A}/commodity/page?merchantId=1001&size=1000`)).toBe('每页条数不能大于100');
    expect(await refusal('GET', `${A}/commodity/page?merchantId=1001&status=on`)).toBe('商品状态不在可选范围内');
    expect(await refusal('GET', `${A}/commodity/page?merchantId=1001&categoryId=abc`)).toBe('商品分类须为正整数');
    expect(await refusal('GET', `${A}/commodity/page?merchantId=1002`)).toBe('无权访问该商户');
  });
});

describe('status and delete', () => {
  it('status flips; another merchant may not touch it; the user of both may', async () => {
    // Starts from an enabled row, so that the first change to disable is a real one.
    const row = (await page('1001', '&status=enable')).list[0];
    await data('POST', `${A}/commodity/status`, { id: row.commodityId, status: 'disable' });
    // The detail calls this field status, the list row commodityStatus.
    expect((await data('GET', `${A}/commodity/${row.commodityId}?merchantId=1001`)).status).toBe('disable');
    await data('POST', `${A}/commodity/status`, { id: row.commodityId, status: 'enable' });
    expect((await data('GET', `${A}/commodity/${row.commodityId}?merchantId=1001`)).status).toBe('enable');

    const theirs = await firstOf('1002', multi);
    // The request carries no merchant id, so the commodity alone decides. A foreign one gets the
    // same answer as an id that doesn't exist, which the last check of this test shows.
    expect(await refusal('POST', `${A}/commodity/status`, { id: theirs.commodityId, status: 'disable' })).toBe(
      '商品不存在',
    );
    expect((await firstOf('1002', multi)).commodityStatus).toBe(theirs.commodityStatus);
    // The demo row may be in either state. Flipping what was read makes the change visible in both
    // cases.
    const flipped = theirs.commodityStatus === 'enable' ? 'disable' : 'enable';
    await data('POST', `${A}/commodity/status`, { id: theirs.commodityId, status: flipped }, multi);
    expect((await firstOf('1002', multi)).commodityStatus).toBe(flipped);
    expect(await refusal('POST', `${A}/commodity/status`, { id: '99999999', status: 'enable' })).toBe('商品不存在');
  });

  it('a commodity is deleted once, also under concurrent requests; its records go out of reach', async () => {
    const row = await firstOf('1001');
    // Ten requests start together. Exactly one may report success, and the other nine must find
    // the commodity already gone, so a delete can't be counted twice.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call('DELETE', `${A}/commodity/${row.commodityId}/1001`, {})),
    );
    expect(answers.filter((a) => a.code === 99990200)).toHaveLength(1);
    expect(answers.filter((a) => a.message === '商品不存在')).toHaveLength(9);
    expect(await refusal('GET', `${A}/commodity/${row.commodityId}?merchantId=1001`)).toBe('商品不存在');
    // The allocation and image records have ids and routes of their own. They must become
    // unreachable together with the commodity, though their ids are still known from the row.
    expect(await refusal('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`)).toBe('分配记录不存在');
    expect(await refusal('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`)).toBe('图片记录不存在');
    expect(await refusal('POST', `${A}/commodity/status`, { id: row.commodityId, status: 'enable' })).toBe(
      '商品不存在',
    );
    expect(await refusal('GET', `${A}/commodity/${row.commodityId}/labelPage?current=1`)).toBe('商品不存在');
  });

  it("another merchant's commodity is not deleted through one's own merchant id", async () => {
    const theirs = await firstOf('1002', multi);
    // The first request names a merchant the user may act for, so it gets as far as the commodity,
    // which doesn't belong to that merchant. The second stops at the merchant check.
    expect(await refusal('DELETE', `${A}/commodity/${theirs.commodityId}/1001`, {})).toBe('商品不存在');
    expect(await refusal('DELETE', `${A}/commodity/${theirs.commodityId}/1002`, {})).toBe('无权访问该商户');
    expect((await firstOf('1002', multi)).commodityId).toBe(theirs.commodityId);
  });
});

describe('detail, allocation and image records', () => {
  it('the detail has the keys the app reads, with its labels', async () => {
    // Asks the database for a commodity that has labels, because the checks on the label fields
    // need at least one.
    const withLabels = await ctx.db.kysely
      .selectFrom('commodity_labels')
      .select('commodity_id')
      .where('merchant_id', '=', '1001')
      .executeTakeFirstOrThrow();
    const d = await data('GET', `${A}/commodity/${withLabels.commodity_id}?merchantId=1001`);
    expect(d).toMatchObject({
      afterSalesPeriod: expect.any(Number),
      allocAssets: expect.stringMatching(/^[0-9]+\.[0-9]{2}$/),
      categoryId: expect.any(String),
      id: String(withLabels.commodity_id),
      isDiscount: expect.any(Boolean),
      isDeleted: false,
      sort: expect.any(Number),
      stock: expect.any(Number),
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(d.labels.length).toBeGreaterThan(0);
    // A label's id is a number, unlike the commodity and category ids, which are text.
    for (const l of d.labels)
      expect(l).toEqual({ id: expect.any(Number), name: expect.any(String), type: expect.any(String) });
  });

  it("another merchant's records are refused by id, whichever merchant id is sent", async () => {
    const theirs = await firstOf('1002', multi);
    // One URL for each way to reach something of a commodity by id. Each is sent as demo with a
    // foreign id, and the label page takes no merchant id at all.
    for (const url of [
      `${A}/commodity/${theirs.commodityId}?merchantId=1001`,
      `${A}/commodity/alloc/${theirs.commodityAllocId}?merchantId=1001`,
      `${A}/commodity/image/${theirs.commodityImageId}?merchantId=1001`,
      `${A}/commodity/bindCard?merchantId=1001&commodityId=${theirs.commodityId}`,
      `${A}/commodity/${theirs.commodityId}/labelPage?current=1`,
    ]) {
      // Each kind of record has its own message, so just the common ending, "does not exist", is
      // compared.
      expect(await refusal('GET', url)).toMatch(/不存在$/);
    }
    expect(await refusal('GET', `${A}/commodity/${theirs.commodityId}?merchantId=1002`)).toBe('无权访问该商户');
    // The user of both reads them.
    expect((await data('GET', `${A}/commodity/${theirs.commodityId}?merchantId=1002`, undefined, multi)).name).toBe(
      theirs.commodityName,
    );
  });
});

describe('the allocation calculation', () => {
  // margin = max(0, sale − cost); commission = 10 % of it; service charge = 0.6 % of the sale
  // (none when there is no margin); allocSum = max(0, margin − commission − charge); half up to the cent.
  it.each([
    ['0', '0', '0.00', '0.00', '0.00'],
    ['10', '100', '80.40', '9.00', '0.60'],
    ['100', '10', '0.00', '0.00', '0.00'],
    ['50', '50', '0.00', '0.00', '0.00'],
    ['9.99', '10', '0.00', '0.00', '0.06'],
    ['0.01', '0.02', '0.01', '0.00', '0.00'],
    ['0', '0.05', '0.04', '0.01', '0.00'],
    ['20', '38.5', '16.42', '1.85', '0.23'],
    ['0', '999999999999.99', '893999999999.99', '100000000000.00', '6000000000.00'],
  ])(
    'cost %s, sale %s → allocSum %s, commission %s, charge %s',
    async (costPrice, salePrice, allocSum, commission, charge) => {
      // For cost 20 and sale 38.5 the margin is 18.50, the commission 1.85 and the charge 0.231,
      // rounded to 0.23, which leaves 16.42. For 9.99 and 10 the charge of 0.06 exceeds the margin
      // of 0.01, so the result stops at 0. The last row rounds correctly at twelve digits before
      // the point.
      expect(await data('POST', `${A}/commodity/alloc`, { costPrice, salePrice })).toEqual({
        allocSum,
        commission,
        commissionScale: '0.1',
        platformAccountScale: '0.006',
        platformAccountServiceCharge: charge,
      });
    },
  );

  // Prices must arrive as text with at most two decimals. The number 2 is refused although '2' is
  // accepted, and so is exponent notation.
  it.each([
    [{ costPrice: '1.005', salePrice: '2' }, '成本价须为最多两位小数的金额'],
    [{ costPrice: '-1', salePrice: '2' }, '成本价须为最多两位小数的金额'],
    [{ costPrice: '1', salePrice: 2 }, '销售价须为最多两位小数的金额'],
    [{ costPrice: '1', salePrice: 'abc' }, '销售价须为最多两位小数的金额'],
    [{ costPrice: '1', salePrice: '1e3' }, '销售价须为最多两位小数的金额'],
    [{ costPrice: '1' }, '销售价不能为空'],
  ])('bad prices %j: %s', async (body, message) => {
    expect(await refusal('POST', `${A}/commodity/alloc`, body)).toBe(message);
  });

  it('needs a signed-in user', async () => {
    // Goes around call, which would fail on the 401. The calculation needs no merchant id, but it
    // does need a login.
    const res = await app.inject({
      method: 'POST',
      url: `${A}/commodity/alloc`,
      payload: { costPrice: '1', salePrice: '2' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('create', () => {
  it('writes the three records; the service computes the amount to allocate and the dividend share', async () => {
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    const body = await newBody({ bindLabelIds: [labels[0].id, labels[1].id] });
    const { id, row } = await create(body);
    // The body sends no status, so a new commodity starts out enabled.
    expect(row).toMatchObject({ commodityName: '测试新品', commodityStatus: 'enable', salePrice: '100.00', stock: 50 });
    const d = await data('GET', `${A}/commodity/${id}?merchantId=1001`);
    expect(d).toMatchObject({ name: '测试新品', costPrice: '10.00', originPrice: '', allocAssets: '5.00', sort: 3 });
    expect(d.labels.map((l: Json) => l.id)).toEqual([labels[0].id, labels[1].id]);
    // The body sent '0' for allocSum and allocAccountSum, and the service put its own figures in
    // their place. The margin is 90, less 9 commission and 0.60 charge gives 80.40, and less the
    // shares of 30 and 20.50 leaves 29.90.
    expect(await data('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`)).toEqual({
      allocSum: '80.40',
      classASum: '30.00',
      classBSum: '20.50',
      allocAccountSum: '29.90',
    });
    const image = await data('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`);
    expect(image).toMatchObject({
      mainImage: body.commodityImageInfo.mainImage,
      loopImage: '[]',
      detailImage: body.commodityImageInfo.detailImage,
    });
  });

  it('shares above the amount to allocate are refused, and nothing is written', async () => {
    const before = await countAll();
    // The shares add up to 80.41, one cent above the 80.40 that can be allocated.
    expect(
      await refusal('POST', `${A}/commodity`, await newBody({ alloc: { classASum: '80', classBSum: '0.41' } })),
    ).toBe('分红账户份额不能小于0，请调整分享金额或商品价格');
    // Exactly the amount passes: the dividend share is then 0.
    await create(await newBody({ info: { name: '刚好分完' }, alloc: { classASum: '80', classBSum: '0.40' } }));
    // Two requests were sent, but just the accepted one may have added a row.
    expect((await countAll()).commodities).toBe(before.commodities + 1);
  });

  it('pictures must be files this merchant stored', async () => {
    const before = await countAll();
    const theirs = await upload('1002');
    // Each case replaces one picture field: a file of another merchant, a name that was not
    // uploaded, an outside address, text that is not JSON, JSON that is no list, a list entry
    // without url, and empty required pictures. A foreign file is refused inside the loop list
    // too, not just as the main picture.
    const cases: Array<[Json, string]> = [
      [{ mainImage: theirs }, '主图不是本店上传的图片'],
      [{ thumbnail: 'api/merchant/file/00000000000000000000000000000000.png' }, '缩略图不是本店上传的图片'],
      [{ thumbnail: 'https://elsewhere.example/a.png' }, '缩略图不是本店上传的图片'],
      [{ loopImage: JSON.stringify([{ url: theirs }]) }, '轮播图不是本店上传的图片'],
      [{ loopImage: 'not json' }, '轮播图格式错误'],
      [{ detailImage: '{"url":"x"}' }, '详情图格式错误'],
      [{ detailImage: '[{"href":"x"}]' }, '详情图格式错误'],
      [{ mainImage: '' }, '商品主图不能为空'],
      [{ thumbnail: '' }, '商品缩略图不能为空'],
    ];
    for (const [images, message] of cases) {
      // The override is passed as the message of the assertion, so a failure names the case that
      // caused it.
      expect(await refusal('POST', `${A}/commodity`, await newBody({ images })), JSON.stringify(images)).toBe(message);
    }
    // The snapshot covers the whole series, so a partial write by any of the refused requests
    // would show.
    expect(await countAll()).toEqual(before);
  });

  it('category, labels and discount are checked; nothing is written on a refusal', async () => {
    const before = await countAll();
    const [theirCategory] = await categoriesOf('1002', multi);
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    // A foreign category and an unknown one get the same answer. Four labels are one over the
    // limit of three, a discount needs an original price, and a name of blanks counts as empty.
    const cases: Array<[Parameters<typeof newBody>[0], string]> = [
      [{ info: { categoryId: theirCategory.id } }, '分类不存在'],
      [{ info: { categoryId: '99999999' } }, '分类不存在'],
      [{ bindLabelIds: [99999999] }, '标签不存在'],
      [{ bindLabelIds: labels.slice(0, 4).map((l: Json) => l.id) }, '最多设置3个商品标签'],
      [{ info: { isDiscount: true, originPrice: '' } }, '原价不能为空'],
      [{ info: { name: '   ' } }, '商品名称不能为空'],
    ];
    for (const [overrides, message] of cases) {
      expect(await refusal('POST', `${A}/commodity`, await newBody(overrides)), JSON.stringify(overrides)).toBe(
        message,
      );
    }
    expect(await countAll()).toEqual(before);
  });

  it('bad input of every kind is answered in the envelope and writes nothing', async () => {
    const before = await countAll();
    // Each entry breaks one field and leaves the others valid, so the message must come from that
    // field. The category id has to be text, hence the refusal of the number 5. The stock must be
    // a whole number from 0 to 99999999.
    const info: Array<[Json, string]> = [
      [{ salePrice: '12.345' }, '销售价须为最多两位小数的金额'],
      [{ costPrice: '-3' }, '成本价须为最多两位小数的金额'],
      [{ originPrice: '1.001' }, '原价须为最多两位小数的金额'],
      [{ allocAssets: 'abc' }, '分配资产须为最多两位小数的金额'],
      [{ stock: -1 }, '库存不能小于0'],
      [{ stock: 1e12 }, '库存不能大于99999999'],
      [{ stock: 1.5 }, '库存须为整数'],
      [{ sort: -1 }, '排序不能小于0'],
      [{ name: 'x'.repeat(65) }, '商品名称不能超过64个字'],
      [{ name: '' }, '商品名称不能为空'],
      [{ isDiscount: 'yes' }, '是否为折扣商品须为是或否'],
      [{ categoryId: 'abc' }, '商品分类须为正整数'],
      [{ categoryId: 5 }, '商品分类须为正整数'],
    ];
    for (const [change, message] of info) {
      const body = await newBody({ info: change });
      expect(await refusal('POST', `${A}/commodity`, body), JSON.stringify(change)).toBe(message);
    }
    // The sharing amounts follow the same rule as the prices: text, not negative, with at most two
    // decimals.
    for (const [alloc, message] of [
      [{ classASum: '1.234' }, '直接分享金额须为最多两位小数的金额'],
      [{ classBSum: '-1' }, '间接分享金额须为最多两位小数的金额'],
      [{ classASum: 3 }, '直接分享金额须为最多两位小数的金额'],
    ] as const) {
      expect(await refusal('POST', `${A}/commodity`, await newBody({ alloc }))).toBe(message);
    }
    const body = await newBody();
    for (const [key, label] of [
      ['commodityInfo', '商品信息'],
      ['commodityAllocInfo', '分配信息'],
      ['commodityImageInfo', '图片信息'],
    ] as const) {
      // The computed key takes one part out of the body. An absent part is reported as empty, a
      // part sent as null as badly formed, so the two cases need separate requests.
      const { [key]: _gone, ...rest } = body;
      expect(await refusal('POST', `${A}/commodity`, rest)).toBe(`${label}不能为空`);
      expect(await refusal('POST', `${A}/commodity`, { ...body, [key]: null })).toBe(`${label}格式错误`);
    }
    // Removes a single required field inside a part that is otherwise complete.
    const { stock: _s, ...noStock } = body.commodityInfo;
    expect(await refusal('POST', `${A}/commodity`, { ...body, commodityInfo: noStock })).toBe('库存不能为空');
    expect(await refusal('POST', `${A}/commodity`, { ...body, merchantId: '1002' })).toBe('无权访问该商户');
    expect(await countAll()).toEqual(before);
  });
});

describe('update by parts', () => {
  // Makes a commodity for one test alone, so updates don't disturb rows that others read. The
  // random name lets create find the row on the first page. It binds the labels at index 0 and 2,
  // which leaves the one at index 3 free for the label test.
  async function fresh() {
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    const body = await newBody({ info: { name: `改动${Math.random()}` }, bindLabelIds: [labels[0].id, labels[2].id] });
    const { id, row } = await create(body);
    return { id, row, body, labels };
  }
  // These three read the same commodity through its separate records, each by its own id. An
  // update test compares them to see which parts have changed.
  const detail = (id: string) => data('GET', `${A}/commodity/${id}?merchantId=1001`);
  const allocOf = (row: Json) => data('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`);
  const imageOf = (row: Json) => data('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`);

  it('only the name, with the other records null: only the name changes', async () => {
    const { id, row } = await fresh();
    // All three records are read before the update, since it must leave two of them as they are.
    const [before, alloc, image] = [await detail(id), await allocOf(row), await imageOf(row)];
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { name: '只改名字', id },
      commodityAllocInfo: null,
      commodityImageInfo: null,
    });
    const after = await detail(id);
    // The update time is taken from the new answer because it may move with the change. Every
    // other field must equal the old value.
    expect(after).toEqual({ ...before, name: '只改名字', updateTime: after.updateTime });
    expect(await allocOf(row)).toEqual(alloc);
    expect((await imageOf(row)).mainImage).toBe(image.mainImage);
  });

  it('nothing but the id still succeeds', async () => {
    const { id } = await fresh();
    await data('PUT', `${A}/commodity`, { merchantId: '1001', commodityInfo: { id } });
  });

  it('new prices recompute the amount to allocate and the dividend share, sent or not', async () => {
    const { id, row } = await fresh();
    // The allocation part sends one share and leaves out classBSum, which keeps its stored 20.50.
    // With sale 200 that gives 169.80 - 100 - 20.50 = 49.30. The allocAccountSum sent along has no
    // effect on the result.
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id, salePrice: '200' },
      commodityAllocInfo: { classASum: '100', id: row.commodityAllocId, allocAccountSum: '-0.00' },
      commodityImageInfo: null,
    });
    // margin 190, commission 19, charge 1.20
    expect(await allocOf(row)).toEqual({
      allocSum: '169.80',
      classASum: '100.00',
      classBSum: '20.50',
      allocAccountSum: '49.30',
    });
    // The allocation record not loaded (key absent): a price that leaves too little is still refused.
    expect(
      await refusal('PUT', `${A}/commodity`, {
        merchantId: '1001',
        commodityInfo: { id, salePrice: '100', name: '不该改' },
      }),
    ).toBe('分红账户份额不能小于0，请调整分享金额或商品价格');
    // A sale price of 100 would bring the amount back to 80.40, while the stored shares add up to
    // 120.50. The request is refused as a whole, so the name sent with the price isn't saved
    // either.
    expect((await detail(id)).salePrice).toBe('200.00');
    expect((await detail(id)).name).not.toBe('不该改');
  });

  it('pictures by the parts sent, in the order sent', async () => {
    const { id, row } = await fresh();
    const [p1, p2] = [await upload('1001'), await upload('1001')];
    // Lists the second upload first, so a result sorted by upload order would not match.
    const loop = JSON.stringify([{ url: p2 }, { url: p1 }]);
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id },
      commodityImageInfo: { loopImage: loop, id: row.commodityImageId },
    });
    const image = await imageOf(row);
    // Compared as text: the list must come back just as it was sent, order included.
    expect(image.loopImage).toBe(loop);
    expect(
      await refusal('PUT', `${A}/commodity`, {
        merchantId: '1001',
        commodityInfo: { id },
        commodityImageInfo: { mainImage: await upload('1002'), id: row.commodityImageId },
      }),
    ).toBe('主图不是本店上传的图片');
    // The foreign picture is refused and the main picture from before stays in place.
    expect((await imageOf(row)).mainImage).toBe(image.mainImage);
  });

  it('the label keys replace the labels', async () => {
    const { id, labels } = await fresh();
    const bound = (await detail(id)).labels.map((l: Json) => l.id);
    // Removes the old labels and binds a new one in the same request, so the result must hold the
    // new label alone.
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id },
      removeLabelIds: bound,
      bindLabelIds: [labels[3].id],
    });
    expect((await detail(id)).labels.map((l: Json) => l.id)).toEqual([labels[3].id]);
    // An empty bind list is accepted next to a remove list, and a commodity may end up without
    // labels.
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id },
      removeLabelIds: [labels[3].id],
      bindLabelIds: [],
    });
    expect((await detail(id)).labels).toEqual([]);
  });

  it('records of another commodity or merchant are refused, and nothing changes', async () => {
    const { id, row } = await fresh();
    // A second commodity of the same merchant. Its record ids pass the merchant check, so a
    // refusal shows that a record must also belong to the commodity being updated.
    const other = await fresh();
    const theirs = await firstOf('1002', multi);
    // Where the case allows it, a valid new name goes along with the bad part, so a half-done
    // update would show in the detail. In the second case the foreign image record is reported,
    // and not the empty picture.
    const cases: Array<[Json, string]> = [
      [
        { commodityInfo: { id, name: '甲' }, commodityAllocInfo: { id: other.row.commodityAllocId, classASum: '1' } },
        '分配记录不存在',
      ],
      [
        { commodityInfo: { id, name: '甲' }, commodityImageInfo: { id: other.row.commodityImageId, mainImage: '' } },
        '图片记录不存在',
      ],
      [{ commodityInfo: { id: theirs.commodityId, name: '甲' } }, '商品不存在'],
      [{ commodityInfo: { id, categoryId: (await categoriesOf('1002', multi))[0].id } }, '分类不存在'],
      [{ commodityInfo: { id, name: '甲' }, bindLabelIds: [99999999] }, '标签不存在'],
      [{ commodityInfo: { id, salePrice: '1.001' } }, '销售价须为最多两位小数的金额'],
      [{ commodityInfo: { id, name: '' } }, '商品名称不能为空'],
      [{ commodityInfo: { name: '甲' } }, '商品编号不能为空'],
      [{ commodityInfo: { id, isDiscount: true, originPrice: '' } }, '原价不能为空'],
    ];
    const before = await detail(id);
    for (const [body, message] of cases) {
      expect(await refusal('PUT', `${A}/commodity`, { merchantId: '1001', ...body }), JSON.stringify(body)).toBe(
        message,
      );
    }
    // Here the update time is compared too, so refused requests must not even touch the row.
    expect(await detail(id)).toEqual(before);
    expect((await firstOf('1002', multi)).commodityName).toBe(theirs.commodityName);
    // If both commodities shared an allocation record, the first case would use the commodity's
    // own id and test nothing foreign.
    expect(row.commodityAllocId).not.toBe(other.row.commodityAllocId);
  });
});

describe('labels', () => {
  it('the platform labels answer both readers: total, pages, current, records', async () => {
    const res = await data('GET', `${A}/commodity/labels?current=1&size=5`);
    // Label pages use current, pages and records, where the commodity page uses page_num and list.
    expect(Object.keys(res).sort()).toEqual(['current', 'pages', 'records', 'total']);
    expect(res.current).toBe('1');
    // A last page that is not full counts as a page: 6 labels at 5 per page make 2 pages.
    expect(res.pages).toBe(String(Math.ceil(Number(res.total) / 5)));
    expect(res.records).toHaveLength(5);
    for (const l of res.records)
      expect(l).toEqual({ id: expect.any(Number), name: expect.any(String), type: expect.any(String) });
    // Without a size the page holds up to 20 labels, so fewer come back when fewer exist.
    expect((await data('GET', `${A}/commodity/labels?current=1`)).records.length).toBe(Math.min(20, Number(res.total)));
  });

  it('bind, bind again, unbind; the bound page follows', async () => {
    // Takes a row from the far end of the list, since other tests work on the first one. The two
    // card tests take the rows next to it.
    const row = (await page('1001', '&size=60')).list.at(-1);
    const bound = () => data('GET', `${A}/commodity/${row.commodityId}/labelPage?current=1`);
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    const start = (await bound()).records.map((l: Json) => l.id);
    // Picks two labels that are not bound yet. Otherwise the expected total of start plus two
    // would be wrong.
    const extra = labels
      .map((l: Json) => l.id)
      .filter((lid: number) => !start.includes(lid))
      .slice(0, 2);
    await data('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: extra });
    // The same request again must succeed and add nothing. The total below would be too high if a
    // label could be bound twice.
    await data('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: extra });
    const after = await bound();
    expect(Object.keys(after)).toEqual(expect.arrayContaining(['total', 'pages', 'records']));
    expect(after.total).toBe(String(start.length + 2));
    // Just removeIds is sent: either list may be missing, but a request without both is refused
    // further down.
    await data('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, removeIds: [extra[0]] });
    expect((await bound()).records.map((l: Json) => l.id)).not.toContain(extra[0]);
    expect(
      await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: [99999999] }),
    ).toBe('标签不存在');
    expect(await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId })).toBe(
      '请选择要绑定或解绑的标签',
    );
    expect(await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: ['x'] })).toBe(
      '标签须为正整数',
    );
  });

  it("another merchant's commodity is neither read nor bound", async () => {
    const theirs = await firstOf('1002', multi);
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    // The label itself is valid for all merchants, so the refusal comes from the commodity. The
    // read as multi below shows that nothing was bound.
    expect(
      await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: theirs.commodityId, bindIds: [labels[0].id] }),
    ).toBe('商品不存在');
    expect(await refusal('GET', `${A}/commodity/${theirs.commodityId}/labelPage?current=1`)).toBe('商品不存在');
    const mine = await data('GET', `${A}/commodity/${theirs.commodityId}/labelPage?current=1`, undefined, multi);
    expect(mine.records.map((l: Json) => l.id)).not.toContain(labels[0].id);
  });
});

describe('cards', () => {
  // The bind request wants all six lists, even when empty. Tests spread this first and then
  // override the lists they need.
  const none = {
    coupons: [],
    deleteCoupons: [],
    giftCardIds: [],
    deleteGiftCardIds: [],
    storeCardIds: [],
    deleteStoreCardIds: [],
  };

  it("the merchant's cards and a commodity's bound ones, in the three lists", async () => {
    const all = await data('GET', `${A}/card/1001`);
    expect(Object.keys(all).sort()).toEqual(['coupons', 'giftCards', 'storeCards']);
    for (const c of [...all.coupons, ...all.giftCards, ...all.storeCards])
      expect(c).toMatchObject({ id: expect.any(String), title: expect.any(String) });
    // The demo data binds cards to some commodities. The database is asked for one of them, so the
    // lists below are not all empty.
    const seeded = await ctx.db.kysely
      .selectFrom('commodity_cards')
      .select('commodity_id')
      .where('merchant_id', '=', '1001')
      .executeTakeFirstOrThrow();
    const bound = await data('GET', `${A}/commodity/bindCard?merchantId=1001&commodityId=${seeded.commodity_id}`);
    expect(bound.coupons.length + bound.giftCards.length).toBeGreaterThan(0);
    expect(Array.isArray(bound.storeCards)).toBe(true);
    expect(await refusal('GET', `${A}/card/1002`)).toBe('无权访问该商户');
  });

  it('six empty lists succeed; binds and unbinds by kind', async () => {
    const row = (await page('1001', '&size=60')).list.at(-2);
    const url = `${A}/commodity/bindCard`;
    const bound = () => data('GET', `${url}?merchantId=1001&commodityId=${row.commodityId}`);
    const before = await bound();
    // A request with nothing to bind or unbind is valid and leaves the cards as they were.
    await data('PUT', url, { ...none, merchantId: '1001', commodityId: row.commodityId });
    expect(await bound()).toEqual(before);

    const all = await data('GET', `${A}/card/1001`);
    const [coupon, gift, store] = [all.coupons[1], all.giftCards[1], all.storeCards[0]];
    await data('PUT', url, {
      ...none,
      coupons: [coupon.id],
      giftCardIds: [gift.id],
      storeCardIds: [store.id],
      merchantId: '1001',
      commodityId: row.commodityId,
    });
    const after = await bound();
    expect(after.coupons.map((c: Json) => c.id)).toContain(coupon.id);
    expect(after.giftCards.map((c: Json) => c.id)).toContain(gift.id);
    expect(after.storeCards.map((c: Json) => c.id)).toContain(store.id);
    // Unbinding works per kind: the coupon goes, and the gift card bound in the same earlier
    // request stays.
    await data('PUT', url, { ...none, deleteCoupons: [coupon.id], merchantId: '1001', commodityId: row.commodityId });
    expect((await bound()).coupons.map((c: Json) => c.id)).not.toContain(coupon.id);
    expect((await bound()).giftCards.map((c: Json) => c.id)).toContain(gift.id);
  });

  it('cards of the wrong kind or of another merchant are refused as a whole', async () => {
    const row = (await page('1001', '&size=60')).list.at(-3);
    const url = `${A}/commodity/bindCard`;
    const before = await data('GET', `${url}?merchantId=1001&commodityId=${row.commodityId}`);
    const mine = await data('GET', `${A}/card/1001`);
    const theirs = await data('GET', `${A}/card/1002`, undefined, multi);
    const base = { ...none, merchantId: '1001', commodityId: row.commodityId };
    // The first case pairs a valid coupon with a coupon id in the gift card list. Since the
    // request is refused as a whole, the valid coupon must not be bound either. Naming a card in
    // both the bind and the unbind list is refused as well, as are ids sent as numbers and null in
    // place of a list.
    const cases: Array<[Json, string]> = [
      [{ coupons: [mine.coupons[2].id], giftCardIds: [mine.coupons[0].id] }, '卡券不存在'],
      [{ coupons: [theirs.coupons[0].id] }, '卡券不存在'],
      [{ storeCardIds: ['99999999'] }, '卡券不存在'],
      [{ coupons: [mine.coupons[2].id], deleteCoupons: [mine.coupons[2].id] }, '同一张卡券不能同时绑定和解绑'],
      [{ coupons: [1] }, '优惠券须为正整数'],
      [{ deleteGiftCardIds: null }, '礼品卡须为列表'],
    ];
    for (const [change, message] of cases) {
      expect(await refusal('PUT', url, { ...base, ...change }), JSON.stringify(change)).toBe(message);
    }
    // Leaves out one of the six lists. A missing list is reported as empty, while the null case
    // above is told that a list is expected.
    const { storeCardIds: _gone, ...missing } = base;
    expect(await refusal('PUT', url, missing)).toBe('储值卡不能为空');
    // Read again after all the refusals, and the bound cards must equal the snapshot.
    expect(await data('GET', `${url}?merchantId=1001&commodityId=${row.commodityId}`)).toEqual(before);
    const theirRow = await firstOf('1002', multi);
    expect(await refusal('PUT', url, { ...base, commodityId: theirRow.commodityId })).toBe('商品不存在');
  });
});

describe('concurrent category delete and commodity create', () => {
  it('never leaves a live commodity in a deleted category', async () => {
    // How two requests interleave differs from run to run, so several rounds make it more likely
    // that both orders occur.
    for (let round = 0; round < 5; round++) {
      await data('POST', `${A}/commodity/category`, {
        merchantId: '1001',
        name: `竞态${round}`,
        sort: '1',
        status: 'enable',
      });
      const cat = (await categoriesOf('1001')).find((c: Json) => c.name === `竞态${round}`);
      // The body is built before the race, because it needs a category lookup and an upload of its
      // own. Just the two competing requests run at the same time.
      const body = await newBody({ info: { categoryId: cat.id, name: `竞态商品${round}` } });
      // If the create gets in first, the delete must find the category in use. If the delete gets
      // in first, the create must find no such category. Two successes would leave a commodity
      // without a live category, and two refusals would mean that the requests blocked each other.
      const [made, removed] = await Promise.all([
        call('POST', `${A}/commodity`, body),
        call('DELETE', `${A}/commodity/category/${cat.id}/1001`, {}),
      ]);
      // Exactly one of them wins.
      expect([made.code, removed.code].filter((c) => c === 99990200)).toHaveLength(1);
      // Looks for the forbidden state itself, a live commodity in a deleted category, whatever the
      // two answers said. It covers the whole table, so earlier rounds are checked again.
      const live = await ctx.db.kysely
        .selectFrom('commodities as c')
        .innerJoin('commodity_categories as k', 'k.id', 'c.category_id')
        .select('c.id')
        .where('c.is_deleted', '=', 0)
        .where('k.is_deleted', '=', 1)
        .execute();
      expect(live).toEqual([]);
    }
  });
});

describe('deep pages', () => {
  it('read from anchors hold exactly the rows an offset would, for any size, also after writes', async () => {
    const db = ctx.db.kysely;
    // An existing row lends its category, allocation and image ids to the inserted ones. The 700
    // rows share these records, which is enough for a test that reads just the pages.
    const base = await db
      .selectFrom('commodities')
      .selectAll()
      .where('merchant_id', '=', '1002')
      .executeTakeFirstOrThrow();
    // Inserted directly, as 700 requests would be slow and each would need an upload. Every third
    // row is disabled, which makes 234 disabled and 466 enabled rows and gives the status filter
    // enough rows for deep pages.
    await db
      .insertInto('commodities')
      .values(
        Array.from({ length: 700 }, (_, k) => ({
          merchant_id: '1002',
          name: `深页${k}`,
          status: k % 3 === 0 ? 'disable' : 'enable',
          created_at: 1,
          updated_at: 1,
          category_id: base.category_id,
          alloc_id: base.alloc_id,
          image_id: base.image_id,
        })),
      )
      .execute();
    // Rows written behind the service's back: as its own writes do, forget the kept counts.
    app.counts.forget('commodities', '1002');
    // The reference result: all live ids of the merchant, newest first, read by a plain query.
    // Cutting a slice from this list gives exactly the rows an offset would.
    const expected = async (status?: string) =>
      (
        await db
          .selectFrom('commodities')
          .select('id')
          .where('merchant_id', '=', '1002')
          .where('is_deleted', '=', 0)
          .$if(status !== undefined, (q) => q.where('status', '=', status as string))
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => String(r.id));
    // Reads one page through the service and reduces it to ids, in the order received, so that it
    // can be compared with the reference slice.
    const pageIds = async (current: number, size: number, status?: string) =>
      (
        await data(
          'GET',
          `${A}/commodity/page?merchantId=1002&current=${current}&size=${size}${status ? `&status=${status}` : ''}`,
          undefined,
          multi,
        )
      ).list.map((r: Json) => r.commodityId);
    // Mixes page numbers and sizes, with and without a status filter, since a deep page may begin
    // at any row. Page 8 of 33 starts at row 231 counted from 0, page 36 of 20 starts at row 700
    // near the end, and page 99 lies past it and must be empty.
    for (const [current, size, status] of [
      [11, 20],
      [12, 20],
      [36, 20],
      [8, 33],
      [15, 17, 'enable'],
      [3, 100, 'disable'],
      [99, 20],
    ] as Array<[number, number, string?]>) {
      const all = await expected(status);
      // For page 12 of 20 the slice runs from 220 up to but not including 240. Past the end slice
      // returns an empty list, which is just what the page must return.
      expect(await pageIds(current, size, status), `${current}/${size}/${status}`).toEqual(
        all.slice((current - 1) * size, current * size),
      );
    }
    // A delete through the service forgets the anchors: the next deep page is still exact.
    const deep = await pageIds(20, 20);
    // Deletes the first row of page 20, so each row behind it moves up by one. The page must start
    // again at position 380 of the new list. Positions remembered from before the delete would be
    // off by one.
    await data('DELETE', `${A}/commodity/${deep[0]}/1002`, {}, multi);
    expect(await pageIds(20, 20)).toEqual((await expected()).slice(380, 400));
  });
});

describe('a merchant made by create-merchant', () => {
  it('gets three pages of commodities with pictures of its own, which the sweeper keeps', async () => {
    // Calls the seeding function directly with the file store, since the pictures must exist as
    // files and not just as rows. The new user name then logs in like the demo users.
    const made = await createMerchantWithDemoData(ctx.db.kysely, 'commodity_owner', Date.now(), ctx.files);
    const token = await login(app, ctx.config, 'commodity_owner');
    const first = await data('GET', `${A}/commodity/page?merchantId=${made.merchantId}&current=1`, undefined, token);
    expect(Number(first.total)).toBeGreaterThanOrEqual(45);
    const image = await data(
      'GET',
      `${A}/commodity/image/${first.list[0].commodityImageId}?merchantId=${made.merchantId}`,
      undefined,
      token,
    );
    // The image record holds a path, while the files table and the file store use the bare name.
    const name = image.mainImage.slice('api/merchant/file/'.length);
    const file = await ctx.db.kysely
      .selectFrom('files')
      .select('merchant_id')
      .where('name', '=', name)
      .executeTakeFirst();
    // The new merchant owns its copy of the picture. The rule that pictures must be the merchant's
    // own would otherwise fail on its own demo data.
    expect(file?.merchant_id).toBe(made.merchantId);
    expect(await ctx.files.stat(name)).not.toBeNull();

    // Ten days on, the pictures the image records name are still there; an upload nothing names is not.
    const loose = (await upload('1001')).slice('api/merchant/file/'.length);
    // The time is passed in, so ten days (86,400,000 ms each) pass without waiting. The sweep
    // isn't limited to the new merchant: the loose file it must remove belongs to 1001.
    const removed = await sweepUploads(ctx.db.kysely, ctx.files, Date.now() + 10 * 86_400_000);
    expect(removed).toContain(loose);
    expect(removed).not.toContain(name);
    // Checks the store as well as the returned list, because the file itself has to be there
    // still.
    expect(await ctx.files.stat(name)).not.toBeNull();
    const cards = await data('GET', `${A}/card/${made.merchantId}`, undefined, token);
    expect(cards.coupons.length).toBeGreaterThan(0);
  });
});
