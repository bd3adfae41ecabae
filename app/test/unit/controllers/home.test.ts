/*
 * Drives HomeController against a fake dashboard API and checks which figures it holds after a
 * success, a failure, a return visit and a change of merchant. The setup signs a merchant in,
 * empties the registry and registers the fake as StatApi, so that the controller created with the
 * page loads from it. A test then swaps the fake's answer and calls getDashboardInfo itself.
 * Records are compared as JSON, so one comparison covers the eight figures together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatApi } from '../../../src/api/stat_api';
import { HomeController } from '../../../src/controllers/home_controller';
import { Get } from '../../../src/core/registry';
import { DashboardInfoEntity } from '../../../src/model/dashboard_info_entity';
import { asJsonMap } from '../../../src/model/json_read';
import { User } from '../../../src/model/user';
import HomePage from '../../../src/view/home_page';
import { MCH, signedIn } from '../../support/session';

const FIGURES = {
  yesterdayVipCount: '3',
  allVipCount: '1,024',
  yesterdayOrderCount: '7',
  allOrderCount: '880',
  yesterdayCommodityCount: '12',
  allCommodityCount: '64',
  yesterdaySale: '128.50',
  allSale: '99,000.00',
};
/**
 * Differs from FIGURES in two fields, enough to tell a new answer from the one already held.
 */
const LATER = { ...FIGURES, yesterdayVipCount: '4', allSale: '99,100.00' };
/**
 * The same eight keys with empty texts: what the controller holds before a first answer for a
 * merchant.
 */
const EMPTY = Object.fromEntries(Object.keys(FIGURES).map((k) => [k, '']));

/**
 * The raw answer is converted inside the call, so a malformed one reaches the controller as a
 * rejected promise, just like a network error. The answer is looked up when the call runs, which
 * lets a test replace it between two loads.
 */
class FakeStatApi extends StatApi {
  answer: () => Promise<unknown> = async () => FIGURES;
  override dashboard = vi.fn(async (_merchantId: string) =>
    DashboardInfoEntity.fromJson(asJsonMap(await this.answer(), 'dashboard')),
  );
}

let api: FakeStatApi;
let errors: string[];

/** What the home page does when it appears: register the controller, then load after the first frame. */
function openHome(): HomeController {
  const page = new HomePage();
  page.setController(undefined);
  return page.controller;
}

/** What the page frame does when the home page goes. */
function closeHome(): void {
  // This does not remove a controller that is registered permanently; the return-visit test relies
  // on that.
  Get.delete(HomeController);
}

const figures = (c: HomeController) => c.getDashInfo().toJson();

beforeEach(async () => {
  errors = [];
  // Collects the messages instead of printing them, with the arguments of one call joined into one
  // text, so that a test can count failures and match the tag.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
  await signedIn();
  // The reset has to come before the put below; the other way round it would drop the fake again.
  Get.reset();
  api = new FakeStatApi();
  Get.put(StatApi, api);
});

afterEach(() => {
  vi.restoreAllMocks();
  Get.reset();
});

describe('HomeController', () => {
  it('before any answer: eight empty figures, the same record each time', () => {
    const c = openHome();
    expect(figures(c)).toEqual(EMPTY);
    // Compares identity, not content: a getter that built a fresh empty record on each call would
    // pass the check above and fail here.
    expect(c.getDashInfo()).toBe(c.getDashInfo());
    expect(c.getMerchantName()).toBe(MCH.name);
  });

  it('loads the figures of the bound merchant and redraws', async () => {
    const c = openHome();
    const redraw = vi.fn();
    c.subscribe(redraw);
    await c.getDashboardInfo();
    expect(api.dashboard).toHaveBeenCalledWith(MCH.id);
    expect(figures(c)).toEqual(FIGURES);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('is registered permanently: the figures outlive the page until the next answer', async () => {
    const first = openHome();
    await first.getDashboardInfo();
    closeHome();
    expect(Get.isRegistered(HomeController)).toBe(true);

    // The second visit gets the same controller and shows the old figures until the new answer arrives.
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolve function, so the test decides when the call ends and can look at the
    // figures while it is still pending.
    api.answer = () => new Promise((r) => (answer = r));
    const second = openHome();
    expect(second).toBe(first);
    const loading = second.getDashboardInfo();
    expect(figures(second)).toEqual(FIGURES);
    answer(LATER);
    await loading;
    expect(figures(second)).toEqual(LATER);
  });

  it("a sign-in for another merchant shows none of the earlier merchant's figures, nor a late answer for it", async () => {
    const c = openHome();
    await c.getDashboardInfo();
    expect(figures(c)).toEqual(FIGURES);
    // The first merchant's call is still out when the user signs in for the second one.
    let late: (v: unknown) => void = () => {};
    api.answer = () => new Promise((r) => (late = r));
    const stale = c.getDashboardInfo();
    // The binding changes while the first call is pending. The figures must turn empty at once,
    // without waiting for a load for the new merchant.
    await User.instance.saveMchBindInfo({ id: 'm8', code: 'C8', name: '八号店' });
    expect(figures(c)).toEqual(EMPTY);
    // The late answer carries real figures, so an empty record after awaiting the stale call shows
    // that they were dropped.
    late(LATER);
    await stale;
    expect(figures(c)).toEqual(EMPTY);
    // A failed first load for the new merchant keeps the empty figures and is marked.
    api.answer = () => Promise.reject(new Error('offline'));
    await c.getDashboardInfo();
    expect([figures(c), c.loadFailed]).toEqual([EMPTY, true]);
    api.answer = async () => LATER;
    await c.getDashboardInfo();
    expect(api.dashboard).toHaveBeenLastCalledWith('m8');
    expect([figures(c), c.loadFailed]).toEqual([LATER, false]);
  });

  // One row rejects the call itself; the other four deliver an answer that the conversion is
  // expected to refuse. The controller has to treat both kinds alike.
  it.each([
    { name: 'the call fails', answer: () => Promise.reject(new Error('offline')) },
    { name: 'a field is missing', answer: async () => ({ ...LATER, allSale: undefined }) },
    { name: 'a figure is a number', answer: async () => ({ ...LATER, allVipCount: 1024 }) },
    { name: 'a figure is null', answer: async () => ({ ...LATER, yesterdaySale: null }) },
    { name: 'the answer is null', answer: async () => null },
  ])('$name: the old figures stay, marked as failed until a refresh succeeds', async ({ answer }) => {
    const c = openHome();
    // From the empty record and from loaded figures alike.
    for (const before of [EMPTY, FIGURES]) {
      // The first round starts from the empty record. The successful load that ends it leaves
      // FIGURES in place, which is the starting point the second round expects.
      api.answer = answer;
      const redraw = vi.fn();
      const stop = c.subscribe(redraw);
      // Cleared for each round, because the exact comparison below allows one message for one
      // failed load.
      errors = [];
      await c.getDashboardInfo();
      expect(figures(c)).toEqual(before);
      expect(c.loadFailed).toBe(true);
      expect(redraw).toHaveBeenCalledTimes(1);
      expect(errors).toEqual([expect.stringContaining('[HomeController]')]);
      // A second failure keeps the mark.
      await c.getDashboardInfo();
      expect(c.loadFailed).toBe(true);
      stop();
      api.answer = async () => FIGURES;
      await c.getDashboardInfo();
      expect(c.loadFailed).toBe(false);
    }
  });
});
