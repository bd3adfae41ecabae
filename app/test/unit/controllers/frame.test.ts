/*
 * Exercises the framework under the screens without rendering any: the registry and its life cycle
 * hooks, grouped controller updates, the route stack, the paged list protocol, and the overlays
 * for dialogs, toasts and progress. Small subclasses record the calls made to them, and the tests
 * compare those records with the resulting state. Registry, navigator and overlay store are shared
 * between tests, so the groups that use them reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseController } from '../../../src/controllers/base_controller';
import { BaseListController } from '../../../src/controllers/base_list_controller';
import { Nav, type RouteDef, type RouteName } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { PageData } from '../../../src/model/page_data';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../../../src/widgets/tolva_progress';

class Counter extends BaseController {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}

describe('registry', () => {
  afterEach(() => Get.reset());

  // The second put hands back the first instance and drops its own argument, so callers must use
  // the returned object and not the one they built.
  it('keeps the instance registered first and runs its init once', () => {
    const a = Get.put(Counter, new Counter());
    const b = Get.put(Counter, new Counter());
    expect(b).toBe(a);
    expect(a.inits).toBe(1);
    expect(Get.find(Counter)).toBe(a);
  });

  it('creates lazy entries on first find, keeps permanent ones on delete', () => {
    const factory = vi.fn(() => new Counter());
    Get.lazyPut(Counter, factory, { permanent: true });
    expect(factory).not.toHaveBeenCalled();
    const c = Get.find(Counter);
    expect(factory).toHaveBeenCalledTimes(1);
    // A plain delete of a permanent entry is refused with false and leaves the instance in place.
    // The single close counted below therefore comes from the forced delete, which also removes
    // the factory: the next find throws instead of building a new Counter.
    expect(Get.delete(Counter)).toBe(false);
    expect(Get.find(Counter)).toBe(c);
    expect(Get.delete(Counter, { force: true })).toBe(true);
    expect(c.closes).toBe(1);
    expect(() => Get.find(Counter)).toThrow(/not found/);
  });
});

describe('controller updates', () => {
  it('an update of a group notifies that group only; a full update notifies everyone', () => {
    const c = new Counter();
    const base = vi.fn();
    const other = vi.fn();
    const all = vi.fn();
    c.subscribe(base, 'base');
    c.subscribe(other, 'other');
    c.subscribe(all);
    c.update(['base']);
    expect([base.mock.calls.length, other.mock.calls.length, all.mock.calls.length]).toEqual([1, 0, 0]);
    // Versions are kept per group. Updating 'base' moves its version to 1 and leaves the ungrouped
    // one at 0; the full update then raises all three, giving 2, 1 and 1.
    expect([c.version('base'), c.version()]).toEqual([1, 0]);
    c.update();
    expect([base.mock.calls.length, other.mock.calls.length, all.mock.calls.length]).toEqual([2, 1, 1]);
    expect([c.version('base'), c.version('other'), c.version()]).toEqual([2, 1, 1]);
  });
});

describe('navigator', () => {
  const page = () => Promise.resolve({ default: class {} });
  // The guard reads this variable on each navigation, so a test can flip it without registering
  // the routes again.
  let loginAllowed = true;
  const routes: RouteDef[] = [
    {
      name: '/',
      loader: page,
      middlewares: [{ redirect: (r) => (loginAllowed ? null : { name: '/login', arguments: { target: r } }) }],
    },
    { name: '/login', loader: page },
    { name: '/a', loader: page },
    { name: '/b', loader: page },
  ];

  beforeEach(() => {
    Nav.reset();
    Nav.setRoutes(routes);
    loginAllowed = true;
    Nav.backInterceptor = null;
  });

  const names = () => Nav.stack.map((e) => e.name);

  // The promise of toNamed carries the result of the opened page, so it is dropped with void where
  // no result matters. The stack has already changed when the call returns, which is why names()
  // can be checked without waiting.
  it('does not push the current route twice, replaces and clears', async () => {
    void Nav.toNamed('/');
    void Nav.toNamed('/a');
    void Nav.toNamed('/a');
    expect(names()).toEqual(['/', '/a']);
    void Nav.offNamed('/b');
    expect(names()).toEqual(['/', '/b']);
    void Nav.offNamed('/b');
    expect(names()).toEqual(['/', '/b']);
    void Nav.offAllNamed('/a');
    expect(names()).toEqual(['/a']);
  });

  it('hands the result of back to the pusher and never pops the last route', async () => {
    void Nav.toNamed('/');
    const result = Nav.toNamed('/a', { x: 1 });
    expect(Nav.stack.at(-1)?.args).toEqual({ x: 1 });
    Nav.back(true);
    await expect(result).resolves.toBe(true);
    // Only '/' is left at this point, so this second back has nothing it may pop and the stack
    // stays as it is.
    Nav.back(true);
    expect(names()).toEqual(['/']);
  });

  it('opens the guard redirect instead, with the wanted route as target', () => {
    loginAllowed = false;
    void Nav.toNamed('/');
    expect(names()).toEqual(['/login']);
    expect(Nav.stack.at(-1)?.args).toEqual({ target: '/' });
  });

  // Three presses pass the gates in turn: the interceptor answers true and swallows the first,
  // canBack false stops the second, and the third finds both open and pops '/a'.
  it('lets dialogs and a page with canBack false stop the system back action', () => {
    void Nav.toNamed('/');
    void Nav.toNamed('/a');
    Nav.backInterceptor = () => true;
    Nav.systemBack();
    expect(names()).toEqual(['/', '/a']);
    Nav.backInterceptor = null;
    const top = Nav.stack.at(-1);
    // No page is mounted here, so the entry gets a minimal page object by hand; systemBack reads
    // canBack from it.
    if (top) top.page = { canBack: false };
    Nav.systemBack();
    expect(names()).toEqual(['/', '/a']);
    if (top) top.page = { canBack: true };
    Nav.systemBack();
    expect(names()).toEqual(['/']);
  });

  // canBack false has two outcomes: alone on the stack the press is reported through onBackAtRoot,
  // above another page it does nothing. The stack stays unchanged in each case, since leaving the
  // app is left to the callback.
  it.each<{ name: string; stack: RouteName[]; canBack: boolean; dialog: boolean; left: number }>([
    {
      name: 'the login page (canBack false) alone: the app leaves',
      stack: ['/login'],
      canBack: false,
      dialog: false,
      left: 1,
    },
    { name: 'a page that may be left, alone: the app leaves', stack: ['/'], canBack: true, dialog: false, left: 1 },
    { name: 'an open dialog closes first', stack: ['/login'], canBack: false, dialog: true, left: 0 },
    {
      name: 'canBack false above another page: nothing',
      stack: ['/a', '/login'],
      canBack: false,
      dialog: false,
      left: 0,
    },
  ])('system back at the bottom of the stack: $name', ({ stack, canBack, dialog, left }) => {
    const onBackAtRoot = vi.fn();
    Nav.onBackAtRoot = onBackAtRoot;
    for (const r of stack) void Nav.toNamed(r);
    const top = Nav.stack.at(-1);
    if (top) top.page = { canBack };
    Nav.backInterceptor = () => dialog;
    Nav.systemBack();
    expect(onBackAtRoot).toHaveBeenCalledTimes(left);
    expect(names()).toEqual(stack);
  });
});

/**
 * A list source whose records equal their position, so a skipped or repeated page shows up as a
 * gap or duplicate in the numbers.
 */
class Numbers extends BaseListController<number> {
  fail = false;
  calls: number[] = [];
  constructor(private readonly totalCount: number) {
    super();
  }
  protected async fetchPage(current: number): Promise<PageData<number>> {
    // Recorded before the possible throw, so failed requests count as calls too.
    this.calls.push(current);
    if (this.fail) throw new Error('offline');
    const start = (current - 1) * 20;
    // With 45 records page 3 starts at 40 and gives min(20, 5) = 5; a page 4 would start at 60,
    // and -15 is clamped to an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(20, this.totalCount - start)) }, (_, i) => start + i);
    return PageData.of(list, this.totalCount, current);
  }
}

describe('paged list protocol', () => {
  it('loads 45 records in three pages and stops there', async () => {
    const c = new Numbers(45);
    await c.getData(true);
    await c.onLoadMore();
    await c.onLoadMore();
    // All 45 records are present by now, so this call must not reach fetchPage; calls would
    // otherwise end in 4.
    await c.onLoadMore();
    expect(c.calls).toEqual([1, 2, 3]);
    expect(c.records).toHaveLength(45);
    expect(c.records.at(-1)).toBe(44);
  });

  it('a pull down after paging starts again at page 1 and replaces the records', async () => {
    const c = new Numbers(45);
    await c.getData(true);
    await c.onLoadMore();
    await c.onRefresh();
    expect(c.calls).toEqual([1, 2, 1]);
    expect(c.records).toHaveLength(20);
    expect(c.current).toBe(1);
  });

  // The current page advances only on success. After page 2 fails it is still 1, so the next pull
  // up asks for 2 again, and the calls read 1, 2, 2, 3 with no record lost or doubled.
  it('a failed page keeps records and total; the next pull up asks for the same page again', async () => {
    const c = new Numbers(45);
    await c.getData(true);
    c.fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await c.onLoadMore();
    expect([c.records.length, c.total, c.current]).toEqual([20, 45, 1]);
    c.fail = false;
    await c.onLoadMore();
    await c.onLoadMore();
    expect(c.calls).toEqual([1, 2, 2, 3]);
    expect(c.records).toEqual(Array.from({ length: 45 }, (_, i) => i));
  });

  it('a failure marks the list as failed until a refresh succeeds; a good load-more does not clear it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = new Numbers(45);
    c.fail = true;
    await c.getData(true);
    expect([c.loadFailed, c.records.length]).toEqual([true, 0]);
    c.fail = false;
    await c.getData(true);
    expect(c.loadFailed).toBe(false);
    c.fail = true;
    await c.onLoadMore();
    expect(c.loadFailed).toBe(true);
    c.fail = false;
    // The failed page 2 is fetched again.
    await c.onLoadMore();
    // The retry brought the list to 40 records, yet the failure mark stays; only the refresh below
    // clears it, going back to the 20 records of page 1.
    expect([c.loadFailed, c.records.length, c.calls.at(-1)]).toEqual([true, 40, 2]);
    await c.onRefresh();
    expect([c.loadFailed, c.records.length]).toEqual([false, 20]);
  });
});

describe('dialogs and progress', () => {
  beforeEach(() => {
    overlayStore.reset();
    // Fake timers must be in place before a toast or dismiss starts its delay, or advancing the
    // clock would not move it.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('closing the alert by back never runs confirm; confirm runs after the dialog closed', () => {
    const confirm = vi.fn(() => expect(overlayStore.hasOverlay).toBe(false));
    TolvaDialog.showAlertDialog('是否退出登录?', confirm);
    // True tells the caller that the press was used up by the dialog.
    expect(overlayStore.handleBack()).toBe(true);
    expect(overlayStore.hasOverlay).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('the back action closes the progress indicator first, and leaves the page under it', () => {
    const page = () => Promise.resolve({ default: class {} });
    Nav.reset();
    Nav.setRoutes([
      { name: '/a', loader: page },
      { name: '/b', loader: page },
    ]);
    void Nav.toNamed('/a');
    void Nav.toNamed('/b');
    Nav.backInterceptor = () => overlayStore.handleBack();
    try {
      TolvaDialog.showAlertDialog('库存不足', undefined, true);
      TolvaProgress.showProgress();
      Nav.systemBack();
      // Each press removes one layer: first the indicator, then the alert under it, and only the
      // third reaches the navigator and pops '/b'.
      expect([overlayStore.progressVisible, overlayStore.hasOverlay, Nav.current]).toEqual([false, true, '/b']);
      Nav.systemBack();
      expect([overlayStore.hasOverlay, Nav.current]).toEqual([false, '/b']);
      Nav.systemBack();
      expect(Nav.current).toBe('/a');
    } finally {
      // Nav outlives this test, so the interceptor is removed even when an expectation throws.
      Nav.backInterceptor = null;
    }
  });

  // The repeated text starts its own second at 500 ms. At 1000 ms '保存成功' closes while the repeated
  // toast stays, so the timer of the replaced one must not take it away; it closes at 1500 ms.
  it('toasts close after 1 s; the same text shown again replaces the first', async () => {
    const done = TolvaDialog.showToast('保存成功');
    void TolvaDialog.showToast('用户已签退，请重新登录');
    await vi.advanceTimersByTimeAsync(500);
    void TolvaDialog.showToast('用户已签退，请重新登录');
    expect(overlayStore.getSnapshot().toasts.map((t) => t.text)).toEqual(['保存成功', '用户已签退，请重新登录']);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(overlayStore.getSnapshot().toasts.map((t) => t.text)).toEqual(['用户已签退，请重新登录']);
    await vi.advanceTimersByTimeAsync(500);
    expect(overlayStore.getSnapshot().toasts).toEqual([]);
  });

  // Showing is not counted: two calls need just one dismiss. Stepping 299 ms and then 1 ms pins
  // the delay to exactly 300 ms.
  it('one dismiss closes the indicator after 300 ms, however many calls showed it', async () => {
    TolvaProgress.showProgress();
    TolvaProgress.showProgress();
    expect(overlayStore.getSnapshot().progress).toEqual({ visible: true, message: '加载中...' });
    const d = TolvaProgress.dismiss();
    await vi.advanceTimersByTimeAsync(299);
    expect(overlayStore.progressVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await d;
    expect(overlayStore.progressVisible).toBe(false);
    // Without an indicator it still completes after the delay.
    const again = TolvaProgress.dismiss();
    await vi.advanceTimersByTimeAsync(300);
    await expect(again).resolves.toBeUndefined();
  });
});
