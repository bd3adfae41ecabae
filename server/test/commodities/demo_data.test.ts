/*
 * Checks the seeded demo data from two sides: through the endpoints, as the app would read it, and
 * through direct queries that hold the stored rows against the rules of the domain code. Merchant
 * 1001 must fill three pages with working pictures, and 1002 must have rows of its own. The last
 * block seeds a further merchant, signs in as its owner and runs the upload sweeper over the
 * result. Some tests delete a commodity or sweep files, so the counts are compared with freshly
 * read totals instead of fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { createMerchantWithDemoData } from '../../src/db/seed/index.js';
import { allocate } from '../../src/domain/commodity_alloc.js';
import { checkImage, checkMerchantUploads, sweepUploads } from '../../src/domain/uploads.js';
import { login } from '../helpers.js';
import { A, commodityService, type Json } from './support.js';

const { service, data, page, firstOf, upload } = commodityService();

describe('demo data', () => {
  it('演示小店 has three pages of commodities over several categories, both statuses, each with real pictures', async () => {
    const first = await page('1001');
    const total = Number(first.total);
    expect(total).toBeGreaterThanOrEqual(45);
    const third = await data('GET', `${A}/commodity/page?merchantId=1001&current=3`);
    expect(third.page_num).toBe('3');
    // No size is sent, so pages hold 20 rows and the third starts after 40: a total of 45 leaves 5
    // here. The equation holds only up to a total of 60, so seeding more commodities than that
    // means changing this line.
    expect(third.list).toHaveLength(total - 40);
    const all = [
      ...first.list,
      ...(await data('GET', `${A}/commodity/page?merchantId=1001&current=2`)).list,
      ...third.list,
    ];
    // As many distinct ids as the total means that no row is repeated or skipped between the
    // pages.
    expect(new Set(all.map((r: Json) => r.commodityId)).size).toBe(total);
    expect(new Set(all.map((r: Json) => r.categoryId)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(all.map((r: Json) => r.commodityStatus))).toEqual(new Set(['enable', 'disable']));

    const row = all[7];
    const image = await data('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`);
    // mainImage and thumbnail are plain paths, while loopImage and detailImage are JSON text
    // holding a list of objects with a url.
    const paths = [
      image.mainImage,
      image.thumbnail,
      ...JSON.parse(image.loopImage).map((p: Json) => p.url),
      ...JSON.parse(image.detailImage).map((p: Json) => p.url),
    ];
    expect(paths.length).toBeGreaterThanOrEqual(3);
    for (const p of paths) {
      expect(p).toMatch(/^api\/merchant\/file\/[a-f0-9]{32}\.png$/);
      // The paths are kept without a leading slash, so one is added for the request.
      const file = await service.app.inject({ method: 'GET', url: `/${p}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      // Looks at the bytes themselves, since the content type alone would not show that a real PNG
      // came back.
      expect(checkImage(file.rawPayload)).toBe('png');
    }
    const alloc = await data('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`);
    expect(Number(alloc.allocSum)).toBeGreaterThan(0);
    // The dividend share is what the two class shares leave of the amount to allocate. The
    // subtraction runs on floating-point numbers, so it is compared to two decimals.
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
    const bound = await service.ctx.db.kysely
      .selectFrom('commodity_cards')
      .select('commodity_id')
      .where('merchant_id', '=', '1001')
      .execute();
    expect(bound.length).toBeGreaterThan(0);

    const theirs = await page('1002', '', service.multi);
    expect(Number(theirs.total)).toBeGreaterThanOrEqual(3);
    const ours = new Set((await page('1001')).list.map((r: Json) => r.commodityId));
    expect(theirs.list.some((r: Json) => ours.has(r.commodityId))).toBe(false);
  });

  it('every demo commodity is one the editor could have saved: shares the prices allow, its own uploads', async () => {
    const db = service.ctx.db.kysely;
    // Both joins match in two directions: the commodity names the record, and the record names the
    // commodity. A row whose allocation or image belongs to another commodity drops out, and the
    // count below then reveals it.
    const rows = await db
      .selectFrom('commodities as c')
      .innerJoin('commodity_allocs as a', (j) =>
        j.onRef('a.id', '=', 'c.alloc_id').onRef('a.commodity_id', '=', 'c.id'),
      )
      .innerJoin('commodity_images as i', (j) =>
        j.onRef('i.id', '=', 'c.image_id').onRef('i.commodity_id', '=', 'c.id'),
      )
      .select(['c.merchant_id', 'c.cost_price', 'c.sale_price', 'a.alloc_sum', 'a.class_a_sum', 'a.class_b_sum'])
      .select(['a.alloc_account_sum', 'i.main_image', 'i.thumbnail', 'i.loop_image', 'i.detail_image'])
      .execute();
    // Neither this count nor the joined query filters by merchant or deletion, so the two lengths
    // can be compared directly.
    const all = await db
      .selectFrom('commodities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(rows).toHaveLength(Number(all.n));
    const urls = (text: string) => (JSON.parse(text) as Array<{ url: string }>).map((p) => p.url);
    for (const r of rows) {
      // The stored amount must equal what the domain function computes from the stored prices, so
      // a change to that calculation has to be matched by the seed.
      const allocSum = allocate(Number(r.cost_price), Number(r.sale_price)).allocSum;
      expect(Number(r.alloc_sum)).toBe(allocSum);
      expect(Number(r.alloc_account_sum)).toBe(allocSum - Number(r.class_a_sum) - Number(r.class_b_sum));
      expect(Number(r.alloc_account_sum)).toBeGreaterThanOrEqual(0);
      const pictures = [r.main_image, r.thumbnail, ...urls(r.loop_image), ...urls(r.detail_image)];
      expect(pictures.every((p) => p !== '')).toBe(true);
      // A rejection fails the test as well, so each picture must pass the same ownership check for
      // the merchant of its row.
      await expect(
        checkMerchantUploads(db, r.merchant_id, pictures, { invalid: 'invalid', missing: 'missing' }),
      ).resolves.toBeUndefined();
    }
  });

  it('the dashboard counts the rows the page lists, also after a delete', async () => {
    const dash = () => data('GET', `${A}/stat/dashboard?merchantId=1001`);
    // Both values are read from the service and compared as they come, so they must agree in type
    // as well as in amount.
    expect((await dash()).allCommodityCount).toBe((await page('1001')).total);
    const victim = await firstOf('1001');
    await data('DELETE', `${A}/commodity/${victim.commodityId}/1001`, {});
    const after = await page('1001');
    expect((await dash()).allCommodityCount).toBe(after.total);
    expect(after.list.map((r: Json) => r.commodityId)).not.toContain(victim.commodityId);
  });
});

describe('a merchant made by create-merchant', () => {
  it('gets three pages of commodities with pictures of its own, which the sweeper keeps', async () => {
    const made = await createMerchantWithDemoData(
      service.ctx.db.kysely,
      'commodity_owner',
      Date.now(),
      service.ctx.files,
    );
    // The default caller does not stand for this merchant, so the owner's token is passed as the
    // last argument of the reads below.
    const token = await login(service.app, service.ctx.config, 'commodity_owner');
    const first = await data('GET', `${A}/commodity/page?merchantId=${made.merchantId}&current=1`, undefined, token);
    expect(Number(first.total)).toBeGreaterThanOrEqual(45);
    const image = await data(
      'GET',
      `${A}/commodity/image/${first.list[0].commodityImageId}?merchantId=${made.merchantId}`,
      undefined,
      token,
    );
    // The files table and the file store know a picture by its bare name, so the path prefix is
    // cut off.
    const name = image.mainImage.slice('api/merchant/file/'.length);
    const file = await service.ctx.db.kysely
      .selectFrom('files')
      .select('merchant_id')
      .where('name', '=', name)
      .executeTakeFirst();
    expect(file?.merchant_id).toBe(made.merchantId);
    expect(await service.ctx.files.stat(name)).not.toBeNull();

    // Ten days on, the pictures the image records name are still there; an upload nothing names is not.
    const loose = (await upload('1001')).slice('api/merchant/file/'.length);
    // The third argument serves as the current time: 10 × 86,400,000 ms puts the sweep ten days
    // ahead without waiting.
    const removed = await sweepUploads(service.ctx.db.kysely, service.ctx.files, Date.now() + 10 * 86_400_000);
    expect(removed).toContain(loose);
    expect(removed).not.toContain(name);
    expect(await service.ctx.files.stat(name)).not.toBeNull();
    const cards = await data('GET', `${A}/card/${made.merchantId}`, undefined, token);
    expect(cards.coupons.length).toBeGreaterThan(0);
  });
});
