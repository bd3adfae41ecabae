// @vitest-environment node

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RedPacketApi } from '../../../src/api/red_packet_api';
import { UserApi } from '../../../src/api/user_api';
import { RedPacketController } from '../../../src/controllers/red_packet/red_packet_controller';
import { RedPacketListController } from '../../../src/controllers/red_packet/red_packet_list_controller';
import { Nav } from '../../../src/core/navigator';
import type { RedPacket } from '../../../src/model/red_packet';
import RedPacketListPage from '../../../src/view/red_packet/red_packet_list_page';
import { bodyOf, type FakeService, fakeService, ok, refused } from '../../support/fake_service';
import { redPacket, wireRedPacket } from '../../support/records';
import { type Dialogs, MCH, recordDialogs, signedIn } from '../../support/session';

// Taken before any test fakes the timers.
const realTimeout = globalThis.setTimeout;

/** Waits in real time until `cond` holds. */
async function until(cond: () => boolean): Promise<void> {
  // Tries up to 1000 times, 5 ms apart, so it gives up after roughly five seconds; the check below
  // then fails the test instead of letting it go on with a false condition.
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => realTimeout(r, 5));
  expect(cond()).toBe(true);
}

let svc: FakeService;
let dialogs: Dialogs;
const PAGE = `/api/merchant/admin/redPacket/${MCH.id}/page`;
const PAY_INFO = `/api/merchant/admin/auth/merchant/${MCH.id}/getPayInfo`;

beforeAll(async () => {
  svc = await fakeService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  await signedIn({ base: svc.base });
  dialogs = recordDialogs();
  svc.seen.length = 0;
  // The defaults are one page with one record and a payment password that is set. Tests replace
  // single entries, and the next test starts from these again.
  svc.routes = {
    [`GET ${PAGE}`]: ok({ total: '1', current: '1', records: [wireRedPacket()] }),
    [`GET ${PAY_INFO}`]: ok({ setPayPass: true, setBankCard: null, bankCard: null, bankName: null }),
  };
});

afterEach(() => {
  // Fake timers left on would stall later tests that wait for a timeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Uses the real API classes against the fake service, so a test sees the requests as they are
 * sent. The default query is what a search without filters passes on.
 */
function listController(listQuery: Record<string, unknown> = { desc: 'created_time' }): RedPacketListController {
  return new RedPacketListController(new RedPacketApi(), new UserApi(), { listQuery });
}

const texts = (c: RedPacketListController, r: RedPacket) => c.actions(r).map((a) => a.text);

describe('the row actions by status', () => {
  // For status 2 the QR code decides: without one the row offers to send the packet, with one it
  // offers the code instead. For 8 and 9 a code adds the only action there is.
  it.each([
    { status: '0', qrCode: null, actions: ['支付', '编辑', '删除'] },
    { status: '2', qrCode: null, actions: ['发红包'] },
    { status: '2', qrCode: 'api/upload/qr/1.png', actions: ['二维码'] },
    { status: '1', qrCode: null, actions: [] },
    { status: '3', qrCode: null, actions: [] },
    { status: '8', qrCode: null, actions: [] },
    { status: '9', qrCode: null, actions: [] },
    { status: '8', qrCode: 'api/upload/qr/1.png', actions: ['二维码'] },
    { status: '9', qrCode: 'api/upload/qr/1.png', actions: ['二维码'] },
    // An unknown status offers nothing but a QR code it may have.
    { status: '5', qrCode: null, actions: [] },
  ])('status $status, QR code $qrCode: $actions', ({ status, qrCode, actions }) => {
    expect(texts(listController(), redPacket({ status, qrCode }))).toEqual(actions);
  });
});

describe('_qrImageUrl', () => {
  // A leading lower-case "api" is cut off before the path is joined to the base URL, so
  // "api/upload/1.png" leaves "/upload/1.png". Other spellings and an "api" further inside the
  // path stay.
  it.each([
    ['api/upload/1.png', '/upload/1.png'],
    ['/upload/1.png', '/upload/1.png'],
    ['upload/api/1.png', 'upload/api/1.png'],
    // Exactly the three letters, whatever follows them.
    ['apiupload/1.png', 'upload/1.png'],
    ['API/upload/1.png', 'API/upload/1.png'],
  ])('%s → base URL + %s', (path, tail) => {
    expect(new RedPacketListPage()._qrImageUrl(path)).toBe(`${svc.base}${tail}`);
  });
});

describe('search and paging', () => {
  it('the search sends "desc" first, then only the filters that are set', async () => {
    const search = new RedPacketController(new RedPacketApi());
    // The push is only recorded; no list opens, and the arguments show the query it would get.
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    search.gotoRedPacketList();
    expect(push).toHaveBeenLastCalledWith('/red-packet-list', { listQuery: { desc: 'created_time' } });

    // The title is set and then cleared again below: an emptied filter must drop out of the query
    // and not be sent as an empty value.
    search.search.title = '春节';
    search.search.subType = '2';
    search.search.title = '';
    search.search.type = '1';
    search.gotoRedPacketList();
    const query = push.mock.lastCall?.[1] as { listQuery: Record<string, unknown> };
    expect(Object.entries(query.listQuery)).toEqual([
      ['desc', 'created_time'],
      ['subType', '2'],
      ['type', '1'],
    ]);
  });

  // The total decides whether a next page exists. With 20 records to a page, a total of 21 gives
  // two pages, so the second pull-up sends nothing; a total of 20 gives one, so even the first
  // sends nothing.
  it('loads the list query plus "current" for the signed-in merchant; pull-up loads page 2 only while there is one', async () => {
    // Each answer holds 20 records, page 2 included, which is why two loads add up to 40 although
    // the total says 21. The ids carry the page number, so no two rows share one.
    const page = (n: number, total: string) =>
      ok({
        total,
        current: String(n),
        records: Array.from({ length: 20 }, (_, i) => wireRedPacket({ id: `p${n}-${i}` })),
      });
    // A function as the route lets the answer echo the page that was asked for.
    svc.routes[`GET ${PAGE}`] = (req) => page(Number(req.query.get('current')), '21');
    const c = listController({ desc: 'created_time', type: '2' });
    await c.getData(true);
    expect(svc.seen.at(-1)?.url).toBe(`${PAGE}?desc=created_time&type=2&current=1`);
    await c.onLoadMore();
    expect(svc.seen.at(-1)?.query.get('current')).toBe('2');
    const calls = svc.seen.length;
    await c.onLoadMore();
    expect(svc.seen.length).toBe(calls);
    expect(c.records).toHaveLength(40);

    svc.routes[`GET ${PAGE}`] = (req) => page(Number(req.query.get('current')), '20');
    const d = listController();
    await d.getData(true);
    await d.onLoadMore();
    // One request more than before: the first load of the new controller, and none for its
    // pull-up.
    expect(svc.seen.filter((r) => r.path === PAGE).length).toBe(calls + 1);
  });
});

describe('pay', () => {
  /** Answers the payment-settings query, noting when. */
  function payInfoAnsweredAt(): { at: number } {
    // An object and not a number, because the time is written when the request arrives, after this
    // function has returned.
    const seen = { at: 0 };
    svc.routes[`GET ${PAY_INFO}`] = () => {
      seen.at = Date.now();
      return ok({ setPayPass: true });
    };
    return seen;
  }

  /** Waits until the pay screen is pushed; gives the time of the push. */
  async function pushed(): Promise<number> {
    // The real navigator is used here, so the pushed route can be read from it and resolved by the
    // test.
    await until(() => Nav.current === '/red-packet-pay');
    return Date.now();
  }

  it('with a payment password: the pay screen after 500 ms; paid (true) reloads page 1', async () => {
    const c = listController();
    await c.getData(true);
    // Moves the controller away from page 1, so the request at the end shows that the reload goes
    // back to it.
    c.current = 3;
    const item = c.records[0];
    const answered = payInfoAnsweredAt();
    // Not awaited yet: the promise stays open until the pay screen returns its result.
    const paying = c.payRedPacket(item);
    const at = await pushed();
    // The limit is 480 and not 500 to leave room for the rounding of timers and clocks.
    expect(at - answered.at).toBeGreaterThanOrEqual(480);
    expect(Nav.stack.at(-1)?.args).toEqual({ item });
    // Drops the first load and the settings query, so only the reload is left to compare.
    svc.seen.length = 0;
    // Nothing below the pay screen in this test: resolve it as its back with true would.
    Nav.stack.at(-1)?.resolve(true);
    await paying;
    expect(svc.seen.map((r) => r.url)).toEqual([`${PAGE}?desc=created_time&current=1`]);
  });

  it('a pay screen left without paying reloads nothing', async () => {
    const c = listController();
    payInfoAnsweredAt();
    const paying = c.payRedPacket(redPacket());
    await pushed();
    svc.seen.length = 0;
    // Leaving without a payment gives undefined, and only a paid result may cause a reload.
    Nav.stack.at(-1)?.resolve(undefined);
    await paying;
    expect(svc.seen).toEqual([]);
  });

  // Anything short of a clear yes leads to the question. In the last case setPayPass is true, but
  // the number in bankCard makes the whole answer fail to convert, so the yes does not count.
  it.each([
    { name: 'no payment password', answer: ok({ setPayPass: false }) },
    { name: 'setPayPass absent', answer: ok({}) },
    { name: 'the query refused', answer: refused('服务繁忙') },
    { name: 'an answer that does not convert', answer: ok({ setPayPass: true, bankCard: 7 }) },
  ])('$name: "请先设置支付密码", "去设置" opens the payment password screen on top', async ({ answer }) => {
    svc.routes[`GET ${PAY_INFO}`] = answer;
    const c = listController();
    await c.payRedPacket(redPacket());
    // The pay screen was not opened before the question.
    expect(Nav.current).toBe('');
    // A refusal is reported first (by the call reactions), then the question.
    expect(dialogs.alerts.at(-1)).toEqual({
      message: '请先设置支付密码',
      confirmText: '去设置',
      confirmOnly: false,
      confirm: expect.any(Function),
    });
    // The recorded alert is confirmed by hand, in place of a tap on its button.
    dialogs.alerts.at(-1)?.confirm?.();
    expect(Nav.current).toBe('/pay-password');
    expect(Nav.stack.at(-1)?.args).toEqual({ isRoot: false });
  });
});

describe('send, delete, edit', () => {
  it.each([
    { action: 'send', ask: '是否发送该红包', method: 'POST', path: `/api/merchant/admin/redPacket/send/${MCH.id}/rp1` },
    { action: 'remove', ask: '是否删除该红包', method: 'DELETE', path: `/api/merchant/admin/redPacket/${MCH.id}/rp1` },
  ] as const)('$action asks "$ask"; confirmed, it calls the service, toasts and reloads page 1', async (t) => {
    svc.routes[`${t.method} ${t.path}`] = ok(null);
    const c = listController();
    if (t.action === 'send') c.sendRedPacket('rp1');
    else c.removeRedPacket('rp1');
    // Asking alone sends nothing; the request waits for the confirmation.
    expect(svc.seen).toEqual([]);
    expect(dialogs.alerts.map((a) => a.message)).toEqual([t.ask]);
    dialogs.alerts[0].confirm?.();
    // The confirmation starts work that the test holds no promise for, so it polls. The order
    // matters too: the list is loaded after the change, or it could still show the old state.
    await vi.waitFor(() =>
      expect(svc.seen.map((r) => `${r.method} ${r.path}`)).toEqual([`${t.method} ${t.path}`, `GET ${PAGE}`]),
    );
    // The merchant and the red packet are named in the path, so the body stays empty.
    expect(bodyOf(svc.seen[0])).toEqual({});
    expect(dialogs.toasts).toContain('操作成功');
  });

  it('a refused send reloads nothing and says no success', async () => {
    svc.routes[`POST /api/merchant/admin/redPacket/send/${MCH.id}/rp1`] = refused('红包未支付');
    const c = listController();
    c.sendRedPacket('rp1');
    dialogs.alerts[0].confirm?.();
    await vi.waitFor(() => expect(dialogs.alerts.map((a) => a.message)).toContain('红包未支付'));
    // Gives an unwanted reload time to reach the service; checked at once, its absence would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.seen.map((r) => r.method)).toEqual(['POST']);
    expect(dialogs.toasts).not.toContain('操作成功');
  });

  // Only true reloads. The editor returns true after a saved change and nothing when it closes
  // unchanged, so an untouched record costs no request.
  it.each([
    [true, 1],
    [undefined, 0],
    [false, 0],
  ])('the editor closing with %s reloads %i time(s)', async (result, reloads) => {
    const c = listController();
    const item = redPacket();
    const editing = c.editRedPacket(item);
    expect(Nav.current).toBe('/red-packet-edit');
    expect(Nav.stack.at(-1)?.args).toEqual({ item });
    Nav.stack.at(-1)?.resolve(result);
    await editing;
    expect(svc.seen.filter((r) => r.path === PAGE)).toHaveLength(reloads);
  });

  it('a tap on a row opens its detail with the record', async () => {
    const c = listController();
    // The row is picked by its index, so the records have to be loaded first.
    await c.getData(true);
    c.goDetail(0);
    expect(Nav.current).toBe('/red-packet-detail');
    expect(Nav.stack.at(-1)?.args).toEqual({ item: c.records[0] });
    // The same object, not merely an equal one, which toEqual above would also accept.
    expect(Nav.stack.at(-1)?.args?.item).toBe(c.records[0]);
  });
});
