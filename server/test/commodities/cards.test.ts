/*
 * Exercises the card endpoints of the commodity API over HTTP-style calls: listing a merchant's
 * cards, reading those bound to a commodity, and changing the bindings with a PUT. The tests share
 * one service created at module level, and the two that send PUTs pick different commodities from
 * the same list. Calls expected to succeed go through data, while expected failures go through
 * refusal, whose result is compared with the exact message.
 */
import { describe, expect, it } from 'vitest';
import { A, commodityService, type Json } from './support.js';

const { service, data, refusal, page, firstOf } = commodityService();

describe('cards', () => {
  // The PUT wants all six lists present, even when empty, so each body spreads this and overrides
  // only the lists under test.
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
    // Reading the binding table directly yields a commodity that has at least one card row, and
    // throws if merchant 1001 has none.
    const seeded = await service.ctx.db.kysely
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
    await data('PUT', url, { ...none, merchantId: '1001', commodityId: row.commodityId });
    // The lists are changes, not a replacement set: six empty ones leave the bindings as they
    // were.
    expect(await bound()).toEqual(before);

    const all = await data('GET', `${A}/card/1001`);
    // Needs at least two coupons, two gift cards and one store card for merchant 1001.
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
    await data('PUT', url, { ...none, deleteCoupons: [coupon.id], merchantId: '1001', commodityId: row.commodityId });
    expect((await bound()).coupons.map((c: Json) => c.id)).not.toContain(coupon.id);
    expect((await bound()).giftCards.map((c: Json) => c.id)).toContain(gift.id);
  });

  it('cards of the wrong kind or of another merchant are refused as a whole', async () => {
    const row = (await page('1001', '&size=60')).list.at(-3);
    const url = `${A}/commodity/bindCard`;
    const before = await data('GET', `${url}?merchantId=1001&commodityId=${row.commodityId}`);
    const mine = await data('GET', `${A}/card/1001`);
    const theirs = await data('GET', `${A}/card/1002`, undefined, service.multi);
    const base = { ...none, merchantId: '1001', commodityId: row.commodityId };
    // The first case pairs an acceptable coupon with a coupon id sent as a gift card, so a partial
    // write would show up in the final comparison.
    const cases: Array<[Json, string]> = [
      [{ coupons: [mine.coupons[2].id], giftCardIds: [mine.coupons[0].id] }, '卡券不存在'],
      [{ coupons: [theirs.coupons[0].id] }, '卡券不存在'],
      [{ storeCardIds: ['99999999'] }, '卡券不存在'],
      [{ coupons: [mine.coupons[2].id], deleteCoupons: [mine.coupons[2].id] }, '同一张卡券不能同时绑定和解绑'],
      [{ coupons: [1] }, '优惠券须为正整数'],
      [{ deleteGiftCardIds: null }, '礼品卡须为列表'],
    ];
    for (const [change, message] of cases) {
      // The second argument labels a failure with the change that caused it.
      expect(await refusal('PUT', url, { ...base, ...change }), JSON.stringify(change)).toBe(message);
    }
    // Drops the key entirely, which gets a different message from the null list above.
    const { storeCardIds: _gone, ...missing } = base;
    expect(await refusal('PUT', url, missing)).toBe('储值卡不能为空');
    expect(await data('GET', `${url}?merchantId=1001&commodityId=${row.commodityId}`)).toEqual(before);
    const theirRow = await firstOf('1002', service.multi);
    // The merchant stays 1001 and the lists stay empty, so only the foreign commodity id can
    // trigger this refusal.
    expect(await refusal('PUT', url, { ...base, commodityId: theirRow.commodityId })).toBe('商品不存在');
  });
});
