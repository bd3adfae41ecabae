/*
 * Drives the controllers behind the commodity screens without rendering: search, commodity list,
 * categories, labels, the label picker and card binding. Each group subclasses an API with mocked
 * requests whose answers are built per page or held in fields a test can change between calls. The
 * shared `ui` object records alerts, toasts and back navigation, so a test can confirm a dialog
 * and then check the request, the rows and the message that follow. The last group runs four save
 * actions through one scenario to show that repeated presses send one request and go back once.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CategoryApi } from '../../../src/api/category_api';
import { CommodityApi } from '../../../src/api/commodity_api';
import { LabelApi } from '../../../src/api/label_api';
import { COMMODITY_CATEGORY_KEY } from '../../../src/constant/commodity';
import { BindCardController, diffItems } from '../../../src/controllers/commodity/bind_card_controller';
import {
  BindLabelController,
  BOUND_COLOR,
  CHECK_COLOR,
} from '../../../src/controllers/commodity/bind_label_controller';
import { CommodityCategoryDetailController } from '../../../src/controllers/commodity/commodity_category_detail_controller';
import { CommodityCategoryListController } from '../../../src/controllers/commodity/commodity_category_list_controller';
import { CommodityController } from '../../../src/controllers/commodity/commodity_controller';
import { CommodityLabelController } from '../../../src/controllers/commodity/commodity_label_controller';
import { CommodityLabelsController, OVER_LIMIT } from '../../../src/controllers/commodity/commodity_labels_controller';
import { CommodityListController } from '../../../src/controllers/commodity/commodity_list_controller';
import { Nav } from '../../../src/core/navigator';
import { SpUtil } from '../../../src/helper/sp_util';
import { BindCardInfo } from '../../../src/model/bind_card_info';
import { BindLabel, BindLabelList } from '../../../src/model/bind_label_list';
import { CommodityCategory, CommodityCategoryList } from '../../../src/model/commodity_category_list';
import { CommodityLabelList } from '../../../src/model/commodity_label_list';
import { CommodityList } from '../../../src/model/commodity_list';
import { asJsonMap, type JsonMap } from '../../../src/model/json_read';
import { flush } from '../../support/mount';
import { listPage } from '../../support/records';
import { type Dialogs, MCH, recordDialogs, signedIn } from '../../support/session';

type Json = Record<string, unknown>;

/**
 * The ids follow from the number, so row 2 is `c2` with image `i2` and alloc `a2`, and a test can
 * tell from an id which row a controller picked.
 */
const row = (n: number, status = 'enable'): Json => ({
  commodityId: `c${n}`,
  commodityName: `商品${n}`,
  commodityStatus: status,
  salePrice: '10.00',
  costPrice: '5.00',
  originPrice: '',
  isDiscount: false,
  stock: 3,
  categoryId: 'k1',
  commodityImageId: `i${n}`,
  commodityAllocId: `a${n}`,
  isDeleted: false,
});

/** Pages of 20 over `total` rows, numbered from 1. */
function commodityPage(total: number, current: number, status?: (n: number) => string): Json {
  // Without a `status` function the argument is undefined, and the default 'enable' of `row`
  // applies.
  return listPage(total, current, (n) => row(n, status?.(n)));
}

const category = (n: number): Json => ({
  id: `k${n}`,
  name: `分类${n}`,
  sort: n,
  status: 'enable',
  createdTime: '',
  isDeleted: false,
  tenantId: 't',
  updateTime: '2026-01-02 03:04:05',
});

/**
 * Built anew before each test, so call counts start at zero. `confirmLast` stands for pressing the
 * confirm button of the latest alert.
 */
let ui: Dialogs & { back: MockInstance<typeof Nav.back>; errors: string[] };

beforeEach(async () => {
  const { errors } = await signedIn();
  // `Nav.back` is replaced by an empty function: going back is recorded but moves nowhere.
  ui = { ...recordDialogs(), back: vi.spyOn(Nav, 'back').mockImplementation(() => {}), errors };
});

// Several tests switch to fake timers and do not switch back themselves. Left on, they would stall
// the next test that waits on a real timer.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('commodity search', () => {
  class Api extends CommodityApi {
    /**
     * Typed `unknown` and read at every request, so a test can swap in a longer or a malformed
     * answer between two loads on the same controller.
     */
    answer: unknown = { total: '2', page_num: '1', list: [category(1), category(2)] };
    override getCommodityCategory = vi.fn(
      async (_m: string): Promise<JsonMap> => asJsonMap(await this.answer, 'categories'),
    );
  }

  it('offers the categories and stores the answer for the editor', async () => {
    const api = new Api();
    const c = new CommodityController(api);
    await c.getCategoryList();
    expect(api.getCommodityCategory).toHaveBeenCalledWith(MCH.id);
    expect(c.categoryItems.map((i) => `${i.label}=${i.value}`)).toEqual(['分类1=k1', '分类2=k2']);
    // The whole answer is stored, not just the label and value pairs offered as options.
    expect(JSON.parse(SpUtil.instance.getString(COMMODITY_CATEGORY_KEY))).toEqual(api.answer);
  });

  // The cut applies to both places: 60 categories come in, 50 become options and 50 are in the
  // stored list.
  it('more than 50 categories: only the first 50 are offered and stored', async () => {
    const api = new Api();
    api.answer = { total: '60', page_num: '1', list: Array.from({ length: 60 }, (_, i) => category(i + 1)) };
    const c = new CommodityController(api);
    await c.getCategoryList();
    expect(c.categoryItems).toHaveLength(50);
    expect(JSON.parse(SpUtil.instance.getString(COMMODITY_CATEGORY_KEY)).list).toHaveLength(50);
  });

  it('an answer that does not convert keeps the options and the stored copy', async () => {
    const api = new Api();
    const c = new CommodityController(api);
    await c.getCategoryList();
    const stored = SpUtil.instance.getString(COMMODITY_CATEGORY_KEY);
    // "many" cannot be read as a total, so the conversion throws. The two options and the stored
    // text of the first load must survive, which means neither may be written before the
    // conversion has succeeded.
    api.answer = { total: 'many', page_num: '1', list: [] };
    await c.getCategoryList();
    expect(c.categoryItems).toHaveLength(2);
    expect(SpUtil.instance.getString(COMMODITY_CATEGORY_KEY)).toBe(stored);
  });

  it('"搜索" passes only the criteria that are not empty', () => {
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const c = new CommodityController(new Api());
    c.goCommodityList();
    // A name typed and then cleared has to vanish from the arguments altogether; passing `name:
    // ''` would fail the comparison with the second call.
    c.name = '拿';
    c.name = '';
    c.status = 'disable';
    c.goCommodityList();
    c.categoryId = 'k2';
    c.name = '拿铁';
    c.goCommodityList();
    expect(push.mock.calls).toEqual([
      ['/commodity-list', {}],
      ['/commodity-list', { status: 'disable' }],
      ['/commodity-list', { categoryId: 'k2', status: 'disable', name: '拿铁' }],
    ]);
  });
});

describe('commodity list', () => {
  class Api extends CommodityApi {
    /**
     * Both are read when a request is made, so they can be set after construction. 45 rows make
     * pages of 20, 20 and 5.
     */
    total = 45;
    statusOf?: (n: number) => string;
    override getCommodities = vi.fn(
      async (q: Json): Promise<CommodityList> =>
        CommodityList.fromJson(commodityPage(this.total, Number(q.current), this.statusOf)),
    );
    override status = vi.fn(async (_id: string, _s: string): Promise<void> => {});
    override deleteCommodity = vi.fn(async (_id: string, _m: string): Promise<void> => {});
  }

  // One load and three pull-ups give three requests: after page 3 all 45 rows are there, and the
  // last pull-up asks for nothing. Row numbers run on across pages, so the first row of page 2 is
  // 21, not 1.
  it('numbers the rows across pages and stops after the last one', async () => {
    const api = new Api();
    const c = new CommodityListController(api, { status: 'enable' });
    await c.getData(true);
    await c.onLoadMore();
    await c.onLoadMore();
    await c.onLoadMore();
    expect(api.getCommodities).toHaveBeenCalledTimes(3);
    expect(c.records).toHaveLength(45);
    expect(c.records.map((r) => r.rowNum)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(c.records[20].rowNum).toBe(21);
    expect(api.getCommodities.mock.calls[2][0]).toEqual({ status: 'enable', merchantId: MCH.id, current: 3 });
  });

  // The edge lies at a full page: 20 of 20 rows shown means there is nothing more to ask for,
  // while a total of 21 needs page 2. An empty list also stops after its first request.
  it.each([
    [0, 1],
    [20, 1],
    [21, 2],
  ])('with %s commodities in all, pulling up makes %s request(s)', async (total, requests) => {
    const api = new Api();
    api.total = total;
    const c = new CommodityListController(api, {});
    await c.getData(true);
    await c.onLoadMore();
    expect(api.getCommodities).toHaveBeenCalledTimes(requests);
    expect(api.getCommodities.mock.calls[0][0]).toEqual({ merchantId: MCH.id, current: 1 });
  });

  it('the shelf action asks first, then flips the row in place', async () => {
    const api = new Api();
    // Row 3 gets a status that is neither 'enable' nor 'disable', to pin down which action such a
    // row offers.
    api.statusOf = (n) => (n === 2 ? 'disable' : n === 3 ? 'draft' : 'enable');
    const c = new CommodityListController(api, {});
    await c.getData(true);
    expect([0, 1, 2].map((i) => c.statusAction(c.records[i]))).toEqual(['下架', '上架', '上架']);

    // The arguments of the handlers are indexes, the numbers in the texts are row numbers: index 0
    // is "商品1". Opening the dialog alone must send nothing.
    c.handleCommodityStatus(0);
    expect(ui.alert.mock.calls[0][0]).toBe('是否下架商品1?');
    expect(api.status).not.toHaveBeenCalled();
    ui.confirmLast();
    // The confirmed action runs asynchronously, so pending promises have to finish before the
    // request and the changed row are checked.
    await flush();
    expect(api.status).toHaveBeenCalledWith('c1', 'disable');
    expect(c.statusAction(c.records[0])).toBe('上架');
    expect(ui.toast).toHaveBeenCalledWith('修改成功');

    // A status that is neither one is put on the shelf.
    c.handleCommodityStatus(2);
    expect(ui.alert.mock.calls[1][0]).toBe('是否上架商品3?');
    ui.confirmLast();
    await flush();
    expect(api.status).toHaveBeenLastCalledWith('c3', 'enable');
    expect(c.records[2].commodityStatus).toBe('enable');
    // Still the one request of the first load: the new status is written into the row already
    // held, which keeps the user's place in a long list.
    expect(api.getCommodities).toHaveBeenCalledTimes(1);
  });

  it('a refused status change or delete changes nothing', async () => {
    const api = new Api();
    api.status.mockRejectedValue(new Error('refused'));
    api.deleteCommodity.mockRejectedValue(new Error('refused'));
    const c = new CommodityListController(api, {});
    await c.getData(true);
    // `toBe` below compares identity, so a failed request may not even replace the array by an
    // equal copy. Row 0 had its status change refused and row 1 its delete.
    const before = c.records;
    c.handleCommodityStatus(0);
    ui.confirmLast();
    c.handleDelete(1);
    ui.confirmLast();
    await flush();
    expect(c.records).toBe(before);
    expect(c.records[0].commodityStatus).toBe('enable');
    expect(ui.toast).not.toHaveBeenCalled();
  });

  // Index 4 is commodity 5. Of the 20 rows 19 remain, and the numbers read 4, 6, 7: the gap stays,
  // as the rows are neither numbered again nor fetched again.
  it('delete removes the row alone; the others keep their numbers', async () => {
    const api = new Api();
    const c = new CommodityListController(api, {});
    await c.getData(true);
    c.handleDelete(4);
    expect(ui.alert.mock.calls[0][0]).toBe('确定删除商品5？');
    ui.confirmLast();
    await flush();
    expect(api.deleteCommodity).toHaveBeenCalledWith('c5', MCH.id);
    expect(c.records).toHaveLength(19);
    expect(c.records.slice(3, 6).map((r) => r.rowNum)).toEqual([4, 6, 7]);
    expect(ui.toast).toHaveBeenCalledWith('删除成功');
    expect(api.getCommodities).toHaveBeenCalledTimes(1);
  });

  it('rows open the editor, the labels and the cards with their ids', async () => {
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const c = new CommodityListController(new Api(), {});
    await c.getData(true);
    await c.pushCommodity(1);
    c.goBindLabel(1);
    c.goBindCard(1);
    expect(push.mock.calls).toEqual([
      ['/commodity-detail', { commodityId: 'c2', commodityImageId: 'i2', commodityAllocId: 'a2' }],
      ['/commodity-label', { commodityId: 'c2' }],
      ['/bind-card', { commodityId: 'c2' }],
    ]);
  });

  // The count includes the first load. `true` from the editor means something was saved and costs
  // one more request; going back with no result keeps the rows as they are.
  it.each([
    [true, 2],
    [undefined, 1],
  ])('the editor going back with %s reloads the rows (%i loads)', async (result, loads) => {
    vi.spyOn(Nav, 'toNamed').mockResolvedValue(result);
    const api = new Api();
    const c = new CommodityListController(api, {});
    await c.getData(true);
    await c.pushCommodity(0);
    expect(api.getCommodities).toHaveBeenCalledTimes(loads);
  });

  it('a page that does not convert keeps the rows shown', async () => {
    const api = new Api();
    const c = new CommodityListController(api, {});
    await c.getData(true);
    // A null `stock` makes the conversion of page 2 fail. The override serves a single call, so
    // page 1 was loaded normally and its 20 rows must stay on screen, with `loadFailed` telling
    // that the last attempt went wrong.
    api.getCommodities.mockImplementationOnce(async () =>
      CommodityList.fromJson({ total: '45', page_num: '2', list: [{ ...row(21), stock: null }] }),
    );
    await c.onLoadMore();
    expect(c.records).toHaveLength(20);
    expect(c.loadFailed).toBe(true);
  });
});

describe('categories', () => {
  class Api extends CategoryApi {
    total = 25;
    override categoryPage = vi.fn(
      async (_m: string, current: number): Promise<CommodityCategoryList> =>
        CommodityCategoryList.fromJson(
          await (async () => {
            // With 25 categories, page 2 starts after 20 and holds min(20, 5) = 5. A page past the
            // end would give a negative count, which `Math.max` turns into an empty list.
            const start = (current - 1) * 20;
            const n = Math.max(0, Math.min(20, this.total - start));
            return {
              total: String(this.total),
              page_num: String(current),
              list: Array.from({ length: n }, (_, i) => category(start + i + 1)),
            };
          })(),
        ),
    );
    override addCategory = vi.fn(async (..._a: string[]): Promise<void> => {});
    override updateCategory = vi.fn(async (_b: Json): Promise<void> => {});
    override deleteCategory = vi.fn(async (_id: string, _m: string): Promise<void> => {});
  }

  it('after a save the list starts again at page 1, row 1; a back gesture reloads nothing', async () => {
    const api = new Api();
    const c = new CommodityCategoryListController(api);
    await c.getData(true);
    await c.onLoadMore();
    expect(c.records.map((r) => r.rowNum).slice(19, 21)).toEqual([20, 21]);
    // Two visits to the detail page: the first reports a save, the second is left without a
    // result.
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValueOnce(true).mockResolvedValueOnce(undefined);
    await c.goDetail(true);
    expect(push.mock.calls[0]).toEqual(['/commodity-category-detail']);
    // The reload replaces the 25 rows by page 1 instead of appending to them, and numbering begins
    // at 1 again.
    expect(c.records).toHaveLength(20);
    expect(c.records[0].rowNum).toBe(1);
    expect(api.categoryPage).toHaveBeenLastCalledWith(MCH.id, 1);
    await c.goDetail(false, { index: 3 });
    expect(push.mock.calls[1]).toEqual(['/commodity-category-detail', { item: c.records[3] }]);
    // Page 1, page 2 and page 1 after the save make three. A fourth would mean that the visit
    // without a result had reloaded too.
    expect(api.categoryPage).toHaveBeenCalledTimes(3);
  });

  // The commodity list asks with a full-width "？", this one with "?", so the texts cannot be
  // shared unchanged. The former second row moves up and keeps its number 2.
  it('delete asks with an ASCII question mark and removes the row', async () => {
    const api = new Api();
    const c = new CommodityCategoryListController(api);
    await c.getData(true);
    c.handleDelete(0);
    expect(ui.alert.mock.calls[0][0]).toBe('确定删除分类1?');
    ui.confirmLast();
    await flush();
    expect(api.deleteCategory).toHaveBeenCalledWith('k1', MCH.id);
    expect(c.records[0].rowNum).toBe(2);
    expect(ui.toast).toHaveBeenCalledWith('删除成功');
  });

  // Whether an item is passed decides the mode: without one the form adds, with one it changes
  // that category.
  const form = (api: Api, item?: CommodityCategory) =>
    new CommodityCategoryDetailController(api, item ? { item } : undefined);

  // One message per press, the name being checked before the sort number. These two saves are
  // awaited while the clock stands still, so a failed check must return without waiting on a
  // timer.
  it('adding: the two checks, then "enable" when the toggle was never touched', async () => {
    vi.useFakeTimers();
    const api = new Api();
    const c = form(api);
    expect(c.isAddItem()).toBe(true);
    await c.saveInfo();
    c.name = '饮品';
    await c.saveInfo();
    expect(ui.toast.mock.calls.map((x) => x[0])).toEqual(['分类名称不能为空', '请填写排列序号']);
    c.sort = '3';
    // Started but not awaited yet: the clock has to be moved on while the save is running, as
    // awaiting it first could block on a timer that nobody advances.
    const done = c.saveInfo();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(api.addCategory).toHaveBeenCalledWith(MCH.id, '饮品', '3', 'enable');
    expect(ui.back).toHaveBeenCalledWith(true);
  });

  it('changing sends "id" and what differs from the category; untouched fields are not sent', async () => {
    vi.useFakeTimers();
    const api = new Api();
    // The sort here is the text 'null', not a missing value. As long as the field is left alone it
    // must not turn up in the request.
    const item = new CommodityCategory('k9', '饮品', 'null', 'enable', '');
    // Every case gets a fresh form over the same item, so edits of one case cannot leak into the
    // next. The result is the body of the latest request.
    const send = async (edit: (c: CommodityCategoryDetailController) => void) => {
      const c = form(api, item);
      edit(c);
      const done = c.updateInfo();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      return api.updateCategory.mock.calls.at(-1)?.[0];
    };
    expect(await send(() => {})).toEqual({ id: 'k9' });
    // Typing the same value again is no change. What counts is the difference from the category,
    // not whether a field was touched, so the body is again the id alone.
    expect(await send((c) => Object.assign(c, { name: '饮品', status: 'enable' }))).toEqual({ id: 'k9' });
    expect(await send((c) => Object.assign(c, { name: '茶饮', sort: '4', status: 'disable' }))).toEqual({
      id: 'k9',
      name: '茶饮',
      sort: '4',
      status: 'disable',
    });
    expect(ui.toast).toHaveBeenCalledWith('操作成功');
    // Three saves, three returns: even the two without a difference send their request and leave
    // the page.
    expect(ui.back).toHaveBeenCalledTimes(3);
  });

  // What the user typed must survive the failure so that the save can be tried again, and the page
  // stays open.
  it('a refused add keeps the form and shows no success', async () => {
    const api = new Api();
    api.addCategory.mockRejectedValueOnce(new Error('refused'));
    const c = form(api);
    Object.assign(c, { name: '饮品', sort: '1' });
    await c.saveInfo();
    expect([c.name, c.sort]).toEqual(['饮品', '1']);
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.back).not.toHaveBeenCalled();
  });
});

const label = (id: number, type = '1') => ({ id, name: `标签${id}`, type });

describe('bound labels and all labels', () => {
  class Api extends LabelApi {
    /**
     * Read at request time, so a change made by an unbind shows up in the next load.
     */
    bound = [label(1), label(2, '2')];
    override getBindLabels = vi.fn(
      async (_c: string, _q: Json): Promise<BindLabelList> =>
        BindLabelList.fromJson({
          total: String(this.bound.length),
          pages: '1',
          records: this.bound,
        }),
    );
    /**
     * Rows 1 to 5 in a fixed order, which makes the order of the ids sent later checkable. The
     * last one has a type without a description.
     */
    override getLabels = vi.fn(
      async (_q: Json): Promise<BindLabelList> =>
        BindLabelList.fromJson({
          total: '5',
          pages: '1',
          current: '1',
          records: [1, 2, 3, 4, 5].map((id) => label(id, id === 5 ? '7' : '9')),
        }),
    );
    override bindLabels = vi.fn(async (_c: string, _ids: number[]): Promise<void> => {});
    /**
     * Empties the whole list, whatever ids were passed. This tells a reload from a local removal:
     * taking out the one row would leave label 1, while a reload gives no rows at all.
     */
    override unbindLabels = vi.fn(async (_c: string, _ids: number[]): Promise<void> => {
      await (async () => {
        this.bound = [];
        return null;
      })();
    });
  }

  it('unbinding asks, sends the one id and reloads the list', async () => {
    const api = new Api();
    const c = new CommodityLabelController(api, { commodityId: 'c1' });
    await c.getData(true);
    c.deleteBindLabel(1);
    expect(ui.alert.mock.calls[0][0]).toBe('解绑标签：标签2？');
    ui.confirmLast();
    await flush();
    expect(api.unbindLabels).toHaveBeenCalledWith('c1', [2]);
    expect(ui.toast).toHaveBeenCalledWith('操作成功');
    expect(c.records).toEqual([]);
  });

  it('adding opens all labels with the bound ids and reloads after true', async () => {
    const api = new Api();
    const c = new CommodityLabelController(api, { commodityId: 'c1' });
    await c.getData(true);
    // First a return without a result, then one with `true`. The number of list requests goes from
    // 1 to 2 after the second visit alone.
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    await c.goLabels();
    expect(api.getBindLabels).toHaveBeenCalledTimes(1);
    await c.goLabels();
    expect(push.mock.calls[0]).toEqual(['/bind-label', { labelIds: [1, 2], commodityId: 'c1' }]);
    expect(api.getBindLabels).toHaveBeenCalledTimes(2);
  });

  it('bound labels stay ticked in grey; only new ticks are sent', async () => {
    vi.useFakeTimers();
    const api = new Api();
    // Labels 1 and 2 are already bound, so they start out ticked, and `labelIds` is what separates
    // them from ticks made on this page.
    const c = new BindLabelController(api, { commodityId: 'c1', labelIds: [1, 2] });
    await c.getData(true);
    expect(c.records.map((l) => l.checked)).toEqual([true, true, false, false, false]);
    expect([0, 2].map((i) => c.checkBtnColor(i))).toEqual([BOUND_COLOR, CHECK_COLOR]);
    expect(c.getLabelDesc('2')).toBe('商铺标签');
    // An unknown type gives an empty description instead of an error or the raw code.
    expect(c.getLabelDesc('7')).toBe('');

    // A click on a bound label has no effect, as unbinding belongs to the other screen. With no
    // new tick, saving sends no request, although two rows are checked.
    c.labelCheckClick(0);
    expect(c.records[0].checked).toBe(true);
    await c.onSave();
    expect(api.bindLabels).not.toHaveBeenCalled();

    // Ticks label 4, then 3, then label 5 on and off again. The request carries [3, 4]: in list
    // order, not click order, and without the bound ids 1 and 2.
    c.labelCheckClick(3);
    c.labelCheckClick(2);
    c.labelCheckClick(4);
    c.labelCheckClick(4);
    const done = c.onSave();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(api.bindLabels).toHaveBeenCalledWith('c1', [3, 4]);
    expect(ui.toast).toHaveBeenCalledWith('添加成功');
    expect(ui.back).toHaveBeenCalledWith(true);
  });
});

describe('the editor label picker', () => {
  class Api extends CommodityApi {
    /**
     * Ids are shifted by 100 per page, so page 1 gives 101 to 104 and page 2 gives 201 to 204, and
     * rows of different pages cannot be confused.
     */
    override commodityLabelIds = vi.fn(
      async (q: Json): Promise<CommodityLabelList> =>
        CommodityLabelList.fromJson({
          total: '25',
          pages: '2',
          current: String(q.current),
          records: [1, 2, 3, 4].map((id) => label(id + 100 * Number(q.current))),
        }),
    );
  }
  // The default selection is a separate object equal to the first row of page 1, so finding that
  // row ticked shows that objects need not be identical.
  const picker = (api: Api, selection = [label(101)]) =>
    new CommodityLabelsController(api, { title: '商品标签', selection, max: 3 });

  // The page size changes with the refresh, and so does the last page: 25 labels end at page 2
  // with 20 a page, but at page 3 with 10. The third pull-up after the refresh therefore asks for
  // nothing.
  it('first 20 a page, after a pull down 10 a page', async () => {
    const api = new Api();
    const c = picker(api);
    await c.getData(true);
    await c.onLoadMore();
    await c.onRefresh();
    await c.onLoadMore();
    await c.onLoadMore();
    await c.onLoadMore();
    expect(api.commodityLabelIds.mock.calls.map((x) => x[0])).toEqual([
      { current: 1, size: 20 },
      { current: 2, size: 20 },
      { current: 1, size: 10 },
      { current: 2, size: 10 },
      { current: 3, size: 10 },
    ]);
  });

  it('four ticked: "保存" refuses and clears the selection; three are handed back', async () => {
    const c = picker(new Api());
    await c.getData(true);
    expect(c.isChecked(c.records[0])).toBe(true);
    // Three more ticks on top of label 101 make four, one over the `max` of 3. The refusal drops
    // all of them, the label selected at the start included, and the page stays open.
    for (const l of c.records.slice(1)) c.check(l, true);
    c.save();
    expect(ui.toast).toHaveBeenCalledWith(OVER_LIMIT);
    expect(c.selection).toEqual([]);
    expect(c.records.some((l) => c.isChecked(l))).toBe(false);
    expect(ui.back).not.toHaveBeenCalled();

    // Ticks 101, 102 and 103, takes 102 away and adds 104. Exactly three is within the limit, and
    // whole labels are handed back, not just their ids.
    for (const l of c.records.slice(0, 3)) c.check(l, true);
    c.check(c.records[1], false);
    c.check(c.records[3], true);
    c.save();
    expect(ui.back.mock.calls[0][0]).toEqual([label(101), label(103), label(104)]);
  });
});

describe('card binding', () => {
  const card = (id: unknown, title: string) => ({ id, title, extra: 1 });
  class Api extends CommodityApi {
    /**
     * Store card s1 is both offered and bound and is left untouched in the tests, so it must
     * appear neither among the added nor among the deleted ids.
     */
    bound: Json = { coupons: [card('q1', '满减')], giftCards: [], storeCards: [card('s1', '储值100')] };
    override getCardInfo = vi.fn(
      async (_m: string): Promise<BindCardInfo> =>
        BindCardInfo.fromJson({
          coupons: [card('q1', '满减'), card('q2', '折扣')],
          giftCards: [card('g1', '礼品')],
          storeCards: [card('s1', '储值100')],
        }),
    );
    override getBindInfo = vi.fn(
      async (_m: string, _c: string): Promise<BindCardInfo> => BindCardInfo.fromJson(this.bound),
    );
    override bindCard = vi.fn(async (_m: string, _c: string, _b: Json): Promise<void> => {});
  }

  // The function works in one direction, so an update needs it twice per card kind: chosen minus
  // bound gives the additions, bound minus chosen the removals. An empty `b` returns all of `a`.
  it('diffItems: the ids of a not in b, in the order of a; a non-text id fails', () => {
    expect(diffItems(['c', 'a', 'b'], ['b'])).toEqual(['c', 'a']);
    expect(diffItems([], ['b'])).toEqual([]);
    expect(diffItems(['a'], [])).toEqual(['a']);
    expect(() => diffItems(['a', 7], [])).toThrow(TypeError);
  });

  // Creates the controller and finishes its first load, so callers start with the bound ids in
  // place. Passing an own `api` lets them inspect the requests or make them fail.
  async function loaded(api = new Api()) {
    const c = new BindCardController(api, { commodityId: 'c1' });
    await c.getInfo();
    return c;
  }

  // Coupons go from [q1] to [q2], which gives q2 to add and q1 to delete. Gift cards go from none
  // to g1, and the store cards stay the same and yield two empty lists. Note that the coupon keys
  // are named differently from those of the other two kinds.
  it('starts with the bound ids and sends six lists of differences', async () => {
    const api = new Api();
    const c = await loaded(api);
    expect(api.getBindInfo).toHaveBeenCalledWith(MCH.id, 'c1');
    expect([c.couponIds, c.storeCardIds, c.giftCardIds]).toEqual([['q1'], ['s1'], []]);
    c.couponIds = ['q2'];
    c.giftCardIds = ['g1'];
    await c.updateInfo();
    const [merchantId, commodityId, body] = api.bindCard.mock.calls[0];
    expect([merchantId, commodityId]).toEqual([MCH.id, 'c1']);
    expect(Object.entries(body)).toEqual([
      ['coupons', ['q2']],
      ['deleteCoupons', ['q1']],
      ['giftCardIds', ['g1']],
      ['deleteGiftCardIds', []],
      ['storeCardIds', []],
      ['deleteStoreCardIds', []],
    ]);
    expect(ui.toast).toHaveBeenCalledWith('操作成功');
  });

  // Empty lists are sent rather than left out, and the request is made even when nothing differs.
  it('no change still sends six empty lists', async () => {
    const api = new Api();
    const c = await loaded(api);
    await c.updateInfo();
    expect(Object.values(api.bindCard.mock.calls[0][2])).toEqual([[], [], [], [], [], []]);
  });

  it('a failed first load asks nothing more; a card id that is no text sends nothing', async () => {
    const api = new Api();
    // The offered cards are requested before the bound ones. When that first request fails, the
    // second is not made and the choices stay empty.
    api.getCardInfo.mockRejectedValueOnce(new Error('offline'));
    const c = await loaded(api);
    expect(api.getBindInfo).not.toHaveBeenCalled();
    expect(c.couponIds).toEqual([]);

    // The numeric id 5 gets through loading and fails when the differences are worked out. That
    // has to happen before the request, so that no partial set of lists is sent.
    api.bound = { coupons: [card(5, '坏')], giftCards: [], storeCards: [] };
    const d = await loaded(api);
    await d.updateInfo();
    expect(api.bindCard).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('a refused change leaves the choices as they were', async () => {
    const api = new Api();
    api.bindCard.mockRejectedValueOnce(new Error('refused'));
    const c = await loaded(api);
    c.giftCardIds = ['g1'];
    await c.updateInfo();
    // The user's choice is neither reset to the bound ids nor cleared, so the same update can be
    // sent again.
    expect(c.giftCardIds).toEqual(['g1']);
    expect(ui.back).not.toHaveBeenCalled();
  });
});

describe('a second press while a save runs or its toast shows', () => {
  /** Each screen's save, its request held until `sent` resolves. */
  const SCREENS: [
    string,
    (sent: Promise<void>) => { press: () => Promise<void>; request: { mock: { calls: unknown[] } } },
  ][] = [
    [
      'adding a category',
      (sent) => {
        // The spied request resolves when the test says so, while the rest of the API object stays
        // as it is. Every entry returns the same pair, a press and its request, so one test body
        // can drive all four screens.
        const api = new CategoryApi();
        const request = vi.spyOn(api, 'addCategory').mockImplementation(() => sent.then(() => undefined));
        const c = new CommodityCategoryDetailController(api, undefined);
        Object.assign(c, { name: '饮品', sort: '1' });
        return { press: () => c.saveInfo(), request };
      },
    ],
    [
      'changing a category',
      (sent) => {
        const api = new CategoryApi();
        const request = vi.spyOn(api, 'updateCategory').mockImplementation(() => sent.then(() => undefined));
        // The form is left unedited on purpose: an update without differences still sends its id,
        // which is enough to count requests.
        const item = new CommodityCategory('k1', '饮品', '1', 'enable', '');
        const c = new CommodityCategoryDetailController(api, { item });
        return { press: () => c.updateInfo(), request };
      },
    ],
    [
      'binding labels',
      (sent) => {
        const api = new LabelApi();
        const request = vi.spyOn(api, 'bindLabels').mockImplementation(() => sent.then(() => undefined));
        const c = new BindLabelController(api, { commodityId: 'c1', labelIds: [] });
        // At least one newly ticked label is needed, because saving without one sends nothing and
        // the count of one could not be reached. The rows are set directly, which spares the load.
        const ticked = new BindLabel(3, '标签3', '1');
        ticked.checked = true;
        c.records = [ticked];
        return { press: () => c.onSave(), request };
      },
    ],
    [
      'binding cards',
      (sent) => {
        const api = new CommodityApi();
        const request = vi.spyOn(api, 'bindCard').mockImplementation(() => sent.then(() => undefined));
        // No load is needed here: with all choices empty the update still sends its six lists.
        const c = new BindCardController(api, { commodityId: 'c1' });
        return { press: () => c.updateInfo(), request };
      },
    ],
  ];

  it.each(SCREENS)('%s: sent once and gone back once', async (_screen, make) => {
    vi.useFakeTimers();
    // The toast now takes 1000 ms to finish, which opens a second window for pressing again: after
    // the answer has come but before the page goes back.
    ui.toast.mockImplementation(() => new Promise((r) => setTimeout(r, 1000)));
    let answer = () => {};
    // The executor of the promise runs at once, so `answer` already holds the resolver when the
    // first press is made.
    const { press, request } = make(new Promise((r) => (answer = r)));
    const first = press();
    await flush();
    // Falls into the first window, with the request still pending.
    void press();
    answer();
    await vi.advanceTimersByTimeAsync(200);
    // Falls into the second window: the request was answered and 200 ms have passed, less than the
    // 1000 ms of the toast. A guard released as soon as the answer arrives would let this press
    // send again.
    void press();
    // 200 + 1500 ms is well past the end of the toast, so going back has happened by now, and a
    // second return caused by a later press would be counted as well.
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    expect(request.mock.calls).toHaveLength(1);
    expect(ui.back).toHaveBeenCalledTimes(1);
  });
});
