/*
 * Mounts the commodity detail route over a fake API and checks what a user sees and does there:
 * loaded values, the discount switch, tab swipes, share sums, the label picker and stock typing.
 * The setup before each test signs in, registers the fake, mounts the route and waits for the
 * loads, so the test bodies start from a filled screen. The small query helpers read the mounted
 * page through the shared `host`, while the controller is taken from the registry to compare the
 * state behind the view. Gestures and typing go in as real DOM events wrapped in `act`, so React
 * has rendered again before the next expectation.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommodityApi } from '../../../src/api/commodity_api';
import { CommodityDetailController } from '../../../src/controllers/commodity/commodity_detail_controller';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { CommodityAlloc } from '../../../src/model/commodity_alloc';
import { CommodityCalAlloc } from '../../../src/model/commodity_cal_alloc';
import { CommodityDetail } from '../../../src/model/commodity_detail';
import { CommodityImage } from '../../../src/model/commodity_image';
import { mountRoute, settle } from '../../support/mount';
import { recordDialogs, signedIn } from '../../support/session';

/**
 * Amounts are texts with two decimals, while stock and sort are numbers. `originPrice` is filled
 * although `isDiscount` is false, which lets the first test check that the value appears as soon
 * as the switch goes on.
 */
const DETAIL = {
  id: 'c1',
  name: '拿铁',
  allocAssets: '1.00',
  categoryId: 'k1',
  costPrice: '6.50',
  salePrice: '18.00',
  originPrice: '20.00',
  isDiscount: false,
  sort: 2,
  stock: 12,
  labels: [
    { id: 11, name: '新品', type: '1' },
    { id: 12, name: '热卖', type: '9' },
  ],
};

class FakeApi extends CommodityApi {
  /**
   * The clone gives each load its own objects. Without it, an edit to the loaded labels could
   * reach `DETAIL`, which the picker test still compares against.
   */
  override commodityDetail = vi.fn(
    async (): Promise<CommodityDetail> => CommodityDetail.fromJson(structuredClone(DETAIL)),
  );
  /**
   * These sums explain the dividend share seen in the tests: 10 - 3 - 2.5 = 4.50.
   */
  override getCommodityAlloc = vi.fn(
    async (): Promise<CommodityAlloc> =>
      CommodityAlloc.fromJson({ allocAccountSum: '4.50', allocSum: '10', classASum: '3', classBSum: '2.5' }),
  );
  /**
   * `loopImage` and `detailImage` are JSON arrays carried as text inside the record. One main
   * image and one loop image add up to the two tiles counted in the last test.
   */
  override getCommodityImage = vi.fn(
    async (): Promise<CommodityImage> =>
      CommodityImage.fromJson({
        mainImage: 'api/merchant/file/m.png',
        thumbnail: '',
        loopImage: '[{"url":"api/merchant/file/l1.png"}]',
        detailImage: '[]',
        createdTime: '',
        updateTime: '',
      }),
  );
  override allocCommodity = vi.fn(
    async (): Promise<CommodityCalAlloc> =>
      CommodityCalAlloc.fromJson({
        allocSum: '10.00',
        commission: '1.20',
        commissionScale: '0.1',
        platformAccountScale: '0.05',
        platformAccountServiceCharge: '0.30',
      }),
  );
}

/** A finger put down at `from` and lifted at `to` over the element. */
function swipe(on: Element, from: [number, number], to: [number, number]): void {
  // A plain `Event` has no touch lists, so the list is defined on it by hand. A lifted finger is
  // no longer in `touches`, which is why the end position travels in `changedTouches`.
  const at = (type: string, key: 'touches' | 'changedTouches', [x, y]: [number, number]) => {
    const e = new Event(type, { bubbles: true });
    Object.defineProperty(e, key, { value: [{ clientX: x, clientY: y }] });
    on.dispatchEvent(e);
  };
  act(() => {
    at('touchstart', 'touches', from);
    at('touchend', 'changedTouches', to);
  });
}

/** Types into a React-controlled input as the user would. */
function type(input: HTMLInputElement, text: string): void {
  // React installs its own `value` setter on the input element to remember the last value. Calling
  // the prototype's setter goes around it, so the following input event counts as a change; a
  // plain `input.value = text` would be taken as already known and `onChange` would not run.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

let host: HTMLElement;
/**
 * The helpers are functions so that every call queries the current DOM, after any rebuild and with
 * the `host` of the running test.
 */
const base = () => host.querySelector('.tv-detail-base') as HTMLElement;
const captions = () => [...base().querySelectorAll('.tv-caption-text')].map((e) => e.textContent);
const input = (label: string) => base().querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const inputs = (label: string) => [...base().querySelectorAll(`input[aria-label="${label}"]`)] as HTMLInputElement[];
const chips = () => [...base().querySelectorAll('.tv-label-field ion-chip')].map((e) => e.textContent);

// The fake has to be registered before the route is mounted, as mounting starts the loads. The
// tests read loaded values straight away, so those loads must be finished when this hook ends.
beforeEach(async () => {
  await signedIn();
  recordDialogs();
  Get.put(CommodityApi, new FakeApi());
  host = await mountRoute('/commodity-detail', { commodityId: 'c1', commodityImageId: 'i1', commodityAllocId: 'a1' });
  await settle();
  await settle();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the editor screens', () => {
  it('show the loaded records in the fifteen controls, "原价" only for a discount', async () => {
    expect(host.querySelector('.tv-appbar-title')?.textContent).toBe('商品编辑');
    expect(host.querySelector('.tv-appbar-action')?.textContent).toBe('更新');
    // Fourteen captions without the discount price. Switched on, "原价" becomes the seventh,
    // directly after "销售价", hence the cut at index 6 below.
    const rows = [
      '商品名称',
      '标签',
      '是否为折扣商品',
      '商品分类',
      '成本价',
      '销售价',
      '分配资产',
      '库存',
      '排序',
      '可分配金额',
      '渠道佣金',
      '直接分享金额',
      '间接分享金额',
      '分红账户份额',
    ];
    expect(captions()).toEqual(rows);
    expect(input('请输入商品名称').value).toBe('拿铁');
    expect(input('请输入库存').value).toBe('12');
    expect(input('可分配金额').value).toBe('10.00');
    expect(input('分红账户份额').value).toBe('4.50');
    expect(chips()).toEqual(['新品', '热卖']);

    act(() => (base().querySelector('[role="switch"]') as HTMLElement).click());
    expect(captions()).toEqual([...rows.slice(0, 6), '原价', ...rows.slice(6)]);
    expect(input('请输入原价').value).toBe('20.00');
    act(() => (base().querySelector('[role="switch"]') as HTMLElement).click());
    expect(captions()).not.toContain('原价');
    // Hidden, its text stays with the editor.
    expect(Get.find(CommodityDetailController).detail.originPrice).toBe('20.00');
  });

  it('a sideways swipe switches the tab; a short or mostly upright move does not', () => {
    // Index of the first tab view that is not hidden: 0 for the fields, 1 for the pictures.
    const shown = () => [...host.querySelectorAll('.tv-tab-view')].findIndex((v) => !(v as HTMLElement).hidden);
    // The rows build on one another: each swipe starts from the tab the row before left open.
    // Moving 50 px sideways is too little, and 80 px sideways with 200 px upwards counts as
    // upright; 200 px sideways with 20 px of drift switches. At either end the tab stays put
    // instead of wrapping round.
    const moves: [string, [number, number], [number, number], number][] = [
      ['too short', [200, 300], [150, 300], 0],
      ['mostly upright', [200, 300], [120, 100], 0],
      ['to the left', [300, 300], [100, 320], 1],
      ['to the left on the last tab', [300, 300], [100, 300], 1],
      ['to the right', [100, 300], [300, 290], 0],
      ['to the right on the first tab', [100, 300], [300, 300], 0],
    ];
    for (const [what, from, to, tab] of moves) {
      swipe(base(), from, to);
      // Comparing the pair puts the name of the failing move into the message.
      expect([what, shown()]).toEqual([what, tab]);
    }
  });

  it('the dividend share follows the typing of either share; a text that is no number empties it', () => {
    // Both share fields carry the same label, so they are told apart by document order: direct
    // first, indirect second.
    const [direct, indirect] = inputs('请输入金额');
    // 10 - 5 - 2.5 = 2.50. With the indirect share at 6 it becomes 10 - 5 - 6 = -1.00, so a
    // negative rest is shown as it is and not cut off at zero.
    type(direct, '5');
    expect(input('分红账户份额').value).toBe('2.50');
    type(indirect, '6');
    expect(input('分红账户份额').value).toBe('-1.00');
    type(direct, '.');
    expect(input('分红账户份额').value).toBe('');
    // What was typed stays in the share fields through these rebuilds.
    expect([direct.value, indirect.value]).toEqual(['.', '6']);
  });

  it('the label field opens the picker with its selection and takes back what the picker returns', async () => {
    // The promise of `Nav.push` resolves with what the opened page hands back, so this stands for
    // a user who leaves one label ticked. The answer serves one call, and the second opening needs
    // its own.
    const push = vi.spyOn(Nav, 'push').mockResolvedValueOnce([{ id: 12, name: '热卖', type: '9' }]);
    const field = base().querySelector('[data-testid="label-field"]') as HTMLElement;
    await act(async () => field.click());
    expect(push.mock.calls[0][1]).toEqual({
      title: '商品标签',
      selection: DETAIL.labels,
      max: 3,
    });
    expect(chips()).toEqual(['热卖']);
    const c = Get.find(CommodityDetailController);
    expect(c.bindLabelIds).toEqual([12]);

    // Reopened: the picker starts from the last choice; going back without a result changes nothing.
    push.mockResolvedValueOnce(undefined);
    await act(async () => field.click());
    expect((push.mock.calls[1][1] as { selection: unknown[] }).selection).toEqual([
      { id: 12, name: '热卖', type: '9' },
    ]);
    expect(chips()).toEqual(['热卖']);
    expect(c.bindLabelIds).toEqual([12]);
  });

  it('a second tap on the label field while its picker is open stacks no other picker', async () => {
    // The promise's resolver is kept in `close`, so the picker stays open until the test closes
    // it.
    let close = (_: unknown) => {};
    const push = vi.spyOn(Nav, 'push').mockImplementation(() => new Promise((r) => (close = r)));
    const field = base().querySelector('[data-testid="label-field"]') as HTMLElement;
    await act(async () => field.click());
    await act(async () => field.click());
    expect(push).toHaveBeenCalledTimes(1);
    // Closing without a result must also release the block on the field; otherwise the third tap
    // would open nothing.
    await act(async () => close(undefined));
    await act(async () => field.click());
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a new stock text that is no integer leaves the stock; the pictures tab shows the loaded images', () => {
    const c = Get.find(CommodityDetailController);
    // An empty text does not overwrite the stock with zero or NaN: the detail keeps 12 until "30"
    // arrives.
    type(input('请输入库存'), '');
    expect(c.detail.stock).toBe(12);
    type(input('请输入库存'), '30');
    expect(c.detail.stock).toBe(30);
    // No swipe comes first, so this relies on the pictures view being in the DOM while its tab is
    // hidden.
    const pic = host.querySelector('.tv-detail-pic') as HTMLElement;
    expect(pic.querySelectorAll('[data-testid="image-tile"]')).toHaveLength(2);
    expect([...pic.querySelectorAll('.tv-image-tip')].map((e) => e.textContent)).toEqual([
      '最佳尺寸为宽750px * 高432px',
      '最佳尺寸为宽750px * 高432px，最多上传4张图片',
      '最佳尺寸为宽280px * 高158px',
      '最佳尺寸为宽750px高度自适应，最多上传10张图片，5张图片体验最佳',
    ]);
  });
});
