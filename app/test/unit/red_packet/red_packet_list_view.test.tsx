/*
 * Mounts the red packet screens and the dialog layer and checks what they draw and how they react
 * to input. The screen tests put a fake API into the registry before mounting the route, because
 * the screen takes its API from there. The QR dialog is opened on a page object directly, with the
 * dialog layer mounted to draw it. Alerts are recorded, and a test confirms them itself.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RedPacketApi } from '../../../src/api/red_packet_api';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { Share } from '../../../src/helper/share';
import { RedPacketsList } from '../../../src/model/red_packet';
import RedPacketListPage from '../../../src/view/red_packet/red_packet_list_page';
import { DialogLayer } from '../../../src/widgets/dialog/dialog_layer';
import { mount, mountRoute, settle } from '../../support/mount';
import { wireRedPacket } from '../../support/records';
import { type Dialogs, recordDialogs, signedIn } from '../../support/session';

const BASE = 'http://127.0.0.1:9/api';
let dialogs: Dialogs;

/**
 * Answers the page query from records, which is read at the time of the call, so a test may fill
 * it after creating the object. The answer still goes through fromJson, so the rows get converted
 * models. The mock is a field and belongs to one instance, so its calls start at zero in each
 * test.
 */
class FakeRedPacketApi extends RedPacketApi {
  records: unknown[] = [];
  override redPacketPage = vi.fn(async () =>
    RedPacketsList.fromJson({
      total: String(this.records.length),
      current: '1',
      records: this.records,
    }),
  );
}

beforeEach(async () => {
  await signedIn({ base: BASE });
  dialogs = recordDialogs();
});

afterEach(() => {
  // The QR dialog test fakes the timers; the other tests need real ones to settle.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the list screen', () => {
  it('a row without actions does not slide; one with actions shows them in order with their icons', async () => {
    const api = new FakeRedPacketApi();
    api.records = [
      wireRedPacket({ id: 'a', status: '0' }),
      wireRedPacket({ id: 'b', status: '8' }),
      wireRedPacket({ id: 'c', status: '2', qrCode: 'api/upload/qr/c.png' }),
    ];
    Get.put(RedPacketApi, api);
    const host = await mountRoute('/red-packet-list', { listQuery: { desc: 'created_time' } });
    await settle();
    expect(api.redPacketPage).toHaveBeenCalledWith({ desc: 'created_time', current: 1 }, 'm7');
    const rows = [...host.querySelectorAll('ion-item-sliding')];
    expect(rows).toHaveLength(3);
    // Read as a property of the Ionic element. Only the middle row is disabled: status 8 without a
    // QR code has no actions, so sliding it would reveal nothing.
    expect(rows.map((r) => (r as HTMLElement & { disabled?: boolean }).disabled)).toEqual([false, true, false]);
    const options = (r: Element) => [...r.querySelectorAll('ion-item-option')].map((o) => o.textContent);
    expect(options(rows[0])).toEqual(['支付', '编辑', '删除']);
    expect(options(rows[1])).toEqual([]);
    expect(options(rows[2])).toEqual(['二维码']);
    expect(rows[0].querySelectorAll('ion-item-option ion-icon[slot="top"]')).toHaveLength(3);
    // The title, then type, sub-type and amount.
    expect(rows[0].querySelector('.tv-rp-row-title')?.textContent).toBe('开业红包');
    expect([...rows[0].querySelectorAll('.tv-rp-row-line span')].map((s) => s.textContent)).toEqual([
      '现金红包',
      '手气红包',
      '10.00',
    ]);
  });
});

describe('the search screen', () => {
  it('keeps the typed name when the list opens above it and closes again; the list gets it', async () => {
    const api = new FakeRedPacketApi();
    Get.put(RedPacketApi, api);
    const host = await mountRoute('/red-packet');
    // Looked up again on each use and limited to its own route, since the list opens above this
    // screen inside the same host.
    const search = () => host.querySelector('[data-route="/red-packet"] input') as HTMLInputElement;
    // React puts its own value property on the input to track changes. Writing through the
    // prototype setter goes around it, so the input event is seen as a real change; a plain
    // assignment would be ignored.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    act(() => {
      setter?.call(search(), '春节');
      search().dispatchEvent(new Event('input', { bubbles: true }));
    });
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === '搜索') as HTMLButtonElement;
    act(() => button.click());
    await settle();
    expect(Nav.current).toBe('/red-packet-list');
    expect(api.redPacketPage).toHaveBeenCalledWith({ desc: 'created_time', title: '春节', current: 1 }, 'm7');
    act(() => Nav.back());
    await settle();
    expect(search().value).toBe('春节');
  });
});

describe('the QR code dialog', () => {
  it('shows the image of _qrImageUrl; a long press asks "保存红包二维码？" and saves through Share.saveImage', async () => {
    // Only the two timeout functions are faked, so the test can step through the press while all
    // other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const save = vi.spyOn(Share.instance, 'saveImage').mockResolvedValue();
    mount(<DialogLayer />);
    const page = new RedPacketListPage();
    act(() => page._showQRCode('api/upload/qr/9.png'));
    const img = document.querySelector('.tv-rp-qr img') as HTMLImageElement;
    // The leading "api" of the path is dropped, since the base URL already ends in it.
    expect(img.getAttribute('src')).toBe(`${BASE}/upload/qr/9.png`);

    // The event has to bubble because React listens at the root and not on the image.
    const press = (type: string) => act(() => void img.dispatchEvent(new Event(type, { bubbles: true })));
    // A short press is no long press.
    press('pointerdown');
    await vi.advanceTimersByTimeAsync(300);
    press('pointerup');
    // The wait goes on well past the release: a timer that the release failed to cancel would fire
    // here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.alerts).toEqual([]);

    press('pointerdown');
    // Held for 600 ms without a release, which is long enough; the 300 ms above were not.
    await vi.advanceTimersByTimeAsync(600);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(['保存红包二维码？']);
    // Nothing is saved until the question is confirmed.
    expect(save).not.toHaveBeenCalled();
    dialogs.alerts[0].confirm?.();
    expect(save).toHaveBeenCalledWith(`${BASE}/upload/qr/9.png`);

    // A tap beside the image closes the dialog.
    act(() => (document.querySelector('[data-testid="qr-backdrop"]') as HTMLElement).click());
    expect(document.querySelector('.tv-rp-qr')).toBeNull();
  });
});

describe('the editor screen', () => {
  it('marks the fields that saving requires: both choices, the amount and the count, not the title', async () => {
    Get.put(RedPacketApi, new FakeRedPacketApi());
    const host = await mountRoute('/red-packet-edit');
    // Each caption gives its text and its mark. An optional field has an empty mark, not a missing
    // one, which would read as undefined.
    const marks = [...host.querySelectorAll('[data-route="/red-packet-edit"] .tv-caption')].map((cap) => [
      cap.querySelector('.tv-caption-text')?.textContent,
      cap.querySelector('.tv-must')?.textContent,
    ]);
    expect(marks).toEqual([
      ['类型', '*'],
      ['子类型', '*'],
      ['面值', '*'],
      ['人数', '*'],
      ['标题', ''],
    ]);
  });
});
