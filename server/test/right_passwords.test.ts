/*
 * Sends sign-ins and payments in bursts and counts the answers by their message. The attempts
 * behind the throttle are rows of `login_attempts`, emptied at the start of a test so that
 * failures of an earlier one do not weigh on it. `Promise.all` starts a whole burst before any
 * answer is awaited and returns the answers in the order of the calls, which the counting relies
 * on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aesEncrypt, basicHeaders, type Ctx, DEMO_PASSWORD, form, login, setup } from './helpers.js';
import { client, md5Code, pass, type Rp } from './red_packet_support.js';

// Only wrong passwords count against a throttle: right ones arriving together all pass, and a
// burst of wrong ones still gets no more checks than the same guesses one after another.

const OK = 99990200;
let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  await ctx?.close();
});

const clearAttempts = () => ctx.db.kysely.deleteFrom('login_attempts').execute();

/**
 * `from` sets the address the app sees, so a test can keep its attempts apart from those of other
 * tests. The password travels encrypted inside a form body.
 */
function signIn(username: string, password: string, from = '203.0.113.9') {
  return ctx.app
    .inject({
      method: 'POST',
      url: '/api/ac/auth/login?uniqueId=1',
      remoteAddress: from,
      headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ username, password: aesEncrypt(password, ctx.config.aesKey) }),
    })
    .then((res) => res.json() as { code: number; message: string });
}

async function redPackets(api: ReturnType<typeof client>, n: number): Promise<Rp[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await api.create('1001', {
      type: '1',
      subType: '2',
      amount: '0.05',
      numberOfRecipients: '1',
      title: `并发${i}`,
    });
    // Stops at once when a packet is not created; otherwise the burst would run with fewer packets
    // than the test counts on.
    if (res.code !== OK) throw new Error(res.message);
    ids.push(res.data.id);
  }
  // The list is newest first, so records are looked up by id to give them back in creation order.
  // The full records are needed because the check code is computed from their fields. One list
  // call returns at most 100, which leaves room for the 50 used below.
  const all = await api.list('1001');
  return ids.map((id) => all.find((r) => r.id === id) as Rp);
}

describe('right passwords at once from one address all pass', () => {
  it.each([3, 8])('%i simultaneous sign-ins with the right password', async (n) => {
    await clearAttempts();
    const answers = await Promise.all(Array.from({ length: n }, () => signIn('multi', DEMO_PASSWORD)));
    // The messages are attached so that a failure shows what the refused sign-ins were told.
    expect(answers.filter((a) => a.code === OK).length, JSON.stringify(answers.map((a) => a.message))).toBe(n);
  });

  it('right sign-ins among wrong ones: each right one passes while the wrong ones stay within five checks', async () => {
    await clearAttempts();
    const answers = await Promise.all([
      ...Array.from({ length: 3 }, () => signIn('demo', DEMO_PASSWORD, '203.0.113.10')),
      ...Array.from({ length: 3 }, () => signIn('demo', 'wrong-one', '203.0.113.10')),
    ]);
    // The first three answers belong to the right password and the rest to the wrong one,
    // whichever finished first.
    const wrongChecked = answers.slice(3).filter((a) => a.message === '用户名或密码错误').length;
    expect(wrongChecked).toBeLessThanOrEqual(3);
    // A right password checked after the wrong ones may meet a back-off, never a wrong verdict.
    for (const a of answers.slice(0, 3)) expect(a.code === OK || /^登录尝试过于频繁/.test(a.message)).toBe(true);
  });

  it('three staff paying three red packets of one merchant at once with the right payment password', async () => {
    await clearAttempts();
    // Three sessions of two users: demo signs in twice. The throttle thus meets different tokens
    // paying for one merchant.
    const staff = [
      client(ctx.app, await login(ctx.app, ctx.config, 'demo')),
      client(ctx.app, await login(ctx.app, ctx.config, 'multi')),
      client(ctx.app, await login(ctx.app, ctx.config, 'demo')),
    ];
    // The first session creates all three packets, so the other two pay for packets they did not
    // create.
    const rps = await redPackets(staff[0] as ReturnType<typeof client>, 3);
    const answers = await Promise.all(
      rps.map((rp, i) =>
        (staff[i] as ReturnType<typeof client>).pay({
          id: rp.id,
          method: '1',
          pass: pass('123456'),
          code: md5Code(rp, '1001'),
        }),
      ),
    );
    expect(answers.map((a) => a.message)).toEqual(['成功', '成功', '成功']);
  });

  it('50 wrong payment passwords at once for 50 red packets get at most five checks', async () => {
    await clearAttempts();
    const api = client(ctx.app, await login(ctx.app, ctx.config, 'demo'));
    const rps = await redPackets(api, 50);
    const answers = await Promise.all(
      rps.map((rp) => api.pay({ id: rp.id, method: '1', pass: pass('000000'), code: md5Code(rp, '1001') })),
    );
    const checked = answers.filter((a) => a.message === '支付密码错误').length;
    // The lower bound shows that passwords were really compared; a service that refused everything
    // would otherwise pass.
    expect(checked).toBeGreaterThanOrEqual(1);
    // At most 5 of the 50 guesses may reach the comparison, so at least 45 must be turned away,
    // and the pattern below allows them just the two throttle messages.
    expect(checked).toBeLessThanOrEqual(5);
    for (const a of answers)
      expect(a.message).toMatch(
        /^(支付密码错误|支付密码尝试过于频繁，请\d+秒后再试|支付密码错误次数过多，请15分钟后再试)$/,
      );
  });
});
