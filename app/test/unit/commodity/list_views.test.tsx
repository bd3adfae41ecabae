/*
 * Mounts the commodity list route over an API double and checks what reaches the DOM: row numbers
 * that run on across two pages, the swipe actions of a row and the title. The double goes into the
 * registry before the route is mounted, so the list is served from 25 generated rows. Mounting
 * loads the first page; the second is requested through the controller.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommodityApi } from '../../../src/api/commodity_api';
import { CommodityListController } from '../../../src/controllers/commodity/commodity_list_controller';
import { Get } from '../../../src/core/registry';
import { CommodityList } from '../../../src/model/commodity_list';
import { mountRoute, settle } from '../../support/mount';
import { recordDialogs, signedIn } from '../../support/session';

const row = (n: number) => ({
  commodityId: `c${n}`,
  commodityName: `商品${n}`,
  commodityStatus: n % 2 ? 'enable' : 'disable',
  salePrice: '1.00',
  costPrice: '0.50',
  originPrice: '',
  isDiscount: false,
  stock: 1,
  categoryId: 'k1',
  commodityImageId: `i${n}`,
  commodityAllocId: `a${n}`,
  isDeleted: false,
});

class FakeApi extends CommodityApi {
  override getCommodities = vi.fn(
    async (q: Record<string, unknown>): Promise<CommodityList> =>
      CommodityList.fromJson(
        await (async () => {
          // Pages count from 1 and hold 20 rows: page 1 gives start 0 and 20 rows, page 2 gives
          // start 20 and 25 - 20 = 5 rows.
          const start = (Number(q.current) - 1) * 20;
          const n = Math.min(20, 25 - start);
          return {
            total: '25',
            page_num: String(q.current),
            list: Array.from({ length: n }, (_, i) => row(start + i + 1)),
          };
        })(),
      ),
  );
}

beforeEach(async () => {
  await signedIn();
  recordDialogs();
  Get.put(CommodityApi, new FakeApi());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the commodity list screen', () => {
  it('numbers its rows across pages and offers the actions of each row', async () => {
    const host = await mountRoute('/commodity-list', { name: '商品' });
    await settle();
    await settle();
    const nums = () => [...host.querySelectorAll('.tv-num-row-num')].map((e) => e.textContent);
    expect(nums()).toHaveLength(20);
    await act(() => Get.find(CommodityListController).onLoadMore());
    // The slice straddles the page break, so numbering that restarted on page 2 would show '1'
    // after '20'.
    expect(nums().slice(19, 22)).toEqual(['20', '21', '22']);
    const options = (i: number, side: 'start' | 'end') =>
      [...host.querySelectorAll('ion-item-sliding')[i].querySelectorAll('ion-item-options')]
        .filter((o) => ((o as HTMLElement & { side?: string }).side ?? 'end') === side)
        .flatMap((o) => [...o.querySelectorAll('ion-item-option')].map((e) => e.textContent));
    // Row 0 is c1, odd and so 'enable', which offers 下架; row 1 is c2, 'disable', which offers 上架
    // instead.
    expect(options(0, 'start')).toEqual(['卡券', '标签']);
    expect(options(0, 'end')).toEqual(['删除', '下架']);
    expect(options(1, 'end')).toEqual(['删除', '上架']);
    expect(host.querySelector('.tv-appbar-title')?.textContent).toBe('商品管理');
  });
});
