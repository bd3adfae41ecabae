/*
 * Tests the commodity editor's controller against a fake API: opening, price calculation,
 * creating, and updating by difference. An editor built with ids loads three records (detail,
 * allocation, images) and later sends what changed in them; one built without ids starts empty and
 * sends everything. The action button ties the parts together: it calculates again if a price
 * changed, checks the dividend share, then creates or updates, shows a toast and goes back.
 * Dialogs and Nav.back are replaced by recorders, and the API and recorders are made afresh for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CommodityApi } from '../../../src/api/commodity_api';
import { COMMODITY_CATEGORY_KEY } from '../../../src/constant/commodity';
import {
  CommodityDetailController,
  DIVIDEND_BELOW_ZERO,
} from '../../../src/controllers/commodity/commodity_detail_controller';
import type { ArgsFor } from '../../../src/core/navigator';
import { Nav } from '../../../src/core/navigator';
import { SpUtil } from '../../../src/helper/sp_util';
import { CommodityAlloc } from '../../../src/model/commodity_alloc';
import { CommodityCalAlloc } from '../../../src/model/commodity_cal_alloc';
import { CommodityDetail } from '../../../src/model/commodity_detail';
import { CommodityImage } from '../../../src/model/commodity_image';
import { flush } from '../../support/mount';
import { type Dialogs, MCH, recordDialogs, signedIn } from '../../support/session';

type Json = Record<string, unknown>;

/**
 * The stored commodity that existing() opens. Its originPrice is empty, which is accepted while
 * isDiscount is false.
 */
const DETAIL: Json = {
  id: 'c1',
  name: '拿铁',
  allocAssets: '1.00',
  categoryId: 'k1',
  costPrice: '6.50',
  salePrice: '18.00',
  originPrice: '',
  isDiscount: false,
  sort: 2,
  stock: 12,
  labels: [
    { id: 11, name: '新品', type: '1' },
    { id: 12, name: '热卖', type: '9' },
  ],
};
/**
 * The amounts agree with each other: 10.00 - 3 - 2.5 = 4.50, the dividend account's share.
 */
const ALLOC: Json = { allocAccountSum: '4.50', allocSum: '10.00', classASum: '3', classBSum: '2.5' };
/**
 * loopImage and detailImage are JSON text in the record, while the controller works with a plain
 * array of urls for the carousel.
 */
const IMAGE: Json = {
  mainImage: 'api/merchant/file/m.png',
  thumbnail: 'api/merchant/file/t.png',
  loopImage: '[{"url":"api/merchant/file/l1.png"},{"url":"api/merchant/file/l2.png"}]',
  detailImage: '[]',
  createdTime: '2026-01-01 10:00:00',
  updateTime: '2026-01-01 10:00:00',
};
/**
 * Only allocSum varies, because the dividend share is worked out from it; the other amounts are
 * fixed filler.
 */
const CAL = (allocSum: string): Json => ({
  allocSum,
  commission: '1.20',
  commissionScale: '0.1',
  platformAccountScale: '0.05',
  platformAccountServiceCharge: '0.30',
});
/**
 * Has the form of a category list answer and yields the ids k1 and k2, with sort 0 and 1.
 */
const CATEGORIES = {
  total: '2',
  page_num: '1',
  list: ['饮品', '甜点'].map((name, i) => ({
    id: `k${i + 1}`,
    name,
    sort: i,
    status: 'enable',
    createdTime: '',
    isDeleted: false,
    tenantId: 't',
    updateTime: '',
  })),
};

/**
 * Replaces the API calls with mocks held in instance fields, so a new instance starts with no
 * recorded calls and with the default answers. A test changes a single answer through the mock
 * itself.
 */
class FakeApi extends CommodityApi {
  /**
   * A deep copy is needed because labels is a nested array; an edit in one test could otherwise
   * reach DETAIL. The two records below hold only strings, so a spread is enough for them.
   */
  override commodityDetail = vi.fn(
    async (_id: string, _m: string): Promise<CommodityDetail> => CommodityDetail.fromJson(structuredClone(DETAIL)),
  );
  override getCommodityAlloc = vi.fn(
    async (_id: string, _m: string): Promise<CommodityAlloc> => CommodityAlloc.fromJson({ ...ALLOC }),
  );
  override getCommodityImage = vi.fn(
    async (_id: string, _m: string): Promise<CommodityImage> => CommodityImage.fromJson({ ...IMAGE }),
  );
  /**
   * Answers 10.00 whatever the prices are, so tests look at the arguments to see which prices were
   * sent.
   */
  override allocCommodity = vi.fn(
    async (_c: string, _s: string): Promise<CommodityCalAlloc> => CommodityCalAlloc.fromJson(CAL('10.00')),
  );
  override createCommodity = vi.fn(async (_m: string, _b: Json): Promise<void> => {});
  override updateCommodityInfo = vi.fn(async (_m: string, _b: Json): Promise<void> => {});
}

let api: FakeApi;
let ui: Dialogs & { back: MockInstance<typeof Nav.back>; errors: string[] };

beforeEach(async () => {
  const { errors } = await signedIn();
  // Going back is counted instead of performed, so a test can tell one pop from two.
  ui = { ...recordDialogs(), back: vi.spyOn(Nav, 'back').mockImplementation(() => {}), errors };
  api = new FakeApi();
});

afterEach(() => {
  // Some tests switch to fake timers; left on, they would stop real delays in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const editor = (args?: ArgsFor<'/commodity-detail'>) => new CommodityDetailController(api, args);
/**
 * The three records have separate ids, so a mix-up between them shows in the recorded calls.
 */
const existing = () => editor({ commodityId: 'c1', commodityImageId: 'i1', commodityAllocId: 'a1' });

async function opened(): Promise<CommodityDetailController> {
  const c = existing();
  await c.getInfo();
  // Gives work still pending after getInfo, such as the calculation, a chance to finish before the
  // test goes on.
  await flush();
  return c;
}

/** A new commodity that passes every create check. */
function filledNew(): CommodityDetailController {
  const c = editor();
  // Fills the controller's own detail object in place. originPrice stays empty, which passes only
  // as long as isDiscount is off.
  Object.assign(c.detail, {
    name: '摩卡',
    categoryId: 'k2',
    costPrice: '5',
    salePrice: '20',
    allocAssets: '2',
    stock: 30,
  });
  c.image.mainImage = 'api/merchant/file/main.png';
  c.image.thumbnail = 'api/merchant/file/thumb.png';
  return c;
}

describe('opening', () => {
  it('a new commodity asks nothing, shows "添加" and takes its categories from the stored copy', async () => {
    // Must be stored before getInfo, which reads the categories from this copy.
    await SpUtil.instance.putString(COMMODITY_CATEGORY_KEY, JSON.stringify(CATEGORIES));
    const c = editor();
    await c.getInfo();
    expect(c.getPageButton()).toBe('添加');
    expect(c.categoryItems.map((i) => [i.label, i.value])).toEqual([
      ['饮品', 'k1'],
      ['甜点', 'k2'],
    ]);
    expect(api.commodityDetail).not.toHaveBeenCalled();
    expect(api.getCommodityAlloc).not.toHaveBeenCalled();
    expect(api.getCommodityImage).not.toHaveBeenCalled();
    // With no calculation made and no shares entered, the amount is a plain zero and not an empty
    // text.
    expect(c.getDividendAccountAmount()).toBe('0.00');
  });

  it('an existing one loads its three records with their own ids, then calculates', async () => {
    const c = await opened();
    expect(c.getPageButton()).toBe('更新');
    expect(api.commodityDetail).toHaveBeenCalledWith('c1', MCH.id);
    expect(api.getCommodityAlloc).toHaveBeenCalledWith('a1', MCH.id);
    expect(api.getCommodityImage).toHaveBeenCalledWith('i1', MCH.id);
    // The prices come from the loaded detail, so the calculation can only follow that record.
    expect(api.allocCommodity).toHaveBeenCalledWith('6.50', '18.00');
    // The chosen labels start as the ids of the loaded ones; the update later compares against
    // them.
    expect(c.bindLabelIds).toEqual([11, 12]);
    expect(c.getDividendAccountAmount()).toBe('4.50');
    expect(c.image.loopImage).toEqual(['api/merchant/file/l1.png', 'api/merchant/file/l2.png']);
  });

  it('a stored copy that is not a category answer stops the opening', async () => {
    // This is valid JSON, but its list is no array, so it fails when it is converted to categories
    // and not when it is parsed.
    await SpUtil.instance.putString(COMMODITY_CATEGORY_KEY, '{"list":7}');
    const c = existing();
    await c.getInfo();
    expect(api.commodityDetail).not.toHaveBeenCalled();
    expect(ui.errors.length).toBeGreaterThan(0);
  });

  it.each([
    ['picture', 'getCommodityImage', '商品图文信息'],
    ['allocation', 'getCommodityAlloc', '商品分配信息'],
    ['detail', 'commodityDetail', '商品基础信息'],
  ] as const)('a %s record that failed to load refuses the update until it is loaded again', async (_, call, name) => {
    // Only the first call fails; the reload gets the fake's normal answer.
    api[call].mockRejectedValueOnce(new Error('offline'));
    const c = await opened();
    await c.actionClick();
    expect(api.updateCommodityInfo).not.toHaveBeenCalled();
    expect(ui.alert).toHaveBeenCalledTimes(1);
    // The second argument is the callback of the dialog's button, and the fourth is that button's
    // text.
    const [message, reload, , button] = ui.alert.mock.calls[0] ?? [];
    expect(message).toBe(`${name}加载失败，无法保存。请重新加载后再修改保存`);
    expect(button).toBe('重新加载');
    // Does what pressing "重新加载" would do.
    (reload as () => void)();
    await flush();
    // One call from the opening and one from the reload. After that no record counts as unloaded,
    // and the same action goes through.
    expect(api[call]).toHaveBeenCalledTimes(2);
    expect(c.unloadedRecords()).toEqual([]);
    await c.actionClick();
    expect(api.updateCommodityInfo).toHaveBeenCalledTimes(1);
  });
});

describe('dividend account share and the action', () => {
  // allocatable amount (from the calculation), direct share, indirect share → shown text, refused?
  const CASES: [string, string, string, string, 'alert' | 'saves' | 'nothing'][] = [
    ['10', '3', '2.5', '4.50', 'saves'],
    ['10', '8', '2.5', '-0.50', 'alert'],
    ['0.3', '0.1', '0.2', '-0.00', 'saves'],
    ['10', '10', '0', '0.00', 'saves'],
    ['10', '10.01', '0', '-0.01', 'alert'],
    ['10', '', '2', '', 'nothing'],
    ['10', 'abc', '2', '', 'nothing'],
    ['', '1', '2', '', 'nothing'],
  ];

  // With 10, 8 and 2.5 the result is -0.50 and is refused. In binary floating point 0.3 - 0.1 -
  // 0.2 comes out a hair below zero: it shows as "-0.00" but still saves, so the raw sign alone
  // must not decide. An operand that is empty or no number gives an empty text, and then the
  // action neither alerts nor creates.
  it.each(CASES)('allocatable %s − %s − %s shows "%s" (%s)', async (allocSum, a, b, shown, outcome) => {
    api.allocCommodity.mockResolvedValue(CommodityCalAlloc.fromJson(CAL(allocSum)));
    const c = filledNew();
    c.setClassASum(a);
    c.setClassBSum(b);
    await c.actionClick();
    expect(c.getDividendAccountAmount()).toBe(shown);
    // Compares the message and the third argument of the alert; any other alert would fail here
    // too.
    expect(ui.alert.mock.calls.map((call) => [call[0], call[2]])).toEqual(
      outcome === 'alert' ? [[DIVIDEND_BELOW_ZERO, true]] : [],
    );
    expect(api.createCommodity).toHaveBeenCalledTimes(outcome === 'saves' ? 1 : 0);
  });

  it('the action calculates again only when a price differs from the last calculation', async () => {
    const c = filledNew();
    await c.actionClick();
    expect(api.allocCommodity).toHaveBeenCalledTimes(1);
    await c.actionClick();
    // Still one call: both prices equal those of the last calculation, 5 and 20. Changing the sale
    // price to 21 below makes the action ask again.
    expect(api.allocCommodity).toHaveBeenCalledTimes(1);
    c.detail.salePrice = '21';
    await c.actionClick();
    expect(api.allocCommodity).toHaveBeenLastCalledWith('5', '21');
  });

  it('a calculation needs both prices, and sets the calculating flag while it runs', async () => {
    const c = editor();
    // The sale price is still empty, so no request may go out.
    c.detail.costPrice = '5';
    await c.calAlloc();
    expect(api.allocCommodity).not.toHaveBeenCalled();

    // Filled in when the mock is called, so the test can answer only after the calculation has
    // started.
    let answer: (v: unknown) => void = () => {};
    api.allocCommodity.mockImplementationOnce(
      () => new Promise((r) => (answer = (v) => r(CommodityCalAlloc.fromJson(v)))),
    );
    c.detail.salePrice = '20';
    const running = c.calAlloc();
    // Read without awaiting anything, so the flag has to be set before calAlloc first yields.
    expect(c.calculating).toBe(true);
    answer(CAL('12.00'));
    await running;
    expect(c.calculating).toBe(false);
    expect(c.calAllocInfo.allocSum).toBe('12.00');
  });

  it('a failed calculation clears the flag, keeps the amounts and is tried again by the action', async () => {
    const c = filledNew();
    // A first success leaves 10.00 in place, the amount that must survive the failure below.
    await c.calAlloc();
    api.allocCommodity.mockRejectedValueOnce(new Error('offline'));
    c.detail.costPrice = '6';
    await c.calAlloc();
    expect(c.calculating).toBe(false);
    expect(c.calAllocInfo.allocSum).toBe('10.00');
    await c.actionClick();
    // One success, one failure, one retry by the action. The failed pair 6 and 20 was not
    // remembered as calculated; otherwise the action would have skipped it.
    expect(api.allocCommodity).toHaveBeenCalledTimes(3);
    expect(api.allocCommodity).toHaveBeenLastCalledWith('6', '20');
  });

  it('a price typed while a calculation runs is not taken as calculated: the action asks again', async () => {
    const c = filledNew();
    let answer: (v: unknown) => void = () => {};
    api.allocCommodity.mockImplementationOnce(
      () => new Promise((r) => (answer = (v) => r(CommodityCalAlloc.fromJson(v)))),
    );
    const running = c.calAlloc();
    // The request left with 20, and 30 is typed before the answer arrives. The result must be
    // remembered for the prices that were sent; noting the current ones would make the action take
    // 30 as calculated.
    c.detail.salePrice = '30';
    answer(CAL('10.00'));
    await running;
    await c.actionClick();
    expect(api.allocCommodity).toHaveBeenLastCalledWith('5', '30');
  });
});

describe('create', () => {
  // The order of the rows is the order in which the checks must run. Each row holds the expected
  // toast and a change that makes a filledNew() editor fail that check.
  const CHECKS: [string, (c: CommodityDetailController) => void][] = [
    [
      '商品名称不能为空',
      (c) => {
        c.detail.name = '';
      },
    ],
    [
      '商品类别不能为空',
      (c) => {
        c.detail.categoryId = '';
      },
    ],
    [
      '成本价格不能为空',
      (c) => {
        c.detail.costPrice = '';
      },
    ],
    [
      '销售价格不能为空',
      (c) => {
        c.detail.salePrice = '';
      },
    ],
    [
      '原价不能为空',
      (c) => {
        // The original price is already empty in filledNew(); it becomes required once the
        // discount is on.
        c.detail.isDiscount = true;
      },
    ],
    [
      '分配资产不能为空',
      (c) => {
        c.detail.allocAssets = '';
      },
    ],
    [
      '商品库存不能为0',
      (c) => {
        c.detail.stock = 0;
      },
    ],
    [
      '商品主图不能为空',
      (c) => {
        c.image.mainImage = '';
      },
    ],
    [
      '商品缩略图不能为空',
      (c) => {
        c.image.thumbnail = '';
      },
    ],
  ];

  it('checks in order: with every field broken from one on, the first broken one is told', async () => {
    for (let first = 0; first < CHECKS.length; first++) {
      // The recorder is shared by all rounds, so earlier toasts have to be forgotten.
      ui.toast.mockClear();
      const c = filledNew();
      // Breaks the field at first and all later ones. In round 0 everything is broken and the name
      // is reported; in the last round only the thumbnail is. A check placed too early would
      // report the wrong message.
      for (const [, breakIt] of CHECKS.slice(first)) breakIt(c);
      await c.saveInfo();
      expect(ui.toast.mock.calls.map((call) => call[0])).toEqual([CHECKS[first][0]]);
    }
    expect(api.createCommodity).not.toHaveBeenCalled();
  });

  it('a stock left at 0 by a text that is no integer still fails the check', async () => {
    const c = filledNew();
    c.detail.stock = 0;
    // Neither an empty text nor '1.5' is an integer, and the stock is still 0 after both.
    c.setStock('');
    c.setStock('1.5');
    await c.saveInfo();
    expect(c.detail.stock).toBe(0);
    expect(ui.toast).toHaveBeenCalledWith('商品库存不能为0');
  });

  it('sends the three records in order, "0" for the stored amounts, labels only when chosen', async () => {
    vi.useFakeTimers();
    const c = filledNew();
    c.setClassASum('3');
    c.detail.originPrice = '25';
    c.image.loopImage = ['api/merchant/file/a.png', 'api/merchant/file/b.png'];
    c.bindLabelIds = [12, 11];
    await c.saveInfo();
    const [merchantId, body] = api.createCommodity.mock.calls[0];
    expect(merchantId).toBe(MCH.id);
    // Checked apart from the body because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual(['commodityInfo', 'commodityAllocInfo', 'commodityImageInfo', 'bindLabelIds']);
    // Only classASum was entered, so the other allocation amounts go out as "0", even allocSum.
    // The carousel travels as JSON text with one object per url, and the labels keep the order in
    // which they were chosen.
    expect(body).toEqual({
      commodityInfo: {
        allocAssets: '2',
        categoryId: 'k2',
        costPrice: '5',
        isDiscount: false,
        name: '摩卡',
        originPrice: '25',
        salePrice: '20',
        sort: 0,
        stock: 30,
      },
      commodityAllocInfo: { allocAccountSum: '0', allocSum: '0', classASum: '3', classBSum: '0' },
      commodityImageInfo: {
        mainImage: 'api/merchant/file/main.png',
        thumbnail: 'api/merchant/file/thumb.png',
        detailImage: '[]',
        loopImage: '[{"url":"api/merchant/file/a.png"},{"url":"api/merchant/file/b.png"}]',
      },
      bindLabelIds: [12, 11],
    });
    expect(ui.toast).toHaveBeenCalledWith('创建成功');
    expect(ui.back).toHaveBeenCalledTimes(1);

    c.bindLabelIds = [];
    await c.saveInfo();
    // Looks for the key itself: without chosen labels it must be absent, not merely empty or
    // undefined.
    expect('bindLabelIds' in api.createCommodity.mock.calls[1][1]).toBe(false);
  });

  it('a refused create leaves the editor open with everything as entered', async () => {
    api.createCommodity.mockRejectedValueOnce(new Error('名称重复'));
    const c = filledNew();
    // A text snapshot, since comparing the objects with themselves would not reveal a change made
    // in place.
    const before = JSON.stringify([c.detail, c.alloc, c.image, c.bindLabelIds]);
    await c.saveInfo();
    expect(JSON.stringify([c.detail, c.alloc, c.image, c.bindLabelIds])).toBe(before);
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.back).not.toHaveBeenCalled();
  });
});

describe('pressing the action again, or going back meanwhile', () => {
  it('a second press during the calculation, the create or its toast creates nothing more', async () => {
    vi.useFakeTimers();
    // The toast lasts a second, which leaves time to press the action while it is showing.
    ui.toast.mockImplementation(() => new Promise((r) => setTimeout(r, 1000)));
    const c = filledNew();
    const first = c.actionClick();
    // The calculation runs without the progress indicator: the screen still takes presses.
    void c.actionClick();
    // The third press comes at 100 ms, before the toast can have ended; the 1500 ms that follow
    // carry the first action past the toast to its end.
    await vi.advanceTimersByTimeAsync(100);
    void c.actionClick();
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    expect(api.allocCommodity).toHaveBeenCalledTimes(1);
    expect(api.createCommodity).toHaveBeenCalledTimes(1);
    expect(ui.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['create', filledNew],
    ['update', existing],
  ])('left by the back action before its %s succeeded, the editor pops nothing more', async (_what, make) => {
    vi.useFakeTimers();
    let answer = (_: unknown) => {};
    // A request that stays open until the test calls answer. Both API calls get it, and each row
    // uses the one that fits its editor.
    const held = () => new Promise<void>((r) => (answer = () => r()));
    api.createCommodity.mockImplementationOnce(held);
    api.updateCommodityInfo.mockImplementationOnce(held);
    const c = make();
    await c.getInfo();
    await flush();
    const done = c.actionClick();
    // Lets the action get as far as its request, so that answer is bound to it before it is
    // called.
    await vi.advanceTimersByTimeAsync(100);
    // The editor is closed while its request is still open. The success that follows must not go
    // back again, as that would pop the screen beneath.
    c.onDelete();
    answer(null);
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(ui.back).not.toHaveBeenCalled();
  });
});

describe('update by difference', () => {
  // Opens the stored commodity, applies the edit, saves it and returns the body that was sent. It
  // also checks that a successful update shows its toast and goes back exactly once.
  async function sent(edit: (c: CommodityDetailController) => void): Promise<Json> {
    vi.useFakeTimers();
    const c = await opened();
    edit(c);
    const done = c.updateInfo();
    // The clock is moved before done is awaited, because under fake timers a delay inside the
    // update would not end by itself.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(ui.toast).toHaveBeenCalledWith('操作成功');
    expect(ui.back).toHaveBeenCalledTimes(1);
    const [merchantId, body] = api.updateCommodityInfo.mock.calls[0];
    expect(merchantId).toBe(MCH.id);
    return body;
  }

  it('nothing changed: "commodityInfo" with "id" alone, null for the other two records, no labels', async () => {
    // An update is sent even without changes: the commodity part keeps its id, while the unchanged
    // allocation and image records become null.
    expect(await sent(() => {})).toEqual({
      commodityInfo: { id: 'c1' },
      commodityAllocInfo: null,
      commodityImageInfo: null,
    });
  });

  it('only the name: "name" and "id"', async () => {
    const body = await sent((c) => {
      c.detail.name = '冰拿铁';
    });
    expect(body).toEqual({
      commodityInfo: { name: '冰拿铁', id: 'c1' },
      commodityAllocInfo: null,
      commodityImageInfo: null,
    });
    // The same prices: no new calculation beyond the one of the opening.
    expect(api.allocCommodity).toHaveBeenCalledTimes(1);
  });

  it('a price: recalculated first; the share change carries the record id and the stored dividend amount', async () => {
    const body = await sent((c) => {
      c.detail.costPrice = '7';
      c.setClassASum('2');
    });
    expect(api.allocCommodity).toHaveBeenLastCalledWith('7', '18.00');
    expect(body.commodityInfo).toEqual({ costPrice: '7', id: 'c1' });
    // classBSum is unchanged and left out. allocAccountSum is the loaded 4.50, not the 5.50 that
    // 10.00 - 2 - 2.5 would give.
    expect(body.commodityAllocInfo).toEqual({ classASum: '2', id: 'a1', allocAccountSum: '4.50' });
  });

  it('only the order of the carousel: "loopImage" in the new order and the image record id', async () => {
    const body = await sent((c) => {
      // Copied first because reverse() works in place; the loaded array stays as it was.
      c.image.loopImage = [...c.image.loopImage].reverse();
    });
    expect(body.commodityImageInfo).toEqual({
      loopImage: '[{"url":"api/merchant/file/l2.png"},{"url":"api/merchant/file/l1.png"}]',
      id: 'i1',
    });
  });

  it('no labels chosen for a commodity that had two: both removed, an empty bind list', async () => {
    const body = await sent((c) => {
      c.bindLabelIds = [];
    });
    // The two label keys are there only because the choice changed, and the removals come before
    // the bindings.
    expect(Object.keys(body)).toEqual([
      'commodityInfo',
      'commodityAllocInfo',
      'commodityImageInfo',
      'removeLabelIds',
      'bindLabelIds',
    ]);
    // All loaded labels are listed for removal, and the bind list is the new choice as a whole,
    // here empty.
    expect(body.removeLabelIds).toEqual([11, 12]);
    expect(body.bindLabelIds).toEqual([]);
  });

  it('a refused update leaves the editor open as it was', async () => {
    // The refusal has to be absorbed by updateInfo, since the awaited call below would otherwise
    // fail the test.
    api.updateCommodityInfo.mockRejectedValueOnce(new Error('refused'));
    const c = await opened();
    c.detail.name = '冰拿铁';
    await c.updateInfo();
    expect(c.detail.name).toBe('冰拿铁');
    expect(ui.back).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

describe('_isLabelsChange', () => {
  // Each row is compared with the loaded labels 11 and 12. The order does not matter, and [11, 13]
  // shows that comparing lengths is not enough.
  const CASES: [string, number[], boolean][] = [
    ['the same ids', [11, 12], false],
    ['the same ids in another order', [12, 11], false],
    ['one fewer', [11], true],
    ['one more', [11, 12, 13], true],
    ['as many, one other', [11, 13], true],
    ['none', [], true],
  ];
  it.each(CASES)('%s → %s', async (_what, chosen, changed) => {
    const c = await opened();
    c.bindLabelIds = chosen;
    expect(c._isLabelsChange()).toBe(changed);
  });

  it('a new commodity: true exactly when a label was chosen', () => {
    const c = editor();
    expect(c._isLabelsChange()).toBe(false);
    // A new commodity has no loaded labels, so any chosen id is already a difference.
    c.bindLabelIds = [3];
    expect(c._isLabelsChange()).toBe(true);
  });
});
