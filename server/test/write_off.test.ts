/*
 * Tests writing off commodity cards and gift cards, and the lists that record it, through the HTTP
 * API with direct database reads as a cross-check. Small helpers wrap the four endpoints and all
 * go through call(). Tests that use up cards or rewrite records make a merchant of their own with
 * freshMerchant(), while refusals and plain reads use the demo merchant 1001. That separation must
 * hold, because several tests expect the cards of 1001 to be unused. The clock nowMs is shared and
 * keeps the value the last test gave it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchantWithDemoData } from '../src/db/seed/index.js';
import { DEMO_CAV_CODES, DEMO_GIFT_CODES, DEMO_GIFT_PHONE } from '../src/db/seed/write_off.js';
import { dateTimeText } from '../src/time.js';
import { bearer, type Ctx, login, setup } from './helpers.js';

// A settable clock: records of a write-off carry the service's time.
const SEEDED = new Date(2026, 5, 15, 10, 0, 0).getTime();
let nowMs = SEEDED;

let ctx: Ctx;
let demo: string;
beforeAll(async () => {
  ctx = await setup({}, { now: SEEDED, clock: () => nowMs });
  demo = await login(ctx.app, ctx.config, 'demo');
});
afterAll(async () => {
  await ctx?.close();
});

/** A merchant of its own with the demo data, and a token of its user. */
async function freshMerchant(name: string): Promise<{ merchantId: string; token: string }> {
  // The demo data is dated from SEEDED and not from nowMs, so a new merchant looks the same
  // whichever test has moved the clock.
  const made = await createMerchantWithDemoData(ctx.db.kysely, name, SEEDED, ctx.files);
  // The name given to the merchant is also its user's login name, so each caller picks a different
  // one.
  return { merchantId: made.merchantId, token: await login(ctx.app, ctx.config, name) };
}

/**
 * For GET the data becomes the query string, for POST the JSON body. HTTP 200 is required either
 * way, because refusals are told by the code in the body; a request expected to give 401 cannot go
 * through here.
 */
async function call(token: string, method: 'GET' | 'POST', url: string, data: Record<string, unknown>) {
  const res =
    method === 'GET'
      ? await ctx.app.inject({
          method,
          url: `/api${url}?${new URLSearchParams(data as Record<string, string>)}`,
          headers: bearer(token),
        })
      : await ctx.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload: data });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const cavOff = (token: string, merchantId: string, cardNo: string) =>
  call(token, 'POST', '/merchant/admin/card/cav/writeOff', { cardNo, merchantId });
const giftOff = (token: string, merchantId: string, cardId: string, phone: string) =>
  call(token, 'POST', '/merchant/admin/card/gift/writeOff', { cardId, phone, merchantId });
/**
 * The defaults send the filters as empty texts, which must filter nothing. q is spread last, so a
 * test can override any of them, including current.
 */
const cavPage = (token: string, merchantId: string, q: Record<string, string | number> = {}) =>
  call(token, 'GET', '/merchant/admin/card/cav/record/page', {
    merchantId,
    current: 1,
    cavNumber: '',
    startDate: '',
    endDate: '',
    ...q,
  });
const giftPage = (token: string, merchantId: string, q: Record<string, string | number> = {}) =>
  call(token, 'GET', '/merchant/admin/card/gift/record/page', {
    operation: 'use',
    merchantId,
    cardId: '',
    startDate: '',
    endDate: '',
    current: 1,
    ...q,
  });

/**
 * Reads the card directly from the database, so a refusal can be shown to have changed nothing.
 * The result is undefined if the merchant has no card with this code.
 */
async function cavStatus(merchantId: string, code: string) {
  const row = await ctx.db.kysely
    .selectFrom('member_commodity_cards')
    .select('status')
    .where('merchant_id', '=', merchantId)
    .where('card_no', '=', code)
    .executeTakeFirst();
  return row?.status;
}

describe('demo data', () => {
  it('演示小店 has unused cards to try and more than 20 past write-offs in each list, the newest within 30 days', async () => {
    // This holds only as long as no other test writes off a card of merchant 1001.
    for (const code of DEMO_CAV_CODES) expect(await cavStatus('1001', code)).toBe('unused');
    expect(DEMO_CAV_CODES[0]).toBe('880000000001');
    expect(DEMO_CAV_CODES.at(-1)).toBe('880000000010');
    expect(DEMO_GIFT_CODES).toEqual(['GC0000000001', 'GC0000000002', 'GC0000000003', 'GC0000000004', 'GC0000000005']);
    const gifts = await ctx.db.kysely
      .selectFrom('member_gift_cards as g')
      .innerJoin('members as m', 'm.id', 'g.member_id')
      .select([
        'g.code',
        'g.status',
        'm.phone',
        (e) =>
          e
            .selectFrom('member_gift_card_items as i')
            .whereRef('i.gift_card_id', '=', 'g.id')
            .select((x) => x.fn.countAll().as('n'))
            .as('items'),
      ])
      .where('g.merchant_id', '=', '1001')
      .where('g.code', 'in', DEMO_GIFT_CODES)
      .execute();
    expect(gifts).toHaveLength(5);
    for (const g of gifts) {
      expect(g).toMatchObject({ status: 'unused', phone: DEMO_GIFT_PHONE });
      // Number() evens out the drivers: a count can arrive as a number or as text, depending on
      // the database.
      expect(Number(g.items)).toBe(2);
    }
    // The times are compared as text below, which relies on dateTimeText giving texts that sort in
    // time order.
    const monthAgo = dateTimeText(SEEDED - 30 * 24 * 3600_000);
    for (const page of [await cavPage(demo, '1001'), await giftPage(demo, '1001')]) {
      expect(Number(page.data.total)).toBeGreaterThan(20);
      expect(page.data.list).toHaveLength(20);
      const newest = page.data.list[0].createdTime;
      expect(newest > monthAgo && newest < dateTimeText(SEEDED)).toBe(true);
    }
  });
});

describe('commodity card write-off', () => {
  it('writes the card off once and records member, commodity, count and time, newest first', async () => {
    const { merchantId, token } = await freshMerchant('cav_once');
    // An hour after seeding, so the new record is later than the seeded ones and must come first
    // in the list.
    nowMs = SEEDED + 3600_000;
    expect(await cavOff(token, merchantId, '880000000003')).toEqual({ code: 99990200, message: '成功', data: null });
    const page = await cavPage(token, merchantId);
    // 25 seeded records and the one just written.
    expect(page.data.total).toBe('26');
    // The expected member and commodity are read through the card's own links, so the test does
    // not depend on which ones the seed picked.
    const card = await ctx.db.kysely
      .selectFrom('member_commodity_cards as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .innerJoin('commodities as p', 'p.id', 'c.commodity_id')
      .select(['m.name', 'm.phone', 'p.name as commodity', 'p.id as commodityId', 'c.commodity_count'])
      .where('c.merchant_id', '=', merchantId)
      .where('c.card_no', '=', '880000000003')
      .executeTakeFirstOrThrow();
    expect(page.data.list[0]).toEqual({
      cavNum: '880000000003',
      commodityCount: card.commodity_count,
      commodityName: card.commodity,
      commodityId: String(card.commodityId),
      createdTime: dateTimeText(nowMs),
      operateType: 'writeOff',
      vipMobile: card.phone,
      vipName: card.name,
    });
    // The second time: refused, nothing more recorded.
    expect(await cavOff(token, merchantId, '880000000003')).toEqual({
      code: 99990400,
      message: '该核销卡已核销',
      data: null,
    });
    // Still 26: the refused second attempt left no record.
    expect((await cavPage(token, merchantId)).data.total).toBe('26');
    // A code with blanks around it, as typed, is the same code.
    expect((await cavOff(token, merchantId, ' 880000000004 ')).code).toBe(99990200);
    expect(await cavStatus(merchantId, '880000000004')).toBe('used');
  });

  it('codes are unique per merchant: the same code of another merchant stays unused', async () => {
    const { merchantId, token } = await freshMerchant('cav_own');
    expect((await cavOff(token, merchantId, '880000000001')).code).toBe(99990200);
    // Every merchant is seeded with the same codes, so a lookup by code alone could hit the card
    // of 1001 or 1002 instead.
    expect(await cavStatus('1001', '880000000001')).toBe('unused');
    expect(await cavStatus('1002', '880000000001')).toBe('unused');
    // A code only another merchant has reads as unknown.
    const other = await freshMerchant('cav_other');
    // Seeded codes exist for all merchants, so one card is renamed to get a code that a single
    // merchant has.
    await ctx.db.kysely
      .updateTable('member_commodity_cards')
      .set({ card_no: 'ONLYTHERE01' })
      .where('merchant_id', '=', other.merchantId)
      .where('card_no', '=', '880000000009')
      .execute();
    expect((await cavOff(token, merchantId, 'ONLYTHERE01')).message).toBe('核销卡不存在');
    expect(await cavStatus(other.merchantId, 'ONLYTHERE01')).toBe('unused');
  });

  // These run against the demo merchant, which is possible because none of them gets as far as
  // using a card. The 33 characters are one more than the limit of 32.
  it.each([
    ['an empty code', '', '请输入兑换码'],
    ['blanks only', '   ', '请输入兑换码'],
    ['an unknown code', '880000009999', '核销卡不存在'],
    ['a code over 32 characters', '8'.repeat(33), '兑换码不能超过32个字'],
    ['a line break inside', '8800\n00000001', '兑换码不能包含控制字符'],
  ])('refuses %s with a clear message', async (_name, cardNo, message) => {
    const answer = await cavOff(demo, '1001', cardNo);
    expect(answer).toEqual({ code: 99990400, message, data: null });
  });

  it('refuses another merchant’s id and a request without sign-in, writing nothing', async () => {
    // The card exists and is unused at merchant 1002, so it is the merchant check that must
    // refuse, not the card lookup.
    expect((await cavOff(demo, '1002', '880000000001')).message).toBe('无权访问该商户');
    expect(await cavStatus('1002', '880000000001')).toBe('unused');
    // Injected directly without a token: this refusal is a real HTTP 401, which call() would
    // report as a failure.
    const anon = await ctx.app.inject({
      method: 'POST',
      url: '/api/merchant/admin/card/cav/writeOff',
      payload: { cardNo: '880000000001', merchantId: '1001' },
    });
    expect(anon.statusCode).toBe(401);
    expect(await cavStatus('1001', '880000000001')).toBe('unused');
  });

  it('20 concurrent write-offs of one card: exactly one succeeds, one record', async () => {
    const { merchantId, token } = await freshMerchant('cav_race');
    // Sent together, so a status that is read first and updated later without a guard would let
    // several through. One success and 19 refusals account for all 20 answers.
    const answers = await Promise.all(Array.from({ length: 20 }, () => cavOff(token, merchantId, '880000000007')));
    expect(answers.filter((a) => a.code === 99990200)).toHaveLength(1);
    expect(answers.filter((a) => a.message === '该核销卡已核销')).toHaveLength(19);
    // Counting the rows catches a duplicate record that the answers alone would not reveal.
    const records = await ctx.db.kysely
      .selectFrom('cav_write_offs')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('cav_num', '=', '880000000007')
      .execute();
    expect(records).toHaveLength(1);
  });
});

describe('gift card write-off', () => {
  it('releases the card’s two commodities once and records them as the "commodity" JSON text', async () => {
    const { merchantId, token } = await freshMerchant('gift_once');
    nowMs = SEEDED + 7200_000;
    // Ordered by sort because the recorded JSON is compared as an array, where the order of the
    // items counts.
    const items = await ctx.db.kysely
      .selectFrom('member_gift_cards as g')
      .innerJoin('member_gift_card_items as i', 'i.gift_card_id', 'g.id')
      .innerJoin('commodities as p', 'p.id', 'i.commodity_id')
      .select(['p.id', 'p.name', 'i.count'])
      .where('g.merchant_id', '=', merchantId)
      .where('g.code', '=', 'GC0000000002')
      .orderBy('i.sort')
      .execute();
    expect(items).toHaveLength(2);
    // The wrong member's mobile: refused, the card stays unused.
    expect(await giftOff(token, merchantId, 'GC0000000002', '13900000000')).toEqual({
      code: 99990400,
      message: '手机号与礼品卡不匹配',
      data: null,
    });
    // 24 is the seeded number, so the refused attempt recorded nothing; the valid one below makes
    // it 25.
    expect((await giftPage(token, merchantId)).data.total).toBe('24');
    expect((await giftOff(token, merchantId, 'GC0000000002', DEMO_GIFT_PHONE)).code).toBe(99990200);
    const page = await giftPage(token, merchantId);
    expect(page.data.total).toBe('25');
    const rec = page.data.list[0];
    expect(rec).toMatchObject({
      vipGiftId: 'GC0000000002',
      vipPhone: DEMO_GIFT_PHONE,
      operateType: 'use',
      createdTime: dateTimeText(nowMs),
    });
    expect(typeof rec.id).toBe('string');
    expect(typeof rec.status).toBe('string');
    expect(typeof rec.commodity).toBe('string');
    // The record holds the items as JSON text, with the commodity id as text and the count as it
    // is stored.
    expect(JSON.parse(rec.commodity)).toEqual(
      items.map((i) => ({ commodityId: String(i.id), commodityName: i.name, count: i.count })),
    );
    expect((await giftOff(token, merchantId, 'GC0000000002', DEMO_GIFT_PHONE)).message).toBe('该礼品卡已兑换');
    expect((await giftPage(token, merchantId)).data.total).toBe('25');
  });

  // The first row leaves both values empty and expects the message about the code, which fixes the
  // order of the checks. The commodity card's code exists at this merchant, but must not be found
  // among gift cards.
  it.each([
    ['an empty code (checked before the mobile)', '', '', '兑换码不能为空'],
    ['an empty mobile', 'GC0000000001', '', '手机号不能为空'],
    ['an unknown code', 'GC9999999999', DEMO_GIFT_PHONE, '礼品卡不存在'],
    ['a commodity card’s code', '880000000001', DEMO_GIFT_PHONE, '礼品卡不存在'],
    ['an over-long mobile', 'GC0000000001', '1'.repeat(33), '手机号不能超过32个字'],
  ])('refuses %s', async (_name, cardId, phone, message) => {
    expect(await giftOff(demo, '1001', cardId, phone)).toEqual({ code: 99990400, message, data: null });
  });

  it('20 concurrent redemptions of one card: exactly one succeeds', async () => {
    const { merchantId, token } = await freshMerchant('gift_race');
    // The same race as for commodity cards, on a merchant of its own so that the demo card
    // GC0000000005 stays unused.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => giftOff(token, merchantId, 'GC0000000005', DEMO_GIFT_PHONE)),
    );
    expect(answers.filter((a) => a.code === 99990200)).toHaveLength(1);
    expect(answers.filter((a) => a.message === '该礼品卡已兑换')).toHaveLength(19);
    const records = await ctx.db.kysely
      .selectFrom('gift_write_offs')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('vip_gift_id', '=', 'GC0000000005')
      .execute();
    expect(records).toHaveLength(1);
  });
});

describe('record lists', () => {
  /** A merchant whose cav list holds exactly `n` records, one an hour back from the seeding time. */
  async function merchantWithRecords(name: string, n: number) {
    const m = await freshMerchant(name);
    const db = ctx.db.kysely;
    // Read before the delete, since it supplies the columns the copies need, such as the merchant.
    const template = await db
      .selectFrom('cav_write_offs')
      .selectAll()
      .where('merchant_id', '=', m.merchantId)
      .executeTakeFirstOrThrow();
    await db.deleteFrom('cav_write_offs').where('merchant_id', '=', m.merchantId).execute();
    // The id is left out so that each copy gets a new one; repeating it would clash.
    const { id: _id, ...rest } = template;
    await db
      .insertInto('cav_write_offs')
      .values(
        Array.from({ length: n }, (_, i) => ({
          ...rest,
          created_at: SEEDED - i * 3600_000,
          cav_num: `R${String(i).padStart(3, '0')}`,
        })),
      )
      .execute();
    // The rows were changed directly in the database, past the app, so its count for this merchant
    // has to be dropped before totals are asked for.
    ctx.app.counts.forget('cav_write_offs', m.merchantId);
    return m;
  }

  it('pages 45 records by 20, newest first; past the end an empty page', async () => {
    const { merchantId, token } = await merchantWithRecords('paging45', 45);
    const pages = [];
    // 45 records fill pages of 20, 20 and 5. Page 4 lies past the end: its list is empty but it
    // still reports a total of 45.
    for (const current of [1, 2, 3, 4]) pages.push((await cavPage(token, merchantId, { current })).data);
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.map((p) => p.total)).toEqual(['45', '45', '45', '45']);
    expect(pages.map((p) => p.page_num)).toEqual(['1', '2', '3', '4']);
    const codes = pages.flatMap((p) => p.list.map((r: { cavNum: string }) => r.cavNum));
    // Comparing the whole sequence across pages shows that no record is repeated or skipped where
    // one page ends and the next begins.
    expect(codes).toEqual(Array.from({ length: 45 }, (_, i) => `R${String(i).padStart(3, '0')}`));
  });

  it('filters by code and by inclusive local days; empty texts filter nothing', async () => {
    const { merchantId, token } = await merchantWithRecords('filters', 45);
    // Records from 10:00 on the 15th back one an hour: 11 on the 15th, 24 on the 14th, 10 on the 13th.
    const total = async (q: Record<string, string>) => (await cavPage(token, merchantId, q)).data.total;
    expect(await total({})).toBe('45');
    expect(await total({ cavNumber: 'R007' })).toBe('1');
    expect(await total({ cavNumber: ' R007 ' })).toBe('1');
    // R0 is the beginning of all 45 codes, so a result of 0 shows that the code must match in
    // full.
    expect(await total({ cavNumber: 'R0' })).toBe('0');
    // R000 to R010 fall on the 15th, R011 to R034 on the 14th and R035 to R044 on the 13th, giving
    // 11, 24 and 10.
    expect(await total({ startDate: '2026-06-15', endDate: '2026-06-15' })).toBe('11');
    expect(await total({ startDate: '2026-06-14', endDate: '2026-06-14' })).toBe('24');
    // With a start date alone the range is open at the end: 24 and 11 make 35.
    expect(await total({ startDate: '2026-06-14' })).toBe('35');
    expect(await total({ endDate: '2026-06-13' })).toBe('10');
    // R040 lies 40 hours back, at 18:00 on the 13th, so the date range and the code both let it
    // through.
    expect(await total({ startDate: '2026-06-13', endDate: '2026-06-15', cavNumber: 'R040' })).toBe('1');
    expect(await total({ startDate: '2026-06-16', endDate: '2026-06-30' })).toBe('0');
  });

  // 2026-02-30 and 2026-13-01 have the right form but name no real day, so checking the pattern
  // alone would not be enough.
  it.each([
    ['a date that is no day', { startDate: '2026-02-30' }, '开始日期格式错误，应为yyyy-MM-dd'],
    ['an end date that is no day', { endDate: '2026-13-01' }, '结束日期格式错误，应为yyyy-MM-dd'],
    ['another date form', { startDate: '2026/06/01' }, '开始日期格式错误，应为yyyy-MM-dd'],
    ['a time with the date', { endDate: '2026-06-01 10:00' }, '结束日期格式错误，应为yyyy-MM-dd'],
    ['a start after the end', { startDate: '2026-06-02', endDate: '2026-06-01' }, '开始日期不能晚于结束日期'],
    ['an over-long code', { cavNumber: 'x'.repeat(33) }, '兑换码不能超过32个字'],
  ])('the cav list refuses %s', async (_name, q, message) => {
    expect(await cavPage(demo, '1001', q)).toEqual({ code: 99990400, message, data: null });
  });

  it('the gift list takes the same filters, refuses another operation and a missing merchant', async () => {
    expect((await giftPage(demo, '1001', { startDate: '2026-06-02', endDate: '2026-06-01' })).message).toBe(
      '开始日期不能晚于结束日期',
    );
    expect((await giftPage(demo, '1001', { operation: 'give' })).message).toBe('操作类型不在可选范围内');
    // The code is taken from the list itself, so the filter is tried with one that certainly has a
    // record.
    const code = (await giftPage(demo, '1001')).data.list[0].vipGiftId;
    const one = await giftPage(demo, '1001', { cardId: code });
    expect(one.data.total).toBe('1');
    expect(one.data.list[0].vipGiftId).toBe(code);
    // Opened without arguments the screen sends only "current".
    const bare = await call(demo, 'GET', '/merchant/admin/card/gift/record/page', { current: 1 });
    expect(bare).toEqual({ code: 99990400, message: '商户编号不能为空', data: null });
    expect((await giftPage(demo, '1002')).message).toBe('无权访问该商户');
  });
});
