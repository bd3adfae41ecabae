/*
 * Exercises the category endpoints over HTTP: the paged list, add, change and delete, the border
 * between two merchants, and refused input. Writes go through an endpoint and are then checked by
 * reading the list again with categoriesOf. The default caller works for merchant 1001 and is
 * turned away from 1002, which is why reads of 1002 pass service.multi. The last block races a
 * category delete against a commodity create and then checks the tables directly.
 */
import { describe, expect, it } from 'vitest';
import { A, commodityService, type Json } from './support.js';

const { service, call, data, refusal, firstOf, categoriesOf, newBody } = commodityService();

describe('categories', () => {
  it('a page in the answer form the app reads', async () => {
    const res = await data('GET', `${A}/commodity/category/page?merchantId=1001&current=1&size=20`);
    expect(res.total).toMatch(/^[0-9]+$/);
    expect(res.page_num).toBe('1');
    for (const c of res.list) {
      expect(Object.keys(c).sort()).toEqual(
        ['createdTime', 'id', 'isDeleted', 'name', 'sort', 'status', 'tenantId', 'updateTime'].sort(),
      );
      expect(c).toMatchObject({ id: expect.any(String), isDeleted: false, sort: expect.any(Number), tenantId: 'KLT' });
      expect(c.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('add, change (also with nothing but the id), delete', async () => {
    await data('POST', `${A}/commodity/category`, {
      merchantId: '1001',
      name: '季节限定',
      sort: '9',
      status: 'disable',
    });
    // The new id is found by name, so no other category of 1001 may bear this name. The sort went
    // in as the text '9' and must come back as the number 9.
    const made = (await categoriesOf('1001')).find((c: Json) => c.name === '季节限定');
    expect(made).toMatchObject({ sort: 9, status: 'disable' });
    // An id alone is a valid change, so name, sort and status are all optional here, unlike in the
    // POST.
    await data('PUT', `${A}/commodity/category`, { id: made.id });
    await data('PUT', `${A}/commodity/category`, { id: made.id, name: '冬季限定', sort: '2', status: 'enable' });
    expect((await categoriesOf('1001')).find((c: Json) => c.id === made.id)).toMatchObject({
      name: '冬季限定',
      sort: 2,
      status: 'enable',
    });
    await data('DELETE', `${A}/commodity/category/${made.id}/1001`, {});
    expect((await categoriesOf('1001')).map((c: Json) => c.id)).not.toContain(made.id);
    // Deleting the same id again is refused rather than quietly accepted.
    expect(await refusal('DELETE', `${A}/commodity/category/${made.id}/1001`, {})).toBe('分类不存在');
  });

  it('a category a commodity uses is not deleted', async () => {
    const row = await firstOf('1001');
    expect(await refusal('DELETE', `${A}/commodity/category/${row.categoryId}/1001`, {})).toBe(
      '该分类下还有商品，请先删除或移走这些商品',
    );
    expect((await categoriesOf('1001')).map((c: Json) => c.id)).toContain(row.categoryId);
  });

  it("another merchant's category is neither changed nor deleted nor listed", async () => {
    const [theirs] = await categoriesOf('1002', service.multi);
    // The body names no merchant, so the refusal has to rest on who owns the id. For the deletes
    // the path decides the wording: under 1001 the category does not exist, under 1002 the caller
    // has no access.
    expect(await refusal('PUT', `${A}/commodity/category`, { id: theirs.id, name: '改名' })).toBe('分类不存在');
    expect(await refusal('DELETE', `${A}/commodity/category/${theirs.id}/1001`, {})).toBe('分类不存在');
    expect(await refusal('DELETE', `${A}/commodity/category/${theirs.id}/1002`, {})).toBe('无权访问该商户');
    // Reading .name also fails the test if the row is gone, so this covers both the change and the
    // delete.
    expect((await categoriesOf('1002', service.multi)).find((c: Json) => c.id === theirs.id).name).toBe(theirs.name);
    expect((await categoriesOf('1001')).map((c: Json) => c.id)).not.toContain(theirs.id);
  });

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

describe('concurrent category delete and commodity create', () => {
  it('never leaves a live commodity in a deleted category', async () => {
    // Which request gets ahead is not fixed, so the race is run five times; the round number keeps
    // the names distinct for the lookup by name.
    for (let round = 0; round < 5; round++) {
      await data('POST', `${A}/commodity/category`, {
        merchantId: '1001',
        name: `竞态${round}`,
        sort: '1',
        status: 'enable',
      });
      const cat = (await categoriesOf('1001')).find((c: Json) => c.name === `竞态${round}`);
      const body = await newBody({ info: { categoryId: cat.id, name: `竞态商品${round}` } });
      const [made, removed] = await Promise.all([
        call('POST', `${A}/commodity`, body),
        call('DELETE', `${A}/commodity/category/${cat.id}/1001`, {}),
      ]);
      // Exactly one of them wins.
      expect([made.code, removed.code].filter((c) => c === 99990200)).toHaveLength(1);
      // A stranded commodity would show up here as a live row joined to a category whose
      // is_deleted is 1.
      const live = await service.ctx.db.kysely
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
