/*
 * Tests the commodity list and the actions that change what it shows. The first block fixes the
 * row format, the filters and the refusals for bad paging; the second flips the status and
 * deletes, including ten deletes at once and attempts on another merchant's rows. The last block
 * adds 700 rows to merchant 1002 straight in the database and compares deep pages with slices of
 * one full ordered query. Merchant 1002 is read through service.multi, because the default caller
 * has no access to it.
 */
import { describe, expect, it } from 'vitest';
import { A, commodityService, type Json } from './support.js';

const { service, call, data, refusal, page, firstOf, categoriesOf } = commodityService();

describe('the commodity page', () => {
  it('rows carry every key the app requires, with its type', async () => {
    const res = await page('1001');
    expect(res.list).toHaveLength(20);
    for (const r of res.list) {
      // toEqual also fails on a key that is not listed, so a new field in the rows has to be added
      // here. Prices are text with two decimals, and originPrice alone may be empty.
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
    // A size of 100 is the largest allowed and puts the whole category on one page, so total can
    // be compared with the number of rows; a category of more than 100 commodities would break
    // that.
    const inCategory = await page('1001', `&categoryId=${category.id}&size=100`);
    expect(inCategory.list.length).toBeGreaterThan(0);
    expect(inCategory.list.every((r: Json) => r.categoryId === category.id)).toBe(true);
    expect(inCategory.total).toBe(String(inCategory.list.length));

    const off = await page('1001', '&status=disable&size=100');
    expect(off.list.length).toBeGreaterThan(0);
    expect(off.list.every((r: Json) => r.commodityStatus === 'disable')).toBe(true);

    const coffee = await page('1001', `&name=${encodeURIComponent('咖啡')}&size=100`);
    expect(coffee.list.length).toBeGreaterThan(1);
    expect(coffee.list.every((r: Json) => r.commodityName.includes('咖啡'))).toBe(true);
    // Wildcards of LIKE are plain characters in a name fragment.
    for (const fragment of ['%', '_', '\\']) {
      // Taken as a wildcard, '%' would match all names and '_' any name with at least one
      // character. A total of 0 shows that they are searched for literally, and it needs demo
      // names free of these characters.
      expect((await page('1001', `&name=${encodeURIComponent(fragment)}`)).total).toBe('0');
    }
    const both = await page('1001', `&status=enable&categoryId=${category.id}&name=${encodeURIComponent('咖啡')}`);
    expect(both.list.every((r: Json) => r.commodityStatus === 'enable' && r.categoryId === category.id)).toBe(true);
  });

  it('a page past the end is empty; bad paging and filters are refused', async () => {
    // Running past the end is a normal answer with an empty list, whereas page 0 below is refused.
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
    // Picked from the enabled rows, so the first request is a real change and the second one
    // restores the row.
    const row = (await page('1001', '&status=enable')).list[0];
    await data('POST', `${A}/commodity/status`, { id: row.commodityId, status: 'disable' });
    expect((await data('GET', `${A}/commodity/${row.commodityId}?merchantId=1001`)).status).toBe('disable');
    await data('POST', `${A}/commodity/status`, { id: row.commodityId, status: 'enable' });
    expect((await data('GET', `${A}/commodity/${row.commodityId}?merchantId=1001`)).status).toBe('enable');

    const theirs = await firstOf('1002', service.multi);
    // The request names no merchant, and the answer is the same as for an id that does not exist.
    expect(await refusal('POST', `${A}/commodity/status`, { id: theirs.commodityId, status: 'disable' })).toBe(
      '商品不存在',
    );
    expect((await firstOf('1002', service.multi)).commodityStatus).toBe(theirs.commodityStatus);
    // Derived from the present status, so the write is a real change whichever status the row
    // starts with.
    const flipped = theirs.commodityStatus === 'enable' ? 'disable' : 'enable';
    await data('POST', `${A}/commodity/status`, { id: theirs.commodityId, status: flipped }, service.multi);
    expect((await firstOf('1002', service.multi)).commodityStatus).toBe(flipped);
    expect(await refusal('POST', `${A}/commodity/status`, { id: '99999999', status: 'enable' })).toBe('商品不存在');
  });

  it('a commodity is deleted once, also under concurrent requests; its records go out of reach', async () => {
    const row = await firstOf('1001');
    // Ten identical deletes run together. One must find the commodity live and succeed; the other
    // nine must be told that it does not exist.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call('DELETE', `${A}/commodity/${row.commodityId}/1001`, {})),
    );
    expect(answers.filter((a) => a.code === 99990200)).toHaveLength(1);
    expect(answers.filter((a) => a.message === '商品不存在')).toHaveLength(9);
    expect(await refusal('GET', `${A}/commodity/${row.commodityId}?merchantId=1001`)).toBe('商品不存在');
    // The allocation and image ids were taken from the row before the delete. Each record has its
    // own endpoint, so each must refuse by itself once the commodity is gone.
    expect(await refusal('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`)).toBe('分配记录不存在');
    expect(await refusal('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`)).toBe('图片记录不存在');
    expect(await refusal('POST', `${A}/commodity/status`, { id: row.commodityId, status: 'enable' })).toBe(
      '商品不存在',
    );
    expect(await refusal('GET', `${A}/commodity/${row.commodityId}/labelPage?current=1`)).toBe('商品不存在');
  });

  it("another merchant's commodity is not deleted through one's own merchant id", async () => {
    const theirs = await firstOf('1002', service.multi);
    // Under the caller's own merchant the commodity does not exist; under 1002 the merchant check
    // answers instead.
    expect(await refusal('DELETE', `${A}/commodity/${theirs.commodityId}/1001`, {})).toBe('商品不存在');
    expect(await refusal('DELETE', `${A}/commodity/${theirs.commodityId}/1002`, {})).toBe('无权访问该商户');
    expect((await firstOf('1002', service.multi)).commodityId).toBe(theirs.commodityId);
  });
});

describe('deep pages', () => {
  it('read from anchors hold exactly the rows an offset would, for any size, also after writes', async () => {
    const db = service.ctx.db.kysely;
    // Any existing row of 1002 will do: it lends its category, allocation and image ids to the
    // inserted rows.
    const base = await db
      .selectFrom('commodities')
      .selectAll()
      .where('merchant_id', '=', '1002')
      .executeTakeFirstOrThrow();
    // Every third row is disabled, which makes 234 disabled and 466 enabled rows, so both status
    // filters still reach beyond row 200. The merchant's existing commodities come on top.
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
    service.app.counts.forget('commodities', '1002');
    // The reference answer: all live ids, newest first, read in one query without paging. It is
    // read again for each case, so it follows the writes.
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
    const pageIds = async (current: number, size: number, status?: string) =>
      (
        await data(
          'GET',
          `${A}/commodity/page?merchantId=1002&current=${current}&size=${size}${status ? `&status=${status}` : ''}`,
          undefined,
          service.multi,
        )
      ).list.map((r: Json) => r.commodityId);
    // The offsets are (current − 1) × size: 200, 220, 700, 231, 238, 200 and 1960. They cover
    // neighbouring pages, sizes that are no round number, both status filters, a page around the
    // end of the rows and one far beyond it, where the expected slice is empty.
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
      expect(await pageIds(current, size, status), `${current}/${size}/${status}`).toEqual(
        all.slice((current - 1) * size, current * size),
      );
    }
    // A delete through the service forgets the anchors: the next deep page is still exact.
    const deep = await pageIds(20, 20);
    // Page 20 of size 20 holds rows 380 to 399, counted from 0. With its first row deleted, the
    // same page must run from the former row 381 to the former row 400, so a start kept from
    // before the delete must not shift it.
    await data('DELETE', `${A}/commodity/${deep[0]}/1002`, {}, service.multi);
    expect(await pageIds(20, 20)).toEqual((await expected()).slice(380, 400));
  });
});
