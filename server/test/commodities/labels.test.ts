/*
 * Covers the labels a commodity can carry: the platform list with its paging fields, and binding
 * and unbinding through bindLabel. Each change is checked by reading the commodity's labelPage
 * again. The bind requests carry no merchant id, so access is decided from the commodity and the
 * signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { A, commodityService, type Json } from './support.js';

const { service, data, refusal, page, firstOf } = commodityService();

describe('labels', () => {
  it('the platform labels answer both readers: total, pages, current, records', async () => {
    const res = await data('GET', `${A}/commodity/labels?current=1&size=5`);
    expect(Object.keys(res).sort()).toEqual(['current', 'pages', 'records', 'total']);
    expect(res.current).toBe('1');
    // Pages are rounded up and sent as text: 6 labels at size 5 give '2'.
    expect(res.pages).toBe(String(Math.ceil(Number(res.total) / 5)));
    expect(res.records).toHaveLength(5);
    for (const l of res.records)
      expect(l).toEqual({ id: expect.any(Number), name: expect.any(String), type: expect.any(String) });
    // Without a size the page holds at most 20 records.
    expect((await data('GET', `${A}/commodity/labels?current=1`)).records.length).toBe(Math.min(20, Number(res.total)));
  });

  it('bind, bind again, unbind; the bound page follows', async () => {
    const row = (await page('1001', '&size=60')).list.at(-1);
    const bound = () => data('GET', `${A}/commodity/${row.commodityId}/labelPage?current=1`);
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    const start = (await bound()).records.map((l: Json) => l.id);
    // Only labels not yet bound are picked, and two of them must exist, or the expected total of
    // start.length + 2 would be wrong.
    const extra = labels
      .map((l: Json) => l.id)
      .filter((lid: number) => !start.includes(lid))
      .slice(0, 2);
    await data('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: extra });
    // Sending the same ids again must neither fail nor bind twice: the total grows by 2, not 4.
    await data('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: extra });
    const after = await bound();
    expect(Object.keys(after)).toEqual(expect.arrayContaining(['total', 'pages', 'records']));
    expect(after.total).toBe(String(start.length + 2));
    await data('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, removeIds: [extra[0]] });
    expect((await bound()).records.map((l: Json) => l.id)).not.toContain(extra[0]);
    expect(
      await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: [99999999] }),
    ).toBe('标签不存在');
    // A request with neither bindIds nor removeIds is refused instead of passing as an empty
    // change.
    expect(await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId })).toBe(
      '请选择要绑定或解绑的标签',
    );
    expect(await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: row.commodityId, bindIds: ['x'] })).toBe(
      '标签须为正整数',
    );
  });

  it("another merchant's commodity is neither read nor bound", async () => {
    const theirs = await firstOf('1002', service.multi);
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    expect(
      await refusal('PUT', `${A}/commodity/bindLabel`, { commodityId: theirs.commodityId, bindIds: [labels[0].id] }),
    ).toBe('商品不存在');
    expect(await refusal('GET', `${A}/commodity/${theirs.commodityId}/labelPage?current=1`)).toBe('商品不存在');
    const mine = await data(
      'GET',
      `${A}/commodity/${theirs.commodityId}/labelPage?current=1`,
      undefined,
      service.multi,
    );
    // The commodity is read back by a user who may see it. The check relies on the first platform
    // label not being bound to it beforehand.
    expect(mine.records.map((l: Json) => l.id)).not.toContain(labels[0].id);
  });
});
