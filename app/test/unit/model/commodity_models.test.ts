/*
 * Pins the reading, comparing and writing of the commodity models, and the arithmetic of the
 * dividend share. Each reader checks the types strictly and throws on a mismatch, so one bad
 * element fails a whole answer; how missing values are treated differs from model to model. The
 * editable records are read twice, once as the loaded state and once as the edited copy, and
 * compare reduces the pair to the fields a save must send. Prices and shares stay texts
 * throughout, so "18.0" and "18.00" count as different.
 */
import { describe, expect, it } from 'vitest';
import { BindCardInfo } from '../../../src/model/bind_card_info';
import { BindLabelList } from '../../../src/model/bind_label_list';
import { CommodityAlloc, dividendAccountAmount } from '../../../src/model/commodity_alloc';
import { CommodityCalAlloc } from '../../../src/model/commodity_cal_alloc';
import { CommodityCategoryList } from '../../../src/model/commodity_category_list';
import { CommodityDetail } from '../../../src/model/commodity_detail';
import { CommodityImage } from '../../../src/model/commodity_image';
import { CommodityLabelList } from '../../../src/model/commodity_label_list';
import { CommodityList } from '../../../src/model/commodity_list';

type Json = Record<string, unknown>;
/**
 * Returns a copy that lacks the key altogether, leaving the shared fixture untouched for the other
 * cases.
 */
const without = (json: Json, key: string): Json => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

const ROW: Json = {
  commodityId: 'c1',
  commodityName: '拿铁',
  commodityStatus: 'enable',
  salePrice: '18.00',
  costPrice: '6.50',
  originPrice: '20.00',
  isDiscount: false,
  stock: 12,
  categoryId: 'k1',
  commodityImageId: 'i1',
  commodityAllocId: 'a1',
  isDeleted: false,
};

describe('commodity list', () => {
  it('keeps the row fields, row number 0, in answer order', () => {
    // Both counts arrive as decimal texts and become numbers. rowNum is not in the answer and
    // starts at 0.
    const page = CommodityList.fromJson({ total: '41', page_num: '3', list: [ROW, { ...ROW, commodityId: 'c2' }] });
    expect(page.total).toBe(41);
    expect(page.pageNum).toBe(3);
    expect(page.list.map((c) => c.commodityId)).toEqual(['c1', 'c2']);
    expect(page.list[0]).toMatchObject({
      commodityName: '拿铁',
      commodityStatus: 'enable',
      commodityImageId: 'i1',
      commodityAllocId: 'a1',
      rowNum: 0,
    });
  });

  it.each([
    ['a required key missing', without(ROW, 'costPrice')],
    ['a null text', { ...ROW, commodityName: null }],
    ['a price as a number', { ...ROW, salePrice: 18 }],
    ['a stock as text', { ...ROW, stock: '12' }],
    ['a fractional stock', { ...ROW, stock: 1.5 }],
    ['a flag as text', { ...ROW, isDeleted: 'false' }],
  ])('one bad row (%s) fails the whole page', (_, row) => {
    // The bad row follows a good one, which shows that the reader neither skips it nor returns the
    // rows read so far.
    expect(() => CommodityList.fromJson({ total: '2', page_num: '1', list: [ROW, row] })).toThrow();
  });

  // Number() would accept "2.0" and " 1", so these cases hold the reader to plain digits. A count
  // that is already a number is refused as well.
  it.each([
    ['a count as a JSON number', { total: 2, page_num: '1', list: [] }],
    ['a count that is not a decimal integer', { total: '2.0', page_num: '1', list: [] }],
    ['a page number with blanks', { total: '2', page_num: ' 1', list: [] }],
    ['a list that is an object', { total: '2', page_num: '1', list: {} }],
  ])('a page with %s fails', (_, page) => {
    expect(() => CommodityList.fromJson(page)).toThrow();
  });
});

/**
 * Holds more than the model keeps: afterSalesPeriod and isCav, for instance, are checked for their
 * type and then dropped.
 */
const DETAIL: Json = {
  afterSalesPeriod: 7,
  allocAssets: '1.00',
  categoryId: 'k1',
  costPrice: '6.50',
  createdTime: '2024-01-01 08:00:00',
  deliveryCycle: 0,
  id: 'c1',
  isAutoDelivery: false,
  isCav: true,
  isDeleted: false,
  isDiscount: true,
  isLimit: false,
  name: '拿铁',
  originPrice: '20.00',
  productType: 'real',
  salePrice: '18.00',
  sort: 3,
  status: 'enable',
  stock: 12,
  updateTime: '2024-01-02 08:00:00',
  labels: [
    { id: 1, name: '热卖', type: '1' },
    { id: 9, name: '新品', type: '9' },
  ],
};

describe('commodity detail', () => {
  it('keeps its fields and labels as they came', () => {
    const d = CommodityDetail.fromJson(DETAIL);
    expect(d).toMatchObject({ id: 'c1', name: '拿铁', isDiscount: true, sort: 3, stock: 12, originPrice: '20.00' });
    expect(d.labels).toEqual(DETAIL.labels);
  });

  it('absent or null fields take their defaults', () => {
    // Unlike a list row, where a null name fails, the detail record turns absent and null into "",
    // 0, false or an empty list.
    const d = CommodityDetail.fromJson({ id: 'c1', name: null, sort: null, labels: null });
    expect(d).toMatchObject({ id: 'c1', name: '', costPrice: '', isDiscount: false, sort: 0, stock: 0, labels: [] });
  });

  // Tolerance ends at absent or null. A value that is present must have the right type, even in a
  // field the model does not keep, and each label needs a whole-number id and a name.
  it.each([
    ['a text field as a number', { costPrice: 6.5 }],
    ['a stock as text', { stock: '12' }],
    ['an unkept integer as text', { afterSalesPeriod: '7' }],
    ['an unkept flag as a number', { isCav: 1 }],
    ['a label without a name', { labels: [{ id: 1 }] }],
    ['a label id as text', { labels: [{ id: '1', name: 'x' }] }],
    ['labels not a list', { labels: {} }],
  ])('a present field of another type fails (%s)', (_, change) => {
    expect(() => CommodityDetail.fromJson({ ...DETAIL, ...change })).toThrow();
  });

  it('compare: only what differs, in wire order, and always "id" last', () => {
    const loaded = CommodityDetail.fromJson(DETAIL);
    const same = CommodityDetail.fromJson(DETAIL);
    // The edited record is the receiver and the loaded one the argument. With no change the result
    // still holds the id, so it is never null, and a caller has to look for other keys to tell
    // whether anything changed.
    expect(same.compare(loaded)).toEqual({ id: 'c1' });

    const edited = CommodityDetail.fromJson(DETAIL);
    // The fields are set in another order than the wire order, so the key check below proves that
    // compare fixes the order itself.
    edited.stock = 0;
    edited.name = '拿铁 ';
    edited.isDiscount = false;
    edited.salePrice = '18.0';
    // Emptying the labels leaves no trace in the result, because compare does not report them.
    edited.labels = [];
    const diff = edited.compare(loaded);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(diff)).toEqual(['name', 'isDiscount', 'salePrice', 'stock', 'id']);
    expect(diff).toEqual({ name: '拿铁 ', isDiscount: false, salePrice: '18.0', stock: 0, id: 'c1' });
  });

  it('needs a new allocation only when a price text changes', () => {
    const loaded = CommodityDetail.fromJson(DETAIL);
    const edited = CommodityDetail.fromJson(DETAIL);
    edited.name = 'x';
    edited.allocAssets = '9';
    expect(edited.isNeedCalAlloc(loaded)).toBe(false);
    // The amount is the same as "6.50", but the texts are compared, so a new allocation is called
    // for. The edits to name and allocAssets above do not count.
    edited.costPrice = '6.5';
    expect(edited.isNeedCalAlloc(loaded)).toBe(true);
  });

  it('the create entry carries the nine fields in wire order, the pre-discount price even when not discounted', () => {
    const d = CommodityDetail.fromJson({ ...DETAIL, isDiscount: false });
    // Comparing the serialised text pins the key order and also shows that nothing else, such as
    // the id or the labels, gets in.
    expect(JSON.stringify(d.toJson())).toBe(
      '{"allocAssets":"1.00","categoryId":"k1","costPrice":"6.50","isDiscount":false,"name":"拿铁",' +
        '"originPrice":"20.00","salePrice":"18.00","sort":3,"stock":12}',
    );
  });
});

describe('allocation record', () => {
  it('a new editor holds "0" shares; absent or null keys read as ""; other types fail', () => {
    // The defaults differ by origin: a new record starts at "0", which can be calculated with,
    // while a share missing from an answer becomes "", which marks it as not given.
    expect(new CommodityAlloc()).toMatchObject({ allocAccountSum: '0', allocSum: '0', classASum: '0', classBSum: '0' });
    expect(CommodityAlloc.fromJson({ classASum: '3', classBSum: null })).toMatchObject({
      allocAccountSum: '',
      allocSum: '',
      classASum: '3',
      classBSum: '',
    });
    expect(() => CommodityAlloc.fromJson({ classASum: 3 })).toThrow('classASum');
  });

  it('compare: null without a change; otherwise the changed shares, then "id" and "allocAccountSum"', () => {
    const loaded = CommodityAlloc.fromJson({
      allocAccountSum: '4.50',
      allocSum: '10',
      classASum: '3',
      classBSum: '2.5',
    });
    // Going through toJson and back gives an independent copy, so edits do not reach the loaded
    // record.
    const edited = CommodityAlloc.fromJson(loaded.toJson());
    expect(edited.compare(loaded, 'a1')).toBeNull();
    edited.allocAccountSum = '9';
    // allocAccountSum follows from the other shares (10 − 3 − 2.5 = 4.50), so a change to it alone
    // does not count as an edit. It is sent along once another share has changed.
    expect(edited.compare(loaded, 'a1')).toBeNull();
    // Same amount, other text: this is enough to make a change.
    edited.classBSum = '2.50';
    const diff = edited.compare(loaded, 'a1');
    expect(Object.keys(diff ?? {})).toEqual(['classBSum', 'id', 'allocAccountSum']);
    expect(diff).toEqual({ classBSum: '2.50', id: 'a1', allocAccountSum: '9' });
  });
});

describe('allocation calculation answer', () => {
  const CAL = {
    allocSum: '10.00',
    commission: '1.20',
    commissionScale: '0.1',
    platformAccountScale: '0.05',
    platformAccountServiceCharge: '0.30',
  };

  it('keeps the allocatable amount and the commission', () => {
    expect(CommodityCalAlloc.fromJson(CAL)).toMatchObject({ allocSum: '10.00', commission: '1.20' });
    expect(new CommodityCalAlloc()).toMatchObject({ allocSum: '0', commission: '0' });
  });

  // All five keys are required, including the three scale and charge values that the test above
  // does not look at. The message has to name the key.
  it.each(Object.keys(CAL))('fails without "%s" or with it as a number', (key) => {
    expect(() => CommodityCalAlloc.fromJson(without(CAL, key))).toThrow(key);
    expect(() => CommodityCalAlloc.fromJson({ ...CAL, [key]: 1 })).toThrow(key);
  });
});

/**
 * The two picture lists are JSON texts, while the main image and thumbnail are plain paths, which
 * may be empty.
 */
const IMAGE: Json = {
  loopImage: '[{"url":"api/merchant/file/l1.png"},{"url":"api/merchant/file/l2.png"}]',
  detailImage: '[]',
  createdTime: '2024-01-01 08:00:00',
  mainImage: 'api/merchant/file/m.png',
  thumbnail: '',
  updateTime: '2024-01-01 08:00:00',
};

describe('image record', () => {
  it('decodes the two JSON texts into path lists', () => {
    const img = CommodityImage.fromJson(IMAGE);
    expect(img.loopImage).toEqual(['api/merchant/file/l1.png', 'api/merchant/file/l2.png']);
    expect(img.detailImage).toEqual([]);
    expect(img.mainImage).toBe('api/merchant/file/m.png');
    expect(img.thumbnail).toBe('');
  });

  // An empty list must arrive as "[]"; an empty text is not valid JSON and fails. Likewise a main
  // image may be "" but not null.
  it.each([
    ['a list text that is not JSON', { loopImage: '[{' }],
    ['an empty list text', { detailImage: '' }],
    ['a JSON object instead of an array', { loopImage: '{"url":"x"}' }],
    ['an element without "url"', { loopImage: '[{"path":"x"}]' }],
    ['a "url" that is not a text', { detailImage: '[{"url":1}]' }],
    ['the list sent as a real array', { loopImage: [{ url: 'x' }] }],
    ['a null main image', { mainImage: null }],
    ['no update time', { updateTime: undefined }],
  ])('fails on %s', (_, change) => {
    expect(() => CommodityImage.fromJson({ ...IMAGE, ...change })).toThrow();
  });

  it('compare: null when equal; the lists as compact JSON texts; "id" last', () => {
    const loaded = CommodityImage.fromJson(IMAGE);
    const edited = CommodityImage.fromJson(IMAGE);
    expect(edited.compare(loaded, 'i1')).toBeNull();

    // The same pictures in another order are a change. The list is copied first because reverse
    // works in place and would alter the loaded record too, hiding the difference.
    edited.loopImage = [...loaded.loopImage].reverse();
    expect(edited.compare(loaded, 'i1')).toEqual({
      loopImage: '[{"url":"api/merchant/file/l2.png"},{"url":"api/merchant/file/l1.png"}]',
      id: 'i1',
    });

    edited.thumbnail = 'api/merchant/file/t.png';
    edited.detailImage = ['api/merchant/file/d1.png'];
    edited.mainImage = '';
    const diff = edited.compare(loaded, 'i1');
    // loopImage is still reversed from the step above, so all four fields differ here and the full
    // key order can be seen.
    expect(Object.keys(diff ?? {})).toEqual(['mainImage', 'thumbnail', 'detailImage', 'loopImage', 'id']);
    expect(diff?.detailImage).toBe('[{"url":"api/merchant/file/d1.png"}]');
  });

  it('a shorter list differs even when its elements match the start', () => {
    const loaded = CommodityImage.fromJson(IMAGE);
    const edited = CommodityImage.fromJson(IMAGE);
    // The one remaining path equals the first loaded one, so a comparison that walked only the
    // edited list would find no difference.
    edited.loopImage = loaded.loopImage.slice(0, 1);
    expect(edited.compare(loaded, 'i1')).toEqual({ loopImage: '[{"url":"api/merchant/file/l1.png"}]', id: 'i1' });
  });

  it('the create entry of a new record holds empty texts and empty JSON arrays, and round-trips', () => {
    expect(JSON.stringify(new CommodityImage().toJson())).toBe(
      '{"mainImage":"","thumbnail":"","detailImage":"[]","loopImage":"[]"}',
    );
    // toJson leaves out the two times, so they are added back for the reader. They are blank here
    // and filled in IMAGE, yet the records are equal, which shows that the model does not keep
    // them.
    const back = CommodityImage.fromJson({
      ...CommodityImage.fromJson(IMAGE).toJson(),
      createdTime: '',
      updateTime: '',
    });
    expect(back).toEqual(CommodityImage.fromJson(IMAGE));
  });
});

const CATEGORY: Json = {
  id: 'k1',
  createdTime: '2024-01-01 08:00:00',
  isDeleted: false,
  name: '饮品',
  sort: 3,
  status: 'enable',
  tenantId: 't1',
  updateTime: '2024-01-02 09:00:00',
};

describe('categories', () => {
  // sort is the one lenient field: whatever arrives is turned into text, "07" keeps its zero, and
  // null or a missing value becomes the word "null". A screen that calculates with it must expect
  // texts that are not numbers.
  it.each([
    [3, '3'],
    ['07', '07'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ])('sort %j reads as the text %j', (sort, text) => {
    const page = CommodityCategoryList.fromJson({ total: '1', page_num: '1', list: [{ ...CATEGORY, sort }] });
    expect(page.list[0].sort).toBe(text);
  });

  it('keeps id, name, status and update time', () => {
    const [c] = CommodityCategoryList.fromJson({ total: '1', page_num: '1', list: [CATEGORY] }).list;
    expect(c).toMatchObject({ id: 'k1', name: '饮品', status: 'enable', updateTime: '2024-01-02 09:00:00', rowNum: 0 });
  });

  // sort is left out of this list because its absence is accepted.
  it.each(['id', 'createdTime', 'isDeleted', 'name', 'status', 'tenantId', 'updateTime'])(
    'fails without the required "%s"',
    (key) => {
      expect(() =>
        CommodityCategoryList.fromJson({ total: '1', page_num: '1', list: [without(CATEGORY, key)] }),
      ).toThrow(key);
    },
  );
});

describe('labels', () => {
  it('the label screens read {"total","pages","records"}; checked starts false', () => {
    // This envelope uses "pages" and "records" where the commodity list uses "page_num" and
    // "list". checked is not part of the answer; it is state for the screen.
    const page = BindLabelList.fromJson({
      total: '2',
      pages: '1',
      records: [
        { id: 1, name: '热卖', type: '1' },
        { id: 2, name: '本店', type: '2' },
      ],
    });
    expect(page.total).toBe(2);
    expect(page.pages).toBe(1);
    expect(page.records.map((l) => [l.id, l.name, l.type, l.checked])).toEqual([
      [1, '热卖', '1', false],
      [2, '本店', '2', false],
    ]);
  });

  // Label ids are numbers while type and the counts are texts, so each case swaps one of them for
  // the other kind.
  it.each([
    ['a text id', { total: '1', pages: '1', records: [{ id: '1', name: 'x', type: '1' }] }],
    ['a missing id', { total: '1', pages: '1', records: [{ name: 'x', type: '1' }] }],
    ['a numeric type', { total: '1', pages: '1', records: [{ id: 1, name: 'x', type: 1 }] }],
    ['pages as a number', { total: '1', pages: 1, records: [] }],
  ])('the label screens fail on %s', (_, page) => {
    expect(() => BindLabelList.fromJson(page)).toThrow();
  });

  it('the picker reads {"total","current","records"} and keeps each label as it came', () => {
    const label = { id: 4, name: '新品', type: '9', extra: { k: 1 } };
    const page = CommodityLabelList.fromJson({ total: '21', current: '2', pages: '2', records: [label] });
    expect(page.total).toBe(21);
    // "current" is exposed as pageNum and "records" as list. The label keeps its unknown key, so
    // nothing is lost if it is passed on.
    expect(page.pageNum).toBe(2);
    expect(page.list).toEqual([label]);
    expect(() =>
      CommodityLabelList.fromJson({ total: '1', current: '1', records: [{ id: 1.5, name: 'x' }] }),
    ).toThrow();
  });
});

describe('cards', () => {
  it('keeps the three lists of card objects unchanged', () => {
    const coupon = { id: 'cp1', title: '满10减2', extra: 1 };
    const info = BindCardInfo.fromJson({ coupons: [coupon], giftCards: [], storeCards: [{ id: 's1', title: '储值' }] });
    expect(info.coupons).toEqual([coupon]);
    expect(info.giftCards).toEqual([]);
    expect(info.storeCards).toEqual([{ id: 's1', title: '储值' }]);
  });

  // All three lists are required, even when empty, and null does not stand for an empty one.
  it.each([
    ['a missing list', { coupons: [], giftCards: [] }],
    ['a null list', { coupons: [], giftCards: null, storeCards: [] }],
    ['a card that is not an object', { coupons: ['cp1'], giftCards: [], storeCards: [] }],
  ])('fails on %s', (_, json) => {
    expect(() => BindCardInfo.fromJson(json)).toThrow();
  });

  it('does not test card ids itself: the change refuses them later', () => {
    // The reader checks only that a card is an object, so code that uses the id cannot rely on it
    // being a text.
    expect(BindCardInfo.fromJson({ coupons: [{ id: 7 }], giftCards: [], storeCards: [] }).coupons[0].id).toBe(7);
  });
});

describe('dividend account share', () => {
  // The result is the total minus both shares, with two decimals, or "" when an operand is not
  // wholly a number: "3x" is refused although parseFloat would read 3. Floating point shows
  // through. 0.3 − 0.1 − 0.2 is about −2.8e-17 and prints as "-0.00"; 1.005 is stored slightly
  // below its decimal value and gives "1.00"; 0.125 is stored exactly and rounds away from zero to
  // "0.13".
  it.each([
    ['10', '3', '2.5', '4.50'],
    ['10', '8', '2.5', '-0.50'],
    ['0.3', '0.1', '0.2', '-0.00'],
    ['0', '0', '0', '0.00'],
    ['10.00', '0', '0', '10.00'],
    ['1.005', '0', '0', '1.00'],
    ['0.125', '0', '0', '0.13'],
    ['-0.125', '0', '0', '-0.13'],
    ['1e2', '.5', '+0.5', '99.00'],
    ['10', '', '2', ''],
    ['10', '3', 'abc', ''],
    ['', '0', '0', ''],
    ['10', '3x', '0', ''],
    ['10', 'NaN', '0', ''],
  ])('%s − %s − %s gives %j', (all, a, b, expected) => {
    expect(dividendAccountAmount(all, a, b)).toBe(expected);
  });

  it('"-0.00" is not below zero, "-0.01" is', () => {
    // parseFloat turns "-0.00" into negative zero, which is not less than 0, so float noise does
    // not pass for an overdrawn share. A real shortfall does: 0.3 − 0.11 − 0.2 gives "-0.01".
    expect(Number.parseFloat(dividendAccountAmount('0.3', '0.1', '0.2')) < 0).toBe(false);
    expect(Number.parseFloat(dividendAccountAmount('0.3', '0.11', '0.2')) < 0).toBe(true);
  });
});
