/*
 * Checks the paged list, the sliding row and the load-failure mark by changing controller or API
 * state inside act and then reading the DOM. A small list controller serves a fixed number of
 * records in pages of 20 and can be told to fail, so first load, loading more and refreshing can
 * be set against each other. The last case follows the same mark on the home page, with a
 * statistics API that is down until the test brings it up.
 */
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StatApi } from '../../../src/api/stat_api';
import { BaseListController } from '../../../src/controllers/base_list_controller';
import { HomeController } from '../../../src/controllers/home_controller';
import { Get } from '../../../src/core/registry';
import { DashboardInfoEntity } from '../../../src/model/dashboard_info_entity';
import { PageData } from '../../../src/model/page_data';
import { LOAD_FAILED_TEXT } from '../../../src/widgets/load_failed';
import { PagedList } from '../../../src/widgets/paged_list';
import { SlidingRow } from '../../../src/widgets/sliding_row';
import { mount, mountRoute, settle } from '../../support/mount';
import { signedIn } from '../../support/session';

interface Rec {
  id: number;
  name: string;
}

class Recs extends BaseListController<Rec> {
  /**
   * Read on every fetch, so a case can switch failure on and off between calls.
   */
  fail = false;
  constructor(private readonly count: number) {
    super();
  }
  protected async fetchPage(current: number): Promise<PageData<Rec>> {
    if (this.fail) throw new Error('offline');
    const start = (current - 1) * 20;
    // Pages count from 1. With 45 records, page 3 starts at 40 and holds min(20, 5) = 5; page 4
    // would start at 60 and give -15, which is raised to 0 for an empty page.
    const n = Math.max(0, Math.min(20, this.count - start));
    return PageData.of(
      Array.from({ length: n }, (_, i) => ({ id: start + i, name: `第${start + i}条` })),
      this.count,
      current,
    );
  }
}

beforeEach(() => {
  // Whatever the deliberately failing loads write stays out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('PagedList', () => {
  it('redraws only the rows whose record changed', async () => {
    const c = new Recs(45);
    const drawn: number[] = [];
    const host = mount(
      <PagedList
        controller={c}
        keyOf={(r) => r.id}
        renderItem={(r) => {
          // Noted while rendering, so the array tells exactly which rows were drawn since it was
          // last emptied.
          drawn.push(r.id);
          return <p className="row">{r.name}</p>;
        }}
      />,
    );
    await act(() => c.getData(true));
    expect(drawn).toHaveLength(20);

    // Emptied in place, because renderItem holds on to this very array.
    drawn.length = 0;
    await act(() => c.onLoadMore());
    // Only ids 20 to 39 are drawn: adding the second page must leave the first 20 rows untouched.
    expect(drawn).toEqual(Array.from({ length: 20 }, (_, i) => 20 + i));
    expect(host.querySelectorAll('.row')).toHaveLength(40);

    drawn.length = 0;
    act(() => {
      // The array is new, but every record except id 7 stays the same object, which is what lets
      // the other rows skip a redraw.
      c.records = c.records.map((r) => (r.id === 7 ? { ...r, name: '改过的' } : r));
      c.update();
    });
    expect(drawn).toEqual([7]);
    expect(host.querySelectorAll('.row')[7].textContent).toBe('改过的');

    // A refresh hands over new records: every row is drawn again.
    drawn.length = 0;
    await act(() => c.onRefresh());
    expect(drawn).toHaveLength(20);
    // A refresh starts over with the first page, so the 40 rows shrink to 20.
    expect(host.querySelectorAll('.row')).toHaveLength(20);
  });

  it('shows "加载失败，下拉重试" from a failed load until a refresh succeeds', async () => {
    const c = new Recs(45);
    const host = mount(<PagedList controller={c} renderItem={(r) => <p className="row">{r.name}</p>} />);
    const failedShown = () => host.textContent?.includes(LOAD_FAILED_TEXT) ?? false;
    await act(() => c.getData(true));
    expect(failedShown()).toBe(false);

    c.fail = true;
    await act(() => c.onLoadMore());
    expect(failedShown()).toBe(true);
    // The records loaded before stay visible under the mark.
    expect(host.querySelectorAll('.row')).toHaveLength(20);
    await act(() => c.onRefresh());
    expect(failedShown()).toBe(true);

    c.fail = false;
    // Loads work again, yet loading more leaves the mark up; only the refresh after it takes the
    // mark down.
    await act(() => c.onLoadMore());
    expect(failedShown()).toBe(true);
    await act(() => c.onRefresh());
    expect(failedShown()).toBe(false);
  });
});

describe('SlidingRow', () => {
  it('runs the pressed action and slides back at once, without waiting for the action to finish', () => {
    const edit = vi.fn();
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, so the row's close can be counted while
    // the removal is still running.
    const remove = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const host = mount(
      <SlidingRow
        actions={[
          { text: '编辑', onPress: edit },
          { text: '删除', color: 'danger', onPress: remove },
        ]}
      >
        <span>一行</span>
      </SlidingRow>,
    );
    const sliding = host.querySelector('ion-item-sliding') as HTMLElement & { close(): Promise<void> };
    const close = vi.fn(async () => {});
    // Set on the element itself, so the slide back is counted without the Ionic component having
    // to carry it out.
    sliding.close = close;
    const option = (text: string) =>
      [...host.querySelectorAll('ion-item-option')].find((o) => o.textContent === text) as HTMLElement;
    act(() => option('删除').click());
    // Counts stand in the order remove, edit, close: the row has closed once although the removal
    // is unfinished.
    expect([remove.mock.calls.length, edit.mock.calls.length, close.mock.calls.length]).toEqual([1, 0, 1]);
    finish();
    act(() => option('编辑').click());
    expect([remove.mock.calls.length, edit.mock.calls.length, close.mock.calls.length]).toEqual([1, 1, 2]);
  });
});

describe('dashboard load failure', () => {
  class FlakyStatApi extends StatApi {
    down = true;
    override async dashboard(): Promise<DashboardInfoEntity> {
      if (this.down) throw new Error('service down');
      return DashboardInfoEntity.fromJson({
        yesterdayVipCount: '3',
        allVipCount: '9',
        yesterdayOrderCount: '1',
        allOrderCount: '2',
        yesterdayCommodityCount: '4',
        allCommodityCount: '5',
        yesterdaySale: '6.00',
        allSale: '7.00',
      });
    }
  }

  it('shows the mark over the old figures until a refresh succeeds', async () => {
    await signedIn();
    const api = new FlakyStatApi();
    // Has to be registered before the route is mounted, because the home page loads its figures on
    // opening and that first load is meant to fail.
    Get.put(StatApi, api);
    const host = await mountRoute('/');
    await settle();
    expect(host.querySelector('[data-route="/"]')).not.toBeNull();
    expect(host.textContent).toContain(LOAD_FAILED_TEXT);

    const home = Get.find(HomeController);
    // A second failure in a row must not take the mark down.
    await act(() => home.getDashboardInfo());
    expect(host.textContent).toContain(LOAD_FAILED_TEXT);
    api.down = false;
    await act(() => home.getDashboardInfo());
    expect(host.textContent).not.toContain(LOAD_FAILED_TEXT);
    // This is the allSale figure, so the new data is on the page and not merely the mark gone.
    expect(host.textContent).toContain('7.00');
  });
});
