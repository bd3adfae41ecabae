/*
 * Tests changing the login password and setting, changing and using the payment password, all
 * through the HTTP endpoints. The clock is a variable the cases move forward themselves, mostly to
 * get past throttle waits left by earlier wrong passwords. State carries over from case to case:
 * the password given to multi in the first group is the one the second group signs in with, so the
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type Ctx, DEMO_PASSWORD, login, loginRaw, setup } from './helpers.js';
import { client, md5Code, pass, type Rp } from './red_packet_support.js';

let ctx: Ctx;
/**
 * Starts at the real time but moves only when a case adds to it; setup gets a function, so each
 * change is seen at once.
 */
let now = Date.now();
beforeAll(async () => {
  ctx = await setup({}, { clock: () => now });
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * The confirmation defaults to the new password, so only a case about a mismatch has to give it.
 */
const modify = (token: string, old: string, next: string, confirm = next) =>
  ctx.app.inject({
    method: 'PUT',
    url: '/api/pms/user/modifyPassword',
    headers: bearer(token),
    payload: { confirm_password: pass(confirm), new_password: pass(next), old_password: pass(old) },
  });

/**
 * This helper and the two below return just the parsed envelope, since the cases tell outcomes
 * apart by code and message.
 */
const info = async (token: string, mchId: string) =>
  (
    await ctx.app.inject({
      method: 'GET',
      url: `/api/merchant/admin/auth/merchant/${mchId}/getPayInfo`,
      headers: bearer(token),
    })
  ).json();
const setPay = async (token: string, mchId: string, p: string) =>
  (
    await ctx.app.inject({
      method: 'POST',
      url: `/api/merchant/admin/auth/merchant/${mchId}/setPayPass`,
      headers: bearer(token),
      payload: { pass: pass(p) },
    })
  ).json();
const changePay = async (token: string, mchId: string, oldP: string, newP: string) =>
  (
    await ctx.app.inject({
      method: 'PUT',
      url: `/api/merchant/admin/auth/merchant/${mchId}/changePayPass`,
      headers: bearer(token),
      payload: { oldPass: pass(oldP), newPass: pass(newP) },
    })
  ).json();

describe('the login password', () => {
  it.each([
    ['a wrong old password', 'Wrong@123', 'Newpass123', 'Newpass123', '原始密码错误'],
    ['a confirmation that differs', DEMO_PASSWORD, 'Newpass123', 'Newpass124', '两次输入密码不一致'],
    ['a short new password', DEMO_PASSWORD, 'ab1', 'ab1', '新密码须为8到64位，同时包含字母和数字，不能包含空格'],
    ['letters only', DEMO_PASSWORD, 'abcdefghij', 'abcdefghij', '新密码须为8到64位，同时包含字母和数字，不能包含空格'],
    ['a blank inside', DEMO_PASSWORD, 'abc 12345', 'abc 12345', '新密码须为8到64位，同时包含字母和数字，不能包含空格'],
    ['the old one again', DEMO_PASSWORD, DEMO_PASSWORD, DEMO_PASSWORD, '新密码不能与原始密码相同'],
  ])('refuses %s', async (_what, old, next, confirm, message) => {
    // A minute between cases keeps the wrong password of one from making the next one wait.
    now += 60_000;
    const token = await login(ctx.app, ctx.config, 'nomch');
    const res = await modify(token, old, next, confirm);
    expect(res.json()).toEqual({ code: 99990400, message, data: null });
    // Signing in with the old password after a refusal proves that nothing was changed.
    expect((await loginRaw(ctx.app, ctx.config, 'nomch', DEMO_PASSWORD)).json().code).toBe(99990200);
  });

  it('refuses fields that are not the AES form', async () => {
    const token = await login(ctx.app, ctx.config, 'nomch');
    // The old password is the right one but sent as plain text, and it must count as wrong instead
    // of being compared as it stands.
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/api/pms/user/modifyPassword',
      headers: bearer(token),
      payload: { confirm_password: 'Newpass123', new_password: 'Newpass123', old_password: DEMO_PASSWORD },
    });
    expect(res.json().message).toBe('原始密码错误');
  });

  it('wrong old passwords fall under the sign-in throttle of the user', async () => {
    // Twenty minutes outlast the 15-minute window, so failures of the cases above are not counted
    // here.
    now += 20 * 60_000;
    const token = await login(ctx.app, ctx.config, 'nomch');
    const messages: string[] = [];
    for (let i = 0; i < 6; i++) {
      messages.push((await modify(token, `Wrong${i}abc`, 'Newpass123')).json().message);
      // Ten seconds between tries keep any short wait for trying too fast out of the list, which
      // then shows five refusals and the lock.
      now += 10_000;
    }
    expect(messages).toEqual([...Array(5).fill('原始密码错误'), '原始密码错误次数过多，请15分钟后再试']);
    // The right password is refused as well while the lock lasts, so guessing cannot go on behind
    // it.
    expect((await modify(token, DEMO_PASSWORD, 'Newpass123')).json().message).toBe(
      '原始密码错误次数过多，请15分钟后再试',
    );
    now += 15 * 60_000;
  });

  it('changes it and ends every session of the user, the changing one too: their next call answers 10010007', async () => {
    now += 20 * 60_000;
    // Two sessions of one user: the first shows that sessions elsewhere end, the second that the
    // one making the change ends too.
    const other = await login(ctx.app, ctx.config, 'multi');
    const current = await login(ctx.app, ctx.config, 'multi');
    const res = await modify(current, DEMO_PASSWORD, 'Changed123');
    expect(res.json().code).toBe(99990200);
    const stale = await ctx.app.inject({
      method: 'GET',
      url: '/api/pms/user/info?client_id=karvel_merchant',
      headers: bearer(other),
    });
    expect(stale.statusCode).toBe(401);
    expect(stale.json().code).toBe(10010007);
    const own = await ctx.app.inject({
      method: 'GET',
      url: '/api/pms/user/info?client_id=karvel_merchant',
      headers: bearer(current),
    });
    expect(own.json().code).toBe(10010007);
    // From here on multi can sign in only with Changed123.
    expect((await loginRaw(ctx.app, ctx.config, 'multi', DEMO_PASSWORD)).json().message).toBe('用户名或密码错误');
    expect((await loginRaw(ctx.app, ctx.config, 'multi', 'Changed123')).json().code).toBe(99990200);
    const hash = await ctx.db.kysely
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'multi')
      .executeTakeFirstOrThrow();
    // The stored text has to be a scrypt hash, which the answers above cannot show.
    expect(hash.password_hash).toMatch(/^scrypt\$131072\$/);
  });
});

describe('the payment password', () => {
  it('1001 has one, 1002 has none; it is set once, then only changed with the old one', async () => {
    now += 20 * 60_000;
    // Signs in with the password set in the group above, so this case depends on that one having
    // run.
    const token = await login(ctx.app, ctx.config, 'multi', 'Changed123');
    expect((await info(token, '1001')).data).toEqual({
      setPayPass: true,
      setBankCard: false,
      bankCard: null,
      bankName: null,
    });
    expect((await info(token, '1002')).data.setPayPass).toBe(false);
    expect((await setPay(token, '1001', '999999')).message).toBe('支付密码已设置，请输入原始密码修改');
    // Five characters are one too few. The refusal must store nothing, or the valid call on the
    // next line would be told that a password exists.
    expect((await setPay(token, '1002', '12345')).message).toBe('支付密码须为6到32位，不能包含空格');
    expect((await setPay(token, '1002', '246810')).code).toBe(99990200);
    expect((await info(token, '1002')).data.setPayPass).toBe(true);
    expect((await setPay(token, '1002', '135790')).message).toBe('支付密码已设置，请输入原始密码修改');
    const row = await ctx.db.kysely
      .selectFrom('merchant_accounts')
      .select('pay_pass_hash')
      .where('merchant_id', '=', '1002')
      .executeTakeFirstOrThrow();
    expect(row.pay_pass_hash).toMatch(/^scrypt\$/);
    expect(row.pay_pass_hash).not.toContain('246810');

    expect((await changePay(token, '1002', '000000', '135790')).message).toBe('原始支付密码错误');
    // The wrong old password has just been counted as a failure, so the clock moves on before the
    // next try.
    now += 10_000;
    expect((await changePay(token, '1002', '246810', '246810')).message).toBe('新支付密码不能与原始密码相同');
    now += 10_000;
    expect((await changePay(token, '1002', '246810', '135790')).code).toBe(99990200);

    // The new one pays.
    const api = client(ctx.app, token);
    const made = await api.create('1002', { type: '1', subType: '4', amount: '3', numberOfRecipients: '3', title: '' });
    // Read back from the list, because the check code is computed from the fields of the listed
    // red packet and not from the request.
    const rp = (await api.list('1002')).find((r) => r.id === made.data.id) as Rp;
    const body = (p: string) => ({ id: rp.id, method: '1', pass: pass(p), code: md5Code(rp, '1002') });
    now += 10_000;
    // The replaced password must no longer pay, and its failure must leave the red packet payable
    // for the new one.
    expect((await api.pay(body('246810'))).message).toBe('支付密码错误');
    now += 10_000;
    expect((await api.pay(body('135790'))).code).toBe(99990200);
  });

  it('the demo user cannot touch the payment password of a merchant it does not act for', async () => {
    const token = await login(ctx.app, ctx.config, 'demo');
    // The password of 1002 is already set and 135790 is the right old one by now, yet the calls
    // all answer that access is denied: access is decided before the password matters.
    expect((await info(token, '1002')).message).toBe('无权访问该商户');
    expect((await setPay(token, '1002', '111111')).message).toBe('无权访问该商户');
    expect((await changePay(token, '1002', '135790', '111111')).message).toBe('无权访问该商户');
  });

  it('wrong payment passwords are throttled per merchant: waits, then a lock for 15 minutes', async () => {
    now += 20 * 60_000;
    const token = await login(ctx.app, ctx.config, 'demo');
    const api = client(ctx.app, token);
    const made = await api.create('1001', { type: '1', subType: '2', amount: '2', numberOfRecipients: '2', title: '' });
    const rp = (await api.list('1001')).find((r) => r.id === made.data.id) as Rp;
    const pay = (p: string) => api.pay({ id: rp.id, method: '1', pass: pass(p), code: md5Code(rp, '1001') });
    // The first two failures come without a pause. The second starts a wait of 1 second, the third
    // one of 2, and the steps of 4 and 8 seconds below get past the waits after the fourth and
    // fifth.
    expect((await pay('000001')).message).toBe('支付密码错误');
    expect((await pay('000002')).message).toBe('支付密码错误');
    // The right password is turned away during the wait, and this try is not counted: the next
    // failure brings a wait of 2 seconds, as the third one should.
    expect((await pay('123456')).message).toBe('支付密码尝试过于频繁，请1秒后再试');
    now += 1000;
    expect((await pay('000003')).message).toBe('支付密码错误');
    expect((await pay('123456')).message).toBe('支付密码尝试过于频繁，请2秒后再试');
    now += 2000;
    expect((await pay('000004')).message).toBe('支付密码错误');
    now += 4000;
    expect((await pay('000005')).message).toBe('支付密码错误');
    // Eight seconds clear the wait after the fifth failure, so the refusal that follows comes from
    // the lock and not from a short wait.
    now += 8000;
    // Five checks in the window: even the right password waits for the window to pass.
    expect((await pay('123456')).message).toBe('支付密码错误次数过多，请15分钟后再试');
    // Changing it is checked under the same count.
    expect((await changePay(token, '1001', '123456', '654321')).message).toBe('支付密码错误次数过多，请15分钟后再试');
    now += 15 * 60_000;
    // The original password pays once the window has passed, which also shows that the refused
    // change to 654321 had no effect.
    expect((await pay('123456')).code).toBe(99990200);
  });
});
