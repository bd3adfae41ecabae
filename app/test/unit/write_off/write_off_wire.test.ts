// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { WriteOffApi } from '../../../src/api/write_off_api';
import { WriteOffCavController } from '../../../src/controllers/write_off/write_off_cav_controller';
import { WriteOffCavListController } from '../../../src/controllers/write_off/write_off_cav_list_controller';
import { WriteOffGiftController } from '../../../src/controllers/write_off/write_off_gift_controller';
import { WriteOffGiftListController } from '../../../src/controllers/write_off/write_off_gift_list_controller';
import { Nav } from '../../../src/core/navigator';
import type { FakeDevice } from '../../../src/platform/device';
import type { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { type FakeService, fakeService, ok, refused, type SeenRequest } from '../../support/fake_service';
import { cavRecord, giftRecord, listPage } from '../../support/records';
import { recordDialogs, signedIn, topArgs } from '../../support/session';

// The write-off controllers against a real local HTTP service: what goes over the wire.

const CAV_WRITE_OFF = 'POST /api/merchant/admin/card/cav/writeOff';
const CAV_PAGE = 'GET /api/merchant/admin/card/cav/record/page';
const GIFT_WRITE_OFF = 'POST /api/merchant/admin/card/gift/writeOff';
const GIFT_PAGE = 'GET /api/merchant/admin/card/gift/record/page';

let svc: FakeService;
let fake: FakeDevice;
let toast: MockInstance<typeof TolvaDialog.showToast>;
let logs: string[];

beforeAll(async () => {
  svc = await fakeService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  ({ fake } = await signedIn({ base: svc.base }));
  toast = recordDialogs().toast;
  svc.seen.length = 0;
  svc.routes = {};
});

afterEach(() => {
  vi.restoreAllMocks();
});

const sent = (route: string): SeenRequest[] => svc.seen.filter((s) => `${s.method} ${s.path}` === route);
const body = (s: SeenRequest) => JSON.parse(s.text);
const query = (s: SeenRequest) => Object.fromEntries(s.query.entries());
const toasts = () => toast.mock.calls.map((c) => c[0]);

/** Pages of `total` records, 20 a page, as the service answers them. */
function pages(total: number, make: (i: number) => unknown) {
  return (req: SeenRequest) => ok(listPage(total, Number(req.query.get('current')), (n) => make(n - 1)));
}

/** A scan screen pushed by a controller; answers it with `result` (undefined: the back arrow). */
async function answerScan(result: string | undefined): Promise<void> {
  await vi.waitFor(() => expect(Nav.current).toBe('/qr-code-scan'));
  Nav.back(result);
}

describe('commodity-card write-off screen', () => {
  const controller = () => new WriteOffCavController(new WriteOffApi());

  it('an empty code: "请输入兑换码" and nothing is sent', async () => {
    await controller().writeOff();
    expect(toasts()).toEqual(['请输入兑换码']);
    expect(svc.seen).toEqual([]);
  });

  it('blanks are sent unchanged with the merchant; success toast, the code stays', async () => {
    svc.routes = { [CAV_WRITE_OFF]: ok(null) };
    const c = controller();
    c.setCode('  ');
    await c.writeOff();
    expect(sent(CAV_WRITE_OFF).map(body)).toEqual([{ cardNo: '  ', merchantId: 'm7' }]);
    expect(toasts()).toEqual(['核销商品成功']);
    expect(c.code.value).toBe('  ');
  });

  it('a refusal: no success toast, the code stays for correction', async () => {
    svc.routes = { [CAV_WRITE_OFF]: refused('该核销卡已核销') };
    const c = controller();
    c.setCode('880000000001');
    await c.writeOff();
    expect(toasts()).not.toContain('核销商品成功');
    expect(sent(CAV_WRITE_OFF)).toHaveLength(1);
    expect(c.code.value).toBe('880000000001');
  });

  it('asks for the camera first; a scan replaces the typed code, going back keeps it, nothing is written off', async () => {
    fake.permissions.statuses.set('camera', 'denied');
    void Nav.toNamed('/write-off-cav');
    const c = controller();
    c.setCode('typed');
    const scanned = c.qrScanResult();
    await answerScan('880000000002');
    await scanned;
    expect(fake.permissions.requested).toEqual(['camera']);
    expect(c.code.value).toBe('880000000002');
    const back = c.qrScanResult();
    await answerScan(undefined);
    await back;
    expect(c.code.value).toBe('880000000002');
    expect(svc.seen).toEqual([]);
  });

  it('"查询" untouched opens the records with three empty filters, which go into the query', async () => {
    svc.routes = { [CAV_PAGE]: ok({ total: '0', page_num: '1', list: [] }) };
    controller().openRecords();
    expect(Nav.current).toBe('/write-off-cav-records');
    expect(Nav.stack.at(-1)?.args).toEqual({ cavNumber: '', startDate: '', endDate: '' });
    await new WriteOffCavListController(new WriteOffApi(), topArgs('/write-off-cav-records')).getData(true);
    expect(sent(CAV_PAGE).map(query)).toEqual([
      { merchantId: 'm7', current: '1', cavNumber: '', startDate: '', endDate: '' },
    ]);
  });
});

describe('commodity-card records', () => {
  function open(args = { cavNumber: '88', startDate: '2026-06-01', endDate: '2026-06-30' }) {
    void Nav.toNamed('/write-off-cav-records', args);
    return new WriteOffCavListController(new WriteOffApi(), topArgs('/write-off-cav-records'));
  }

  it('with 45 records loads page 2, then 3, then asks for nothing more', async () => {
    svc.routes = { [CAV_PAGE]: pages(45, cavRecord) };
    const c = open();
    await c.getData(true);
    expect(query(sent(CAV_PAGE)[0])).toMatchObject({ cavNumber: '88', startDate: '2026-06-01', endDate: '2026-06-30' });
    await c.onLoadMore();
    await c.onLoadMore();
    await c.onLoadMore();
    expect(sent(CAV_PAGE).map((s) => s.query.get('current'))).toEqual(['1', '2', '3']);
    expect(c.records).toHaveLength(45);
  });

  it('a count sent as a JSON number fails the conversion and leaves the list as it was', async () => {
    svc.routes = { [CAV_PAGE]: pages(3, cavRecord) };
    const c = open();
    await c.getData(true);
    expect(c.records).toHaveLength(3);
    svc.routes = { [CAV_PAGE]: ok({ total: 3, page_num: '1', list: [cavRecord(9)] }) };
    await c.onRefresh();
    expect(c.records.map((r) => r.cavNum)).toEqual(['88000', '88001', '88002']);
    // An empty answer after records were shown clears them.
    svc.routes = { [CAV_PAGE]: ok({ total: '0', page_num: '1', list: [] }) };
    await c.onRefresh();
    expect(c.records).toEqual([]);
  });
});

describe('gift-card write-off screen', () => {
  const controller = () => new WriteOffGiftController(new WriteOffApi());

  it.each([
    { name: 'both empty: only the code is reported', code: '', phone: '', text: '兑换码不能为空' },
    { name: 'no mobile', code: 'GC1', phone: '', text: '手机号不能为空' },
  ])('$name', async ({ code, phone, text }) => {
    const c = controller();
    c.setCode(code);
    c.phone = phone;
    await c.writeOff();
    expect(toasts()).toEqual([text]);
    expect(svc.seen).toEqual([]);
  });

  it('sends code and mobile as typed; "礼品兑换成功"; a refusal shows no success', async () => {
    svc.routes = { [GIFT_WRITE_OFF]: ok(null) };
    const c = controller();
    c.setCode(' GC0000000001');
    c.phone = '13800000001 ';
    await c.writeOff();
    expect(sent(GIFT_WRITE_OFF).map(body)).toEqual([
      { cardId: ' GC0000000001', phone: '13800000001 ', merchantId: 'm7' },
    ]);
    expect(toasts()).toEqual(['礼品兑换成功']);
    toast.mockClear();
    svc.routes = { [GIFT_WRITE_OFF]: refused('该礼品卡已兑换') };
    await c.writeOff();
    expect(toasts()).not.toContain('礼品兑换成功');
  });

  it('a scan replaces the code; "查询" hands over the list query', async () => {
    void Nav.toNamed('/write-off-gift');
    const c = controller();
    c.setCode('typed');
    const scanned = c.qrScanResult();
    await answerScan('礼品卡·GC中文');
    await scanned;
    expect(c.code.value).toBe('礼品卡·GC中文');
    c.filter.code = 'GC1';
    c.openRecords();
    expect(Nav.current).toBe('/write-off-gift-records');
    expect(Nav.stack.at(-1)?.args).toEqual({
      listQuery: { operation: 'use', merchantId: 'm7', cardId: 'GC1', startDate: '', endDate: '' },
    });
  });
});

describe('gift-card records', () => {
  it('opened without arguments sends only "current"; with 25 records loads page 2 once', async () => {
    svc.routes = { [GIFT_PAGE]: pages(25, (i) => giftRecord(i, '[]')) };
    void Nav.toNamed('/write-off-gift-records');
    const c = new WriteOffGiftListController(new WriteOffApi(), topArgs('/write-off-gift-records'));
    await c.getData(true);
    expect(query(sent(GIFT_PAGE)[0])).toEqual({ current: '1' });
    await c.onLoadMore();
    await c.onLoadMore();
    expect(sent(GIFT_PAGE).map((s) => s.query.get('current'))).toEqual(['1', '2']);
    expect(c.records).toHaveLength(25);
  });

  it('sends the list query with the page; a "commodity" text that is no array keeps the list', async () => {
    const listQuery = { operation: 'use', merchantId: 'm7', cardId: 'GC', startDate: '', endDate: '' };
    svc.routes = { [GIFT_PAGE]: ok({ total: '1', page_num: '1', list: [giftRecord(1, '[]')] }) };
    void Nav.toNamed('/write-off-gift-records', { listQuery });
    const c = new WriteOffGiftListController(new WriteOffApi(), topArgs('/write-off-gift-records'));
    await c.getData(true);
    expect(query(sent(GIFT_PAGE)[0])).toEqual({ ...listQuery, current: '1' });
    for (const broken of ['{"a":1}', 'not json', '[1]']) {
      svc.routes = { [GIFT_PAGE]: ok({ total: '1', page_num: '1', list: [giftRecord(3, broken)] }) };
      await c.onRefresh();
      expect(
        c.records.map((r) => r.vipGiftId),
        broken,
      ).toEqual(['GC1']);
    }
  });
});
