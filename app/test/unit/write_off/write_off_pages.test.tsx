import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WriteOffApi } from '../../../src/api/write_off_api';
import { QrScanController } from '../../../src/controllers/write_off/qr_scan_controller';
import { WriteOffCavController } from '../../../src/controllers/write_off/write_off_cav_controller';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { WriteOffCavList } from '../../../src/model/write_off_cav_list';
import { WriteOffGiftList } from '../../../src/model/write_off_gift_list';
import type { FakeDevice } from '../../../src/platform/device';
import { DialogLayer } from '../../../src/widgets/dialog/dialog_layer';
import { mount, mountRoute, settle } from '../../support/mount';
import { cavRecord, giftRecord } from '../../support/records';
import { signedIn } from '../../support/session';

// What the write-off screens show: record rows, chips, detail dialogs, and the scan screen.

class FakeWriteOffApi extends WriteOffApi {
  cavPage: unknown = { total: '0', page_num: '1', list: [] };
  giftPage: unknown = { total: '0', page_num: '1', list: [] };
  override cavRecordPage = vi.fn(async (_m: string, _q: Record<string, unknown>) =>
    WriteOffCavList.fromJson(this.cavPage),
  );
  override giftRecordPage = vi.fn(async (_q: Record<string, unknown>) => WriteOffGiftList.fromJson(this.giftPage));
  override cavWriteOff = vi.fn(async () => {});
  override giftWriteOff = vi.fn(async () => {});
}

let fake: FakeDevice;
let api: FakeWriteOffApi;
let logs: string[];

beforeEach(async () => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  ({ fake } = await signedIn());
  api = new FakeWriteOffApi();
  Get.put(WriteOffApi, api, { permanent: true });
  mount(<DialogLayer />);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Types into a React-controlled input as the user would. */
function type(input: HTMLInputElement, text: string): void {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const texts = (els: Iterable<Element>) => [...els].map((e) => e.textContent);

/** Opens the dialog of a row, reads its label–value rows, closes it with a tap outside. */
function detailOf(row: Element): (string | null)[] {
  act(() => (row as HTMLElement).click());
  const rows = texts(document.querySelectorAll('[role="dialog"] .tv-detail-row'));
  act(() => (document.querySelector('[data-testid="detail-backdrop"]') as HTMLElement).click());
  expect(document.querySelector('[role="dialog"]')).toBeNull();
  return rows;
}

describe('commodity-card records screen', () => {
  it('rows read "No:", "phone:" and the commodity; a tap opens the detail dialog, its button closes it', async () => {
    const rec = (i: number) => cavRecord(i, { commodityCount: 3 });
    api.cavPage = { total: '2', page_num: '1', list: [rec(0), rec(1)] };
    const host = await mountRoute('/write-off-cav-records', { cavNumber: '', startDate: '', endDate: '' });
    await vi.waitFor(() => expect(host.querySelectorAll('.tv-wo-record')).toHaveLength(2));
    expect(document.querySelector('.tv-appbar-title')?.textContent).toBe('核销卡列表');
    const rows = host.querySelectorAll('.tv-wo-record');
    expect(texts(rows)).toEqual(['No: 88000phone: 13800000001商品0', 'No: 88001phone: 13800000001商品1']);
    expect(detailOf(rows[1] as Element)).toEqual([
      '核销卡号：88001',
      '会员：张三',
      '会员手机号：13800000001',
      '商品名称：商品1',
      '商品数量：3',
      '操作时间：2026-06-15 10:00:00',
    ]);
    act(() => (rows[0] as HTMLElement).click());
    act(() => (document.querySelector('.tv-detail-close') as HTMLElement).click());
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('gift-card records screen', () => {
  const TWO = JSON.stringify([
    { commodityId: '1', commodityName: '招牌奶茶', count: 2 },
    { commodityId: '2', commodityName: '芝士蛋糕', count: 1 },
  ]);

  it('has a caption; chips and "商品信息：" rows follow the "commodity" text in order; "[]" shows none', async () => {
    api.giftPage = { total: '2', page_num: '1', list: [giftRecord(1, TWO), giftRecord(2, '[]')] };
    const host = await mountRoute('/write-off-gift-records', { listQuery: { operation: 'use', merchantId: 'm7' } });
    await vi.waitFor(() => expect(host.querySelectorAll('.tv-wo-record')).toHaveLength(2));
    expect(document.querySelector('.tv-appbar-title')?.textContent).toBe('礼品卡核销记录');
    const [first, second] = [...host.querySelectorAll('.tv-wo-record')] as Element[];
    expect(texts((first as Element).querySelectorAll('ion-chip'))).toEqual(['招牌奶茶 x 2', '芝士蛋糕 x 1']);
    expect((second as Element).querySelectorAll('ion-chip')).toHaveLength(0);
    expect(detailOf(first as Element)).toEqual([
      '核销卡号：GC1',
      '会员：李四',
      '会员手机号：13800000002',
      '商品信息：招牌奶茶 x 2',
      '商品信息：芝士蛋糕 x 1',
      '操作时间：2026-06-15 11:00:00',
    ]);
    expect(detailOf(second as Element)).toEqual([
      '核销卡号：GC2',
      '会员：李四',
      '会员手机号：13800000002',
      '操作时间：2026-06-15 11:00:00',
    ]);
  });
});

describe('QR scan screen', () => {
  /** The write-off screen with the scan screen pushed over it by its scan button. */
  async function openScanner() {
    const host = await mountRoute('/write-off-cav');
    const c = Get.find(WriteOffCavController);
    c.setCode('typed');
    await settle();
    const field = host.querySelector('input[aria-label="请输入兑换码"]') as HTMLInputElement;
    expect(field.value).toBe('typed');
    act(() => (host.querySelector('[aria-label="扫码"]') as HTMLElement).click());
    await vi.waitFor(() => expect(Nav.current).toBe('/qr-code-scan'));
    await settle();
    await settle();
    return { host, c, field };
  }

  it('the first code read closes the screen and lands in the code field unchanged; later reads are dropped', async () => {
    const { host, c, field } = await openScanner();
    const cam = fake.qrScanner;
    expect(cam.starts).toBe(1);
    expect(cam.running).toBe(true);
    expect(host.querySelector('[data-testid="qr-window"]')?.querySelectorAll('.tv-qr-corner')).toHaveLength(4);
    expect(logs.some((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet true$/.test(l))).toBe(true);
    const back = vi.spyOn(Nav, 'back');
    act(() => cam.show('核销码 880000000003'));
    await vi.waitFor(() => expect(c.code.value).toBe('核销码 880000000003'));
    await settle();
    expect(Nav.current).toBe('/write-off-cav');
    expect(field.value).toBe('核销码 880000000003');
    expect(cam.running).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // No write-off starts from a scan.
    expect(api.cavWriteOff).not.toHaveBeenCalled();
    // A controller that already closes its screen drops what comes after.
    back.mockClear();
    const ctl = new QrScanController();
    ctl.onScanResult('a');
    ctl.onScanResult('b');
    expect(back.mock.calls).toEqual([['a']]);
  });

  it('the torch button shows only where the camera has one, and toggles it', async () => {
    fake.qrScanner.torchAvailable = true;
    const { host } = await openScanner();
    const torch = host.querySelector('[aria-label="手电筒"]') as HTMLElement;
    expect(torch).not.toBeNull();
    await act(async () => torch.click());
    expect(fake.qrScanner.torchOn).toBe(true);
    act(() => Nav.back());
    await settle();
    expect(fake.qrScanner.running).toBe(false);
    fake.qrScanner.torchAvailable = false;
    act(() => (host.querySelector('[aria-label="扫码"]') as HTMLElement).click());
    await vi.waitFor(() => expect(fake.qrScanner.running).toBe(true));
    await settle();
    expect(host.querySelector('[aria-label="手电筒"]')).toBeNull();
  });

  it.each([
    ['noCamera', '未找到摄像头'],
    ['unavailable', '摄像头无法打开'],
  ] as const)('a camera that fails as %s says "%s", not that access was refused', async (failure, text) => {
    fake.qrScanner.failure = failure;
    const { host } = await openScanner();
    await vi.waitFor(() => expect(host.querySelector('[role="status"]')?.textContent).toBe(text));
    expect(logs.some((l) => l.includes('_onPermissionSet'))).toBe(false);
    expect(Nav.current).toBe('/qr-code-scan');
  });

  it('a denied camera: "摄像头访问拒绝", the screen stays open; the back arrow keeps the code', async () => {
    fake.qrScanner.failure = 'denied';
    const { host, c, field } = await openScanner();
    await vi.waitFor(() => expect(host.querySelector('[role="status"]')?.textContent).toBe('摄像头访问拒绝'));
    expect(logs.some((l) => l.endsWith('_onPermissionSet false'))).toBe(true);
    expect(Nav.current).toBe('/qr-code-scan');
    act(() => (host.querySelector('[data-route="/qr-code-scan"] .tv-appbar-leading button') as HTMLElement)?.click());
    await settle();
    expect(Nav.current).toBe('/write-off-cav');
    expect(c.code.value).toBe('typed');
    expect(field.value).toBe('typed');
  });
});

describe('write-off screens keep what was typed when the route stack changes', () => {
  // Pushing the scanner or the records redraws the screens below; every field must go on
  // showing what its controller holds and will send.
  it.each([
    // route, its inputs top to bottom, what is typed into the others than the code field
    ['/write-off-cav', ['code', 'filter'], { filter: 'C01' }],
    ['/write-off-gift', ['phone', 'code', 'filter'], { phone: '13800000001', filter: 'GC01' }],
  ] as const)('%s: a scan and a visit to the records keep the typed fields', async (route, names, typed) => {
    const host = await mountRoute(route);
    const page = host.querySelector(`[data-route="${route}"]`) as HTMLElement;
    const shown = () => {
      const inputs = [...page.querySelectorAll('input')] as HTMLInputElement[];
      return Object.fromEntries(names.map((n, i) => [n, inputs[i]?.value]));
    };
    const input = (n: string) => page.querySelectorAll('input')[names.indexOf(n as never)] as HTMLInputElement;
    for (const [n, text] of Object.entries(typed)) type(input(n), text);
    const expected = { ...typed, code: 'SCANNED' };

    act(() => (page.querySelector('[aria-label="扫码"]') as HTMLElement).click());
    await vi.waitFor(() => expect(Nav.current).toBe('/qr-code-scan'));
    await settle();
    act(() => fake.qrScanner.show('SCANNED'));
    await vi.waitFor(() => expect(Nav.current).toBe(route));
    await settle();
    expect(shown()).toEqual(expected);

    act(() => (page.querySelector('.tv-btn-outline') as HTMLElement).click());
    await vi.waitFor(() => expect(Nav.current).toMatch(/-records$/));
    await settle();
    act(() => Nav.back());
    await settle();
    expect(shown()).toEqual(expected);
  });

  it('the gift write-off sends the mobile number the field shows', async () => {
    const host = await mountRoute('/write-off-gift');
    const [phone, code] = [...host.querySelectorAll('input')] as HTMLInputElement[];
    type(phone as HTMLInputElement, '13800000001');
    type(code as HTMLInputElement, 'GC0000000001');
    act(() => (host.querySelector('[aria-label="扫码"]') as HTMLElement).click());
    await vi.waitFor(() => expect(Nav.current).toBe('/qr-code-scan'));
    act(() => Nav.back());
    await settle();
    expect((phone as HTMLInputElement).value).toBe('13800000001');
    await act(async () => (host.querySelector('.tv-btn-fill') as HTMLElement).click());
    expect(api.giftWriteOff).toHaveBeenCalledWith('GC0000000001', '13800000001', 'm7');
  });
});
