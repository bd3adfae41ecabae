/*
 * Tests paying for red packets: the scan fee, the check code, payment from balance or assets, scan
 * orders with their page, and many payments at once. A case usually creates a red packet with
 * fresh, builds the request with payBody, pays, and then compares balances, ledger rows, status
 * and paid orders with those from before. The cases share merchants and their money, so they
 * compare differences and not fixed balances. Some call the domain functions directly, to reach a
 * moment between two steps that a request passes through in one go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeScanOrder, payableRedPacket, payFromAccount } from '../src/domain/pay.js';
import { type Ctx, login, setup } from './helpers.js';
import { balances, client, md5Code, moves, pass, type Rp } from './red_packet_support.js';

let ctx: Ctx;
/**
 * demo pays for merchant 1001 and gets no access to the red packets of 1002, for which multi is
 * used.
 */
let demo: ReturnType<typeof client>;
let multi: ReturnType<typeof client>;
/**
 * Needed where a case calls the domain functions itself, with no token to tell the user from.
 */
let demoUserId: number;
beforeAll(async () => {
  ctx = await setup();
  demo = client(ctx.app, await login(ctx.app, ctx.config, 'demo'));
  multi = client(ctx.app, await login(ctx.app, ctx.config, 'multi'));
  demoUserId = (
    await ctx.db.kysely.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * Creates an unpaid red packet and reads it back from the list, because the check code needs the
 * values as the server answers them: 7.5 comes back as 7.50. A refused creation throws with the
 * server's message, so a failed preparation is not mistaken for a failed payment.
 */
async function fresh(body: Partial<Record<string, string>> = {}, merchantId = '1001', who = demo): Promise<Rp> {
  const res = await who.create(merchantId, {
    type: '1',
    subType: '2',
    amount: '25.00',
    numberOfRecipients: '5',
    title: '支付测试',
    ...body,
  });
  if (res.code !== 99990200) throw new Error(res.message);
  return (await who.list(merchantId)).find((r) => r.id === res.data.id) as Rp;
}

/**
 * Method 0 is the scan payment and sends no password. The code is computed from the red packet
 * passed in, so an outdated copy gives an outdated code, which some cases want.
 */
const payBody = (rp: Rp, method: string, password = '123456', merchantId = '1001') => ({
  id: rp.id,
  method,
  pass: method === '0' ? '' : pass(password),
  code: md5Code(rp, merchantId),
});

/**
 * Reads the stored status, '0' while unpaid and '2' once paid. The API gives ids as text but the
 * table holds numbers, hence the conversion here and below.
 */
async function statusOf(id: string): Promise<string> {
  const row = await ctx.db.kysely
    .selectFrom('red_packets')
    .select('status')
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
  return row.status;
}

/**
 * Leaves out scan orders that are open or closed, so the length tells how often a red packet was
 * really paid.
 */
async function paidOrders(id: string) {
  return ctx.db.kysely
    .selectFrom('red_packet_orders')
    .selectAll()
    .where('red_packet_id', '=', Number(id))
    .where('status', '=', 'paid')
    .execute();
}

describe('the scan-payment fee', () => {
  // 16.66 costs 0.09996, which rounds up to 0.10, while 16.67 costs 0.10002 and already takes
  // 0.11. 100 has to stay at exactly 0.60: a tiny floating-point excess would be rounded up to
  // 0.61.
  it.each([
    ['100', '0.60'],
    ['100.00', '0.60'],
    ['0.01', '0.01'],
    ['1', '0.01'],
    ['16.66', '0.10'],
    ['16.67', '0.11'],
    ['166.67', '1.01'],
    ['100000', '600.00'],
    ['0', '0.00'],
  ])('%s costs %s (0.6 %, rounded up to the cent)', async (amount, fee) => {
    expect(await demo.call('GET', `/merchant/pay/scanPayFee?amount=${amount}`)).toEqual({
      code: 99990200,
      message: '成功',
      data: fee,
    });
  });

  // 1e3 would pass as a number in JavaScript but is not an amount here, and 1.005 has one decimal
  // too many. The empty text has a message of its own.
  it.each(['1.005', '-1', 'abc', '', '1e3'])('refuses the amount %j', async (amount) => {
    const res = await demo.call('GET', `/merchant/pay/scanPayFee?amount=${encodeURIComponent(amount)}`);
    expect(res).toEqual({
      code: 99990400,
      message: amount === '' ? '红包面值不能为空' : '红包面值须为最多两位小数的金额',
      data: null,
    });
  });
});

describe('the check code', () => {
  it('is the MD5 of the six texts as the page answered them; anything else is refused', async () => {
    const rp = await fresh({ amount: '7.5', numberOfRecipients: '3' });
    expect(rp.amount).toBe('7.50');
    const before = await balances(ctx, '1001');
    // Each code is off in one way: the amount as typed and not as answered, another merchant,
    // another number of recipients, and the right digest in capitals.
    const wrong = [
      md5Code({ ...rp, amount: '7.5' }, '1001'),
      md5Code(rp, '1002'),
      md5Code({ ...rp, numberOfRecipients: 4 }, '1001'),
      md5Code(rp, '1001').toUpperCase(),
    ];
    for (const code of wrong) {
      const res = await demo.pay({ ...payBody(rp, '1'), code });
      expect(res.code).toBe(99990400);
      expect(res.message).toMatch(/^(校验码错误，红包信息可能已变更，请刷新后重试|校验码格式错误)$/);
    }
    expect(await balances(ctx, '1001')).toEqual(before);
    // The right code still pays after four refusals, so a wrong one does not use up the red
    // packet.
    expect((await demo.pay(payBody(rp, '1'))).code).toBe(99990200);
  });

  it('changes when the red packet is edited, so a payment of the old one is refused', async () => {
    const rp = await fresh();
    // Built before the edit, so it carries the code for 25.00 when the amount is already 26.
    const old = payBody(rp, '1');
    await demo.edit('1001', rp.id, { amount: '26', id: rp.id });
    expect((await demo.pay(old)).message).toBe('校验码错误，红包信息可能已变更，请刷新后重试');
    expect(await statusOf(rp.id)).toBe('0');
  });

  // The edit lands between the check code's check and the charge, where the password is checked.
  it.each([
    ['the sub-type alone', { subType: '4' }],
    ['the amount', { amount: '26' }],
    ['the number of recipients', { numberOfRecipients: '4' }],
    ['the type', { type: '2' }],
  ])('an edit of %s during the password check: nothing is paid', async (_n, change) => {
    const rp = await fresh();
    // A payment first checks code and state, then charges. Calling the two halves separately puts
    // the edit exactly between them, without relying on timing.
    const row = await payableRedPacket(ctx.db.kysely, demoUserId, Number(rp.id), md5Code(rp, '1001'));
    expect((await demo.edit('1001', rp.id, { ...change, id: rp.id })).code).toBe(99990200);
    const before = await balances(ctx, '1001');
    // The row in hand is now out of date, and the charge must notice by comparing it with the
    // stored one. Comparing amounts would not be enough: in the first case only the sub-type
    // differs.
    await expect(payFromAccount(ctx.db.kysely, row, '1', demoUserId, Date.now())).rejects.toThrow(
      '该红包已支付或已变更',
    );
    expect(await statusOf(rp.id)).toBe('0');
    expect(await balances(ctx, '1001')).toEqual(before);
    expect(await paidOrders(rp.id)).toHaveLength(0);
  });
});

describe('paying from the account', () => {
  it('deducts the balance once, with an order and a ledger row', async () => {
    const rp = await fresh({ amount: '33.33' });
    const before = await balances(ctx, '1001');
    // Other cases write to the same ledger, so the length is noted first and only the rows added
    // after it are looked at.
    const movesBefore = (await moves(ctx, '1001')).length;
    const res = await demo.pay(payBody(rp, '1'));
    expect(res.code).toBe(99990200);
    expect(res.data.orderId).toMatch(/^RP[0-9a-f]{24}$/);
    expect(await balances(ctx, '1001')).toEqual({ balance: before.balance - 3333, assets: before.assets });
    const ledger = (await moves(ctx, '1001')).slice(movesBefore);
    expect(ledger).toHaveLength(1);
    expect(ledger[0]).toMatchObject({ account: 'balance', reason: 'red_packet', red_packet_id: Number(rp.id) });
    expect(ledger[0]?.delta_cents ?? 0).toBe(-3333);
    // A ledger row also records the balance after its movement, which must match the account:
    // 33.33 takes 3333 cents off.
    expect(ledger[0]?.after_cents ?? 0).toBe(before.balance - 3333);
    const after = (await demo.list('1001')).find((r) => r.id === rp.id);
    expect(after).toMatchObject({ status: '2', payMethod: '1' });
    // The code is computed from the red packet as listed after payment, so the refusal comes from
    // its status and not from an outdated code.
    const again = await demo.pay(payBody(after as Rp, '1'));
    expect(again.message).toBe('该红包已支付或不可支付');
    expect(await balances(ctx, '1001')).toEqual({ balance: before.balance - 3333, assets: before.assets });
  });

  it('pays an asset red packet from the assets only', async () => {
    const rp = await fresh({ type: '2', amount: '10' });
    const before = await balances(ctx, '1001');
    // Type 2 is paid with method 2 and nothing else; the last lines check the reverse, that cash
    // is not paid from the assets.
    expect((await demo.pay(payBody(rp, '1'))).message).toBe('资产红包只能使用资产抵扣');
    expect((await demo.pay(payBody(rp, '0'))).message).toBe('资产红包只能使用资产抵扣');
    expect((await demo.pay(payBody(rp, '2'))).code).toBe(99990200);
    expect(await balances(ctx, '1001')).toEqual({ balance: before.balance, assets: before.assets - 1000 });
    const cash = await fresh();
    expect((await demo.pay(payBody(cash, '2'))).message).toBe('现金红包不能使用资产抵扣');
  });

  it('refuses when the balance does not cover the amount, and moves nothing', async () => {
    const rp = await fresh({ amount: '100000' });
    const before = await balances(ctx, '1001');
    const movesBefore = (await moves(ctx, '1001')).length;
    // Guards the premise of the case: should the merchant ever own 100,000.00 or more, it fails
    // here and not at a puzzling later line.
    expect(before.balance).toBeLessThan(100000_00);
    expect((await demo.pay(payBody(rp, '1'))).message).toBe('账户余额不足');
    const assetRp = await fresh({ type: '2', amount: '100000' });
    expect((await demo.pay(payBody(assetRp, '2'))).message).toBe('资产余额不足');
    // A refused charge must leave neither a changed account nor a ledger row, nor a paid order.
    expect(await balances(ctx, '1001')).toEqual(before);
    expect((await moves(ctx, '1001')).length).toBe(movesBefore);
    expect(await statusOf(rp.id)).toBe('0');
    expect(await paidOrders(rp.id)).toEqual([]);
  });

  it('refuses a wrong or missing password, an unknown method, and unpaid states other than unpaid', async () => {
    const rp = await fresh();
    const before = await balances(ctx, '1001');
    expect((await demo.pay(payBody(rp, '1', '654321'))).message).toBe('支付密码错误');
    // Text that cannot be decoded counts as a wrong password, while an empty one is answered as
    // missing.
    expect((await demo.pay({ ...payBody(rp, '1'), pass: 'not-aes' })).message).toBe('支付密码错误');
    expect((await demo.pay({ ...payBody(rp, '1'), pass: '' })).message).toBe('请输入支付密码');
    expect((await demo.pay({ ...payBody(rp, '1'), method: '3' })).message).toBe('支付方式不在可选范围内');
    // An object in place of text gets the same refusal as an unknown method.
    expect((await demo.pay({ ...payBody(rp, '1'), method: { value: '1' } })).message).toBe('支付方式不在可选范围内');
    expect(await balances(ctx, '1001')).toEqual(before);
    // Needs a red packet in status '1' among those of 1001. Its code is right, so the status is
    // what refuses it.
    const paying = (await demo.list('1001')).find((r) => r.status === '1') as Rp;
    expect((await demo.pay(payBody(paying, '0'))).message).toBe('该红包已支付或不可支付');
    // Two wrong passwords make the next check of this merchant wait (the throttle has a test of
    // its own, on a clock of its own); the tests below start from a clean window.
    await ctx.db.kysely.deleteFrom('login_attempts').where('username', '=', 'paypass:1001').execute();
  });

  it('a merchant without a payment password is asked to set one', async () => {
    // Works because 1002 starts without a payment password; a case above that set one would change
    // the answer.
    const rp = await fresh({}, '1002', multi);
    expect((await multi.pay(payBody(rp, '1', '123456', '1002'))).message).toBe('请先设置支付密码');
  });

  it("another merchant's red packet reads as missing", async () => {
    const theirs = await fresh({}, '1002', multi);
    // The code is right for 1002, yet the answer is the same as for the id 999999 below, so demo
    // cannot tell that the red packet exists.
    expect((await demo.pay(payBody(theirs, '0', '', '1002'))).message).toBe('红包不存在');
    expect((await demo.pay({ ...payBody(theirs, '0', '', '1002'), id: '999999' })).message).toBe('红包不存在');
  });
});

describe('scan payment', () => {
  it('answers a link to the payment page, which completes the order when confirmed', async () => {
    // The markup in the title tests the escaping on the payment page. An amount of 100 gives the
    // fee of 0.60 and the total of 100.60 expected there.
    const rp = await fresh({ amount: '100', title: '<b>扫码</b>' });
    const res = await demo.pay(payBody(rp, '0'));
    expect(res.code).toBe(99990200);
    const { orderId, codeUrl } = res.data;
    // The port may or may not be written out, so both forms are accepted.
    expect(codeUrl).toMatch(new RegExp(`^http://localhost(:80)?/pay/${orderId}$`));
    const pagePath = new URL(codeUrl).pathname;
    const view = await ctx.app.inject({ method: 'GET', url: pagePath });
    expect(view.statusCode).toBe(200);
    // With this policy the browser loads and runs nothing that is not expressly allowed, so the
    // page has to work as a plain form without a script.
    expect(view.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(view.body).toContain('100.00 元');
    expect(view.body).toContain('0.60 元');
    expect(view.body).toContain('100.60 元');
    expect(view.body).toContain('&lt;b&gt;扫码&lt;/b&gt;');
    expect(view.body).not.toContain('<b>扫码');
    expect(view.body).not.toContain('<script');
    expect(view.body).toContain(`<form method="post" action="/pay/${orderId}">`);
    // Opening the page must not pay; only the POST of its form does.
    expect(await statusOf(rp.id)).toBe('0');

    const before = await balances(ctx, '1001');
    const done = await ctx.app.inject({ method: 'POST', url: pagePath });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('支付成功');
    expect((await demo.list('1001')).find((r) => r.id === rp.id)).toMatchObject({ status: '2', payMethod: '0' });
    // A scan payment marks the red packet as paid without touching the merchant's account.
    expect(await balances(ctx, '1001')).toEqual(before);
    const twice = await ctx.app.inject({ method: 'POST', url: pagePath });
    expect(twice.body).toContain('该订单已支付');
    // The second confirmation is answered but adds no order, and the fee of 0.60 is stored as 60
    // cents.
    const orders = await paidOrders(rp.id);
    expect(orders).toHaveLength(1);
    expect(orders[0]?.fee_cents ?? 0).toBe(60);
  });

  it('an order ends when its red packet is edited, deleted or paid another way', async () => {
    const rp = await fresh();
    const first = (await demo.pay(payBody(rp, '0'))).data.orderId;
    // A change of the title alone is enough to close the open order.
    await demo.edit('1001', rp.id, { title: '改了', id: rp.id });
    const closed = await ctx.app.inject({ method: 'POST', url: `/pay/${first}` });
    expect(closed.body).toContain('订单已关闭');
    expect(await statusOf(rp.id)).toBe('0');

    // Read again, so the check code of the next payments is built from the edited values.
    const edited = (await demo.list('1001')).find((r) => r.id === rp.id) as Rp;
    const second = (await demo.pay(payBody(edited, '0'))).data.orderId;
    // Paying from the account must close the scan order that is still open, or the late
    // confirmation below would pay a second time.
    expect((await demo.pay(payBody(edited, '1'))).code).toBe(99990200);
    const late = await ctx.app.inject({ method: 'POST', url: `/pay/${second}` });
    expect(late.body).toContain('订单已关闭');
    expect(await paidOrders(rp.id)).toHaveLength(1);
  });

  it('unknown orders answer a page of their own', async () => {
    // A number of the usual form that no order has, one too short and one too long get the same
    // 404 page. The url passed to expect names the failing one.
    for (const url of ['/pay/RP000000000000000000000000', '/pay/x', `/pay/${'a'.repeat(60)}`]) {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).toContain('订单不存在');
      expect((await ctx.app.inject({ method: 'POST', url })).statusCode, url).toBe(404);
    }
  });
});

describe('a red packet is paid once under 20 concurrent payments', () => {
  it('twenty payments from the account: one succeeds, the balance moves once', async () => {
    const rp = await fresh({ amount: '12.34' });
    // A throttle window without earlier wrong passwords of this merchant.
    await ctx.db.kysely.deleteFrom('login_attempts').where('username', '=', 'paypass:1001').execute();
    const before = await balances(ctx, '1001');
    const movesBefore = (await moves(ctx, '1001')).length;
    // All requests start before any is awaited. Refusals arrive as ordinary answers, so
    // Promise.all does not reject; which of the two messages a loser gets depends on whether the
    // winner is still at work or done.
    const answers = await Promise.all(Array.from({ length: 20 }, () => demo.pay(payBody(rp, '1'))));
    expect(answers.filter((a) => a.code === 99990200)).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 99990200)) {
      expect(a.message).toMatch(/^(该红包正在支付中，请稍后再试|该红包已支付或不可支付)$/);
    }
    expect(await balances(ctx, '1001')).toEqual({ balance: before.balance - 1234, assets: before.assets });
    // Exactly one more ledger row: a second deduction could not hide behind a balance that happens
    // to look right.
    expect((await moves(ctx, '1001')).length).toBe(movesBefore + 1);
    expect(await paidOrders(rp.id)).toHaveLength(1);
  });

  it('twenty charges past the password check: one succeeds', async () => {
    const rp = await fresh({ amount: '5.55' });
    // The checks run once and all twenty charges share their row, in which the red packet is
    // unpaid. Only the charge itself can then let a single one through.
    const row = await payableRedPacket(ctx.db.kysely, demoUserId, Number(rp.id), md5Code(rp, '1001'));
    const before = await balances(ctx, '1001');
    // payFromAccount rejects when refused, so allSettled is used to see all twenty results and not
    // just the first rejection.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => payFromAccount(ctx.db.kysely, row, '1', demoUserId, Date.now())),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results)
      if (r.status === 'rejected') expect((r.reason as Error).message).toBe('该红包已支付或已变更');
    expect(await balances(ctx, '1001')).toEqual({ balance: before.balance - 555, assets: before.assets });
    expect(await paidOrders(rp.id)).toHaveLength(1);
  });

  it('twenty scan orders of one red packet confirmed at once: one is paid, the others closed', async () => {
    const rp = await fresh();
    const orders: string[] = [];
    // A scan order leaves the red packet unpaid, so twenty can be made in turn. Each is awaited,
    // so that only the confirmations below race.
    for (let i = 0; i < 20; i++) orders.push((await demo.pay(payBody(rp, '0'))).data.orderId);
    const pages = await Promise.all(orders.map((o) => ctx.app.inject({ method: 'POST', url: `/pay/${o}` })));
    expect(pages.filter((p) => p.body.includes('支付成功'))).toHaveLength(1);
    // 1 and 19 account for all twenty pages, so none of them ended in some other error.
    expect(pages.filter((p) => p.body.includes('订单已关闭'))).toHaveLength(19);
    expect(await paidOrders(rp.id)).toHaveLength(1);
    expect(await statusOf(rp.id)).toBe('2');
  });

  it('thirty confirmations of one order at once: one pays, every other one says the order is paid', async () => {
    const rp = await fresh({ amount: '3.21' });
    const orderNo = (await demo.pay(payBody(rp, '0'))).data.orderId as string;
    // Here one order is confirmed thirty times, not many orders once, so the losers must hear that
    // it is paid and not that it is closed.
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, () => completeScanOrder(ctx.db.kysely, orderNo, Date.now())),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refusals = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    // Comparing the full list also rules out a loser that failed for another reason, such as a
    // database error under load.
    expect(refusals).toEqual(Array(29).fill('该订单已支付'));
    expect(await paidOrders(rp.id)).toHaveLength(1);
  });
});
