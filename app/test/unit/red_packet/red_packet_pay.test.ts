// @vitest-environment node

import { createDecipheriv, createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { RedPacketApi } from '../../../src/api/red_packet_api';
import { RedPacketPayController } from '../../../src/controllers/red_packet/red_packet_pay_controller';
import { Nav } from '../../../src/core/navigator';
import type { RedPacket } from '../../../src/model/red_packet';
import type { FakeDevice } from '../../../src/platform/device';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { bodyOf, type FakeService, fakeService, ok, refused } from '../../support/fake_service';
import { redPacket } from '../../support/records';
import { AES_KEY, type Dialogs, MCH, recordDialogs, signedIn } from '../../support/session';

/**
 * The service lives for the whole file; the fake device, the dialog recorder and the spy on
 * Nav.back are set anew for each test.
 */
let svc: FakeService;
let dialogs: Dialogs;
let fake: FakeDevice;
let back: MockInstance<typeof Nav.back>;
const ORDER = '/api/merchant/pay/redPacketOrder';
const FEE = '/api/merchant/pay/scanPayFee';
const LINK = 'http://127.0.0.1:1/pay/order/o1?token=abc';

// Started once because its address goes into every sign-in; its request log and its routes are
// reset per test instead.
beforeAll(async () => {
  svc = await fakeService();
});
afterAll(() => svc.close());

// Signing in needs the address of the running service. The log is emptied after it, in place, so a
// test counts its own requests alone, and the routes are replaced as a whole so that an answer
// overridden in one test does not reach the next.
beforeEach(async () => {
  ({ fake } = await signedIn({ base: svc.base }));
  dialogs = recordDialogs();
  svc.seen.length = 0;
  svc.routes = {
    [`GET ${FEE}`]: ok('0.60'),
    [`POST ${ORDER}`]: ok({ orderId: 'o1', codeUrl: LINK }),
  };
  // Leaving the screen does nothing here; the tests check whether it was asked for, how often and
  // with which result.
  back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const payScreen = (item: RedPacket) => new RedPacketPayController(new RedPacketApi(), { item });

/**
 * Undoes the password encryption: AES-128 in CBC mode, with the bytes of AES_KEY as both key and
 * initialisation vector, so the key must be exactly 16 bytes long. Data made with another key
 * normally fails in final() on the padding, which fails the test.
 */
function decrypt(base64: string): string {
  const key = Buffer.from(AES_KEY);
  const d = createDecipheriv('aes-128-cbc', key, key);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/**
 * Gives lower-case hex over the UTF-8 bytes, the form in which the check code is expected.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Puts the method and the three visibility flags into one object, so a single comparison catches a
 * flag that was not updated along with the method.
 */
function state(c: RedPacketPayController) {
  return { method: c.method, fee: c.showFee, password: c.showPassword, choice: c.showChoice };
}

/** Presses "支付" and confirms "确定支付信息，去支付"; resolves when the payment has been handled. */
async function payAndConfirm(c: RedPacketPayController): Promise<void> {
  // The spy still runs the real onPay. It is there to catch the promise of the call that the
  // confirm button starts, as nothing else hands it to the test. The last result is taken because
  // a test may pay twice with the same controller.
  const onPay = vi.spyOn(c, 'onPay');
  c.payAction();
  const ask = dialogs.alerts.at(-1);
  expect(ask).toMatchObject({ message: '确定支付信息，去支付', confirmText: '去支付', confirmOnly: false });
  ask?.confirm?.();
  await onPay.mock.results.at(-1)?.value;
}

describe('the screen state by type and method', () => {
  it('a cash red packet starts with scan payment: fee line and choice shown, no password', () => {
    const c = payScreen(redPacket({ type: '1' }));
    expect(state(c)).toEqual({ method: 0, fee: true, password: false, choice: true });
    expect(c.amountTitle()).toBe('支付金额');
    expect(c.getRedPacketDesc()).toBe('现金红包-开业红包');
  });

  it('an asset red packet: method 2 from the start, no choice, no fee line, the password field', () => {
    const c = payScreen(redPacket({ type: '2' }));
    expect(state(c)).toEqual({ method: 2, fee: false, password: true, choice: false });
    expect(c.amountTitle()).toBe('支付资产');
    expect(c.getRedPacketDesc()).toBe('资产红包-开业红包');
  });

  it('switching to "账户抵扣" and back: method 1 with the password, then 0 with the fee fetched at the start', async () => {
    const c = payScreen(redPacket({ type: '1' }));
    const redraws: string[] = [];
    // Three steps follow this subscription, the fetch and two switches of the method, and three
    // redraws under the "fee" id are expected in total.
    c.subscribe(() => redraws.push('fee'), 'fee');
    await c.getFee();
    expect(c.fee).toBe('0.60');
    c.payMethodChange(1);
    expect(state(c)).toEqual({ method: 1, fee: false, password: true, choice: true });
    c.payMethodChange(0);
    expect(state(c)).toEqual({ method: 0, fee: true, password: false, choice: true });
    expect(c.fee).toBe('0.60');
    // One request although the fee line is shown twice: switching back reuses the value already
    // fetched. The query carries the amount of the packet, 10.00.
    expect(svc.seen.filter((r) => r.path === FEE)).toHaveLength(1);
    expect(svc.seen[0].url).toBe(`${FEE}?amount=10.00`);
    expect(redraws).toHaveLength(3);
  });

  // For a type that is neither "1" nor "2" the tapped index is taken over as it is, so index 1
  // gives method 1.
  it('an unknown type keeps the index as the method', () => {
    const c = payScreen(redPacket({ type: '7' }));
    c.payMethodChange(1);
    expect(c.method).toBe(1);
  });

  // The empty request log shows that the asset case ends before the network. In the refused case
  // getFee still resolves, so a caller sees an empty fee and no exception.
  it('no fee is fetched for an asset red packet; a failed fee query leaves the fee empty', async () => {
    await payScreen(redPacket({ type: '2' })).getFee();
    expect(svc.seen).toEqual([]);
    svc.routes[`GET ${FEE}`] = refused('金额有误');
    const c = payScreen(redPacket({ type: '1' }));
    await c.getFee();
    expect(c.fee).toBe('');
  });
});

describe('paying', () => {
  it('scan payment: method "0", pass "", the check code; the link goes to the platform with the dialog', async () => {
    // The check code is the MD5 of id, merchant id, type, sub-type, amount and number of
    // recipients joined by commas: here rp9, the merchant id, 1, 4, 8.88 and 4.
    const item = redPacket({ id: 'rp9', type: '1', subType: '4', amount: '8.88', numberOfRecipients: 4 });
    const c = payScreen(item);
    await payAndConfirm(c);
    const sent = svc.seen.filter((r) => r.path === ORDER);
    expect(sent).toHaveLength(1);
    // Comparing the entries as a list also fixes their order and rules out additional fields.
    expect(Object.entries(bodyOf(sent[0]))).toEqual([
      ['id', 'rp9'],
      ['method', '0'],
      ['pass', ''],
      ['code', md5(`rp9,${MCH.id},1,4,8.88,4`)],
    ]);
    expect(fake.links.opened).toEqual([LINK]);
    // The newest alert is now the information dialog, no longer the question. The screen is left
    // only when that dialog is confirmed, with true as its result.
    const info = dialogs.alerts.at(-1);
    expect(info).toMatchObject({ message: '现金红包-开业红包\n支付金额：8.88', confirmOnly: true });
    expect(back).not.toHaveBeenCalled();
    info?.confirm?.();
    expect(back).toHaveBeenCalledWith(true);
  });

  it('account deduction: method "1" and the password encrypted; "支付成功" then back with true', async () => {
    const c = payScreen(redPacket({ type: '1' }));
    c.payMethodChange(1);
    c.password = '123456';
    await payAndConfirm(c);
    const body = bodyOf(svc.seen.filter((r) => r.path === ORDER)[0]);
    expect(body.method).toBe('1');
    expect(body.pass).not.toBe('123456');
    expect(decrypt(body.pass as string)).toBe('123456');
    expect(dialogs.toasts).toEqual(['支付成功']);
    expect(back).toHaveBeenCalledWith(true);
    expect(fake.links.opened).toEqual([]);
    // Neither the password nor its encrypted (replayable) form reaches the log.
    const logged = vi.mocked(console.log).mock.calls.flat().map(String).join('\n');
    // Proves that the payment request was logged at all; with an empty log the two checks below
    // would pass for nothing.
    expect(logged).toContain('redPacketOrder');
    expect(logged).not.toContain('123456');
    expect(logged).not.toContain(body.pass as string);
  });

  it('a deduction confirmed again while "支付成功" shows sends nothing more', async () => {
    // toastEnds stays open until toastShown is called, which holds the first payment at its
    // success toast for as long as the test needs.
    let toastShown: () => void = () => {};
    const toastEnds = new Promise<void>((r) => {
      toastShown = r;
    });
    vi.mocked(TolvaDialog.showToast).mockImplementation(async (t) => {
      dialogs.toasts.push(t);
      await toastEnds;
    });
    const c = payScreen(redPacket({ type: '2' }));
    c.password = '123456';
    c.payAction();
    // Called directly, not through the dialog, so that its promise is at hand for the wait at the
    // end.
    const paid = c.onPay();
    await vi.waitFor(() => expect(dialogs.toasts).toEqual(['支付成功']));
    // Set up after the first call, so results[0] can only belong to the second confirmation. If
    // that one never reaches onPay, the value is undefined and the wait below still ends.
    const again = vi.spyOn(c, 'onPay');
    c.payAction();
    dialogs.alerts.at(-1)?.confirm?.();
    toastShown();
    await Promise.all([paid, again.mock.results[0]?.value]);
    expect(svc.seen.filter((r) => r.path === ORDER)).toHaveLength(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('an asset red packet sends method "2" with the encrypted password', async () => {
    const c = payScreen(redPacket({ type: '2' }));
    // The non-ASCII character makes the test depend on the password being encrypted as UTF-8.
    c.password = 'pw-二';
    await payAndConfirm(c);
    const body = bodyOf(svc.seen.filter((r) => r.path === ORDER)[0]);
    expect(body.method).toBe('2');
    expect(decrypt(body.pass as string)).toBe('pw-二');
  });

  it('a deduction without a password: "请输入支付密码", no dialog, nothing sent', () => {
    const c = payScreen(redPacket({ type: '1' }));
    c.payMethodChange(1);
    c.payAction();
    expect(dialogs.toasts).toEqual(['请输入支付密码']);
    expect(dialogs.alerts).toEqual([]);
    expect(svc.seen).toEqual([]);
  });

  // Cancelling is played by never calling the recorded confirm action; the question alone must not
  // send anything.
  it('cancelling the confirmation sends nothing', () => {
    const c = payScreen(redPacket({ type: '1' }));
    c.payAction();
    expect(dialogs.alerts).toHaveLength(1);
    expect(svc.seen).toEqual([]);
  });

  // Each row changes one field of the default packet, the amount by just 0.01, and expects another
  // code than that of the unchanged packet.
  it.each([
    ['the id', { id: 'rp2' }],
    ['the type', { type: '2' }],
    ['the sub-type', { subType: '4' }],
    ['the amount', { amount: '10.01' }],
    ['the number of recipients', { numberOfRecipients: '6' }],
  ])('the check code changes with %s', async (_name, change) => {
    const codes: string[] = [];
    for (const item of [redPacket(), redPacket(change)]) {
      const c = payScreen(item);
      // Needed for the row with type "2", which pays with a password.
      c.password = 'x';
      await payAndConfirm(c);
      codes.push(bodyOf(svc.seen.filter((r) => r.path === ORDER).at(-1) as { text: string }).code as string);
    }
    expect(codes[0]).toBe(md5(`rp1,${MCH.id},1,2,10.00,5`));
    expect(codes[1]).not.toBe(codes[0]);
  });

  it('an empty link: "支付连接为空，请重新请求", nothing opened, the screen stays and may pay again', async () => {
    svc.routes[`POST ${ORDER}`] = ok({ orderId: 'o1', codeUrl: '' });
    const c = payScreen(redPacket());
    await payAndConfirm(c);
    expect(dialogs.toasts).toEqual(['支付连接为空，请重新请求']);
    expect(fake.links.opened).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    // The same controller pays again with a usable link, which shows that the failed attempt has
    // not left it blocked.
    svc.routes[`POST ${ORDER}`] = ok({ orderId: 'o2', codeUrl: LINK });
    await payAndConfirm(c);
    expect(fake.links.opened).toEqual([LINK]);
  });

  it('a refused payment keeps the typed password and the screen', async () => {
    svc.routes[`POST ${ORDER}`] = refused('支付密码错误');
    const c = payScreen(redPacket({ type: '1' }));
    c.payMethodChange(1);
    c.password = 'wrong1';
    await payAndConfirm(c);
    expect(c.password).toBe('wrong1');
    expect(state(c)).toEqual({ method: 1, fee: false, password: true, choice: true });
    expect(back).not.toHaveBeenCalled();
    expect(dialogs.toasts).not.toContain('支付成功');
  });

  // The columns after the name are the method index, the expected toasts and the expected number
  // of information dialogs.
  it.each([
    ['account deduction', 1, ['支付成功'], 0],
    ['scan payment', 0, [], 1],
  ])('%s answered after the screen was left: the screen below stays', async (_, index, toasts, infos) => {
    // The delay keeps the answer outstanding while the controller is removed below.
    svc.routes[`POST ${ORDER}`] = { ...ok({ orderId: 'o1', codeUrl: LINK }), delayMs: 50 };
    const c = payScreen(redPacket({ type: '1' }));
    c.payMethodChange(index);
    c.password = '123456';
    c.payAction();
    dialogs.alerts.at(-1)?.confirm?.();
    // The back action during the request removes the screen's controller.
    c.onDelete();
    await vi.waitFor(() => expect(svc.seen.some((r) => r.path === ORDER)).toBe(true));
    // The 1 is the question that was confirmed. Both rows wait for a total of 2: one toast and the
    // question, or the question and the information dialog.
    await vi.waitFor(() => expect(dialogs.toasts.length + dialogs.alerts.length).toBe(toasts.length + 1 + infos));
    expect(dialogs.toasts).toEqual(toasts);
    const info = dialogs.alerts.filter((a) => a.confirmOnly);
    expect(info).toHaveLength(infos);
    // Even confirming the information dialog must not go back, since that would close the screen
    // below. In the deduction row there is no such dialog and the call is skipped.
    info[0]?.confirm?.();
    expect(back).not.toHaveBeenCalled();
  });
});
