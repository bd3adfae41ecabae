/*
 * Checks how pages of write-off records are read, for commodity cards and for gift cards. Both
 * lists share one page shape, with counts as decimal texts, and one invalid record fails the
 * entire page. The gift-card record differs in one respect: its commodities arrive as a JSON text
 * inside the JSON and are decoded a second time. Tests change one field of a valid fixture and
 * pass it through the list's fromJson.
 */
import { describe, expect, it } from 'vitest';
import { WriteOffCavList } from '../../../src/model/write_off_cav_list';
import { WriteOffGiftList } from '../../../src/model/write_off_gift_list';

type Json = Record<string, unknown>;
const without = (json: Json, key: string): Json => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

const CAV: Json = {
  cavNum: '880000000001',
  commodityCount: 2,
  commodityName: '拿铁',
  commodityId: 'c1',
  createdTime: '2024-05-01 10:00:00',
  operateType: 'use',
  vipMobile: '13800000001',
  vipName: '张三',
};

/**
 * Writes the total as a text, as the reader demands, and derives it from the list unless a test
 * gives another.
 */
const page = (list: unknown[], total = String(list.length)) => ({ total, page_num: '1', list });

describe('commodity-card write-off records', () => {
  it('keeps what the list and the detail show', () => {
    // The total of 45 stands beside a single record: it is read as given and not checked against
    // the length of the list.
    const p = WriteOffCavList.fromJson({ total: '45', page_num: '3', list: [CAV] });
    expect(p.total).toBe(45);
    expect(p.pageNum).toBe(3);
    // commodityId and operateType are missing on purpose: a record must contain them to be
    // accepted, but the result does not carry them.
    expect(p.list[0]).toEqual({
      cavNum: '880000000001',
      commodityCount: 2,
      commodityName: '拿铁',
      createdTime: '2024-05-01 10:00:00',
      vipMobile: '13800000001',
      vipName: '张三',
    });
  });

  it.each(Object.keys(CAV))('a record without "%s" fails the page', (key) => {
    // The valid record comes first, so a reader that stopped after it or skipped the bad one would
    // be noticed.
    expect(() => WriteOffCavList.fromJson(page([CAV, without(CAV, key)]))).toThrow(key);
  });

  // A count must be a whole JSON number: the text "2" and the value 1.5 both fail. commodityId is
  // checked for its type even though it is not kept.
  it.each([
    ['a count as text', { commodityCount: '2' }],
    ['a fractional count', { commodityCount: 1.5 }],
    ['a null member name', { vipName: null }],
    ['a numeric commodity id', { commodityId: 1 }],
  ])('a record with %s fails the page', (_, change) => {
    expect(() => WriteOffCavList.fromJson(page([{ ...CAV, ...change }]))).toThrow();
  });

  it('counts as JSON numbers fail; an empty page is empty', () => {
    expect(() => WriteOffCavList.fromJson({ total: 0, page_num: '1', list: [] })).toThrow('total');
    expect(() => WriteOffCavList.fromJson({ total: '0', page_num: 1, list: [] })).toThrow('page_num');
    expect(WriteOffCavList.fromJson({ total: '0', page_num: '1', list: [] }).list).toEqual([]);
  });
});

/**
 * "commodity" is a text that itself contains JSON, so its inner quotes belong to the value.
 */
const GIFT: Json = {
  commodity:
    '[{"commodityId":"c1","commodityName":"拿铁","count":2},{"commodityId":"c2","commodityName":"可颂","count":1}]',
  id: 'g1',
  createdTime: '2024-05-01 10:00:00',
  operateType: 'use',
  status: 'used',
  vipGiftId: 'GC0000000001',
  vipName: '张三',
  vipPhone: '13800000001',
};

describe('gift-card write-off records', () => {
  it('decodes the "commodity" text into the released commodities, in order', () => {
    const [g] = WriteOffGiftList.fromJson(page([GIFT])).list;
    expect(g.commodity.map((c) => [c.commodityId, c.commodityName, c.count])).toEqual([
      ['c1', '拿铁', 2],
      ['c2', '可颂', 1],
    ]);
    expect(g).toMatchObject({ id: 'g1', vipGiftId: 'GC0000000001', vipName: '张三', vipPhone: '13800000001' });
  });

  it('an empty array text gives no commodities', () => {
    // "[]" is valid JSON and means no commodities, whereas an empty text is not JSON and fails
    // below.
    expect(WriteOffGiftList.fromJson(page([{ ...GIFT, commodity: '[]' }])).list[0].commodity).toEqual([]);
  });

  // The text must decode to an array of complete objects. A real array is refused too, because the
  // field itself has to be a text.
  it.each([
    ['a "commodity" text that is not JSON', { commodity: 'c1 x 2' }],
    ['an empty "commodity" text', { commodity: '' }],
    ['a "commodity" object text', { commodity: '{"commodityId":"c1"}' }],
    ['"commodity" as a real array', { commodity: [{ commodityId: 'c1', commodityName: 'x', count: 1 }] }],
    ['an element without a count', { commodity: '[{"commodityId":"c1","commodityName":"x"}]' }],
    ['a count as text', { commodity: '[{"commodityId":"c1","commodityName":"x","count":"1"}]' }],
    ['an element that is not an object', { commodity: '["c1"]' }],
    ['a null status', { status: null }],
    ['no member phone', { vipPhone: undefined }],
  ])('a record with %s fails the page', (_, change) => {
    expect(() => WriteOffGiftList.fromJson(page([{ ...GIFT, ...change }]))).toThrow();
  });
});
