import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { throttledCheck, WINDOW_MS } from '../src/domain/login_throttle.js';
import { hashPassword, hashToken, needsRehash, verifyPassword } from '../src/security.js';
import { aesEncrypt, basicHeaders, bearer, type Ctx, DEMO_PASSWORD, form, setup } from './helpers.js';

const WRONG = '用户名或密码错误';
const LOCKED = '登录失败次数过多，请15分钟后再试';
const TOO_FAST = /^登录尝试过于频繁，请\d+秒后再试$/;

let ctx: Ctx;
let now = Date.now();
beforeAll(async () => {
  ctx = await setup({ tokenTtlSeconds: 30 * 86_400 }, { clock: () => now });
});
afterAll(async () => {
  await ctx?.close();
});

function signIn(
  username: string,
  password: string,
  from = '203.0.113.1',
  headers: Record<string, string> = {},
  app = ctx.app,
) {
  return app.inject({
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    remoteAddress: from,
    headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form({ username, password: aesEncrypt(password, ctx.config.aesKey) }),
  });
}
const message = async (res: ReturnType<typeof signIn>) => (await res).json().message as string;

describe('sign-in throttle by user name and client address', () => {
  it('five checks per window, each wrong guess past the second waiting longer, the lock per address only', async () => {
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    const attacker = '198.51.100.7';
    expect(await message(signIn('demo', 'bad1', attacker))).toBe(WRONG);
    expect(await message(signIn('demo', 'bad2', attacker))).toBe(WRONG);
    // Back-off: 1 s after the second failure, 2 s after the third, 4 s after the fourth.
    for (const wait of [1000, 2000, 4000]) {
      expect(await message(signIn('demo', 'bad', attacker))).toMatch(TOO_FAST);
      now += wait - 1;
      expect(await message(signIn('demo', 'bad', attacker))).toMatch(TOO_FAST);
      now += 1;
      expect(await message(signIn('demo', 'bad', attacker))).toBe(WRONG);
    }
    now += 60_000;
    // Five checks used: even the right password is refused from this address …
    expect(await message(signIn('demo', DEMO_PASSWORD, attacker))).toBe(LOCKED);
    // … but not from another one, and other names from the same address are untouched.
    expect((await signIn('demo', DEMO_PASSWORD, '203.0.113.50')).json().code).toBe(99990200);
    expect((await signIn('multi', DEMO_PASSWORD, attacker)).json().code).toBe(99990200);
    // The lock ends with the window; refused tries did not prolong it.
    now += WINDOW_MS;
    expect((await signIn('demo', DEMO_PASSWORD, attacker)).json().code).toBe(99990200);
  });

  it('a right password clears the failures of that address', async () => {
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    expect(await message(signIn('nomch', 'bad'))).toBe(WRONG);
    expect(await message(signIn('nomch', 'bad'))).toBe(WRONG);
    now += 1000;
    expect((await signIn('nomch', DEMO_PASSWORD)).json().code).toBe(99990200);
    // Without the success this would be the back-off.
    expect(await message(signIn('nomch', 'bad'))).toBe(WRONG);
  });

  it('50 parallel guesses get at most 5 password checks, and the window never more than 5', async () => {
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    const burst = await Promise.all(Array.from({ length: 50 }, () => message(signIn('multi', 'guess', '192.0.2.9'))));
    const checkedInBurst = burst.filter((m) => m === WRONG).length;
    // How many pass depends on how the burst interleaves (on PostgreSQL often none); never more than 5.
    expect(checkedInBurst).toBeLessThanOrEqual(5);
    expect(burst.every((m) => m === WRONG || m === LOCKED || TOO_FAST.test(m))).toBe(true);
    // Waiting out every back-off, the same address gets exactly the rest of its five.
    let checked = checkedInBurst;
    for (let i = 0; i < 10; i++) {
      now += 10_000;
      if ((await message(signIn('multi', 'guess', '192.0.2.9'))) === WRONG) checked++;
    }
    expect(checked).toBe(5);
    now += 10_000;
    expect(await message(signIn('multi', DEMO_PASSWORD, '192.0.2.9'))).toBe(LOCKED);
  });

  it('X-Forwarded-For is ignored unless TRUST_PROXY says the service is behind a proxy', async () => {
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    const proxy = '10.0.0.1';
    const rows = () =>
      ctx.db.kysely.selectFrom('login_attempts').select('client').where('username', '=', 'ghost').execute();
    await signIn('ghost', 'bad', proxy, { 'x-forwarded-for': '1.2.3.4' });
    expect((await rows()).map((r) => r.client)).toEqual([proxy]);

    const behindProxy = await ctx.withSettings({ trustProxy: true });
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    await signIn('ghost', 'bad', proxy, { 'x-forwarded-for': '1.2.3.4' }, behindProxy);
    expect((await rows()).map((r) => r.client)).toEqual(['1.2.3.4']);
    // Whatever the proxy passes on fits the column.
    expect(await message(signIn('ghost', 'bad', proxy, { 'x-forwarded-for': 'f'.repeat(300) }, behindProxy))).toBe(
      WRONG,
    );
  });

  it('rows outside the window are purged: 2,000 random names leave no lasting trace', async () => {
    const db = ctx.db.kysely;
    await db.deleteFrom('login_attempts').execute();
    const start = now;
    for (let i = 0; i < 2000; i++) {
      await throttledCheck(db, randomBytes(6).toString('hex'), '192.0.2.1', start + i, async () => false);
    }
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('login_attempts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    expect(await count()).toBe(2000);
    now = start + 2000 + WINDOW_MS;
    await signIn('ghost', 'bad');
    expect(await count()).toBe(1);
  });
});

describe('timing', () => {
  it('an unknown user or an undecryptable password costs about as much as a wrong password', async () => {
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    const time = async (username: string, password: string, raw = false) => {
      const t = performance.now();
      // Each try from its own address, so the throttle stays out of the way.
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/ac/auth/login?uniqueId=1',
        remoteAddress: `198.18.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
        headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ username, password: raw ? password : aesEncrypt(password, ctx.config.aesKey) }),
      });
      expect(res.json().message).toBe(WRONG);
      return performance.now() - t;
    };
    const median = async (f: () => Promise<number>) => {
      const xs: number[] = [];
      for (let i = 0; i < 5; i++) xs.push(await f());
      return xs.sort((a, b) => a - b)[2] as number;
    };
    const known = await median(() => time('demo', 'wrong-password'));
    const unknown = await median(() => time('no-such-user', 'wrong-password'));
    const undecryptable = await median(() => time('demo', 'AAAAAAAAAAAAAAAAAAAAAA==', true));
    // Before, an unknown user answered about 40 times faster.
    for (const t of [unknown, undecryptable]) {
      expect(t / known).toBeGreaterThan(0.5);
      expect(t / known).toBeLessThan(2);
    }
  }, 60_000);
});

describe('password hashes', () => {
  it('each demo user has a salt of its own, at the current cost', async () => {
    const rows = await ctx.db.kysely.selectFrom('users').select('password_hash').execute();
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(rows.length);
    for (const r of rows) {
      expect(r.password_hash.startsWith('scrypt$131072$8$1$')).toBe(true);
      expect(needsRehash(r.password_hash)).toBe(false);
    }
  });

  it('a hash stored with older parameters still verifies, and is upgraded at the next sign-in', async () => {
    const salt = randomBytes(16);
    const key = scryptSync(DEMO_PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    expect(await verifyPassword(DEMO_PASSWORD, old)).toBe(true);
    expect(await verifyPassword('other', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);

    await ctx.db.kysely.updateTable('users').set({ password_hash: old }).where('username', '=', 'nomch').execute();
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    expect((await signIn('nomch', DEMO_PASSWORD)).json().code).toBe(99990200);
    const row = await ctx.db.kysely
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'nomch')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toBe(old);
    expect(needsRehash(row.password_hash)).toBe(false);
    expect((await signIn('nomch', DEMO_PASSWORD)).json().code).toBe(99990200);
  });

  it.each([
    ['not scrypt', 'bcrypt$1$2$3$4$5'],
    ['N not a power of two', 'scrypt$1000$8$1$AAAA$AAAA'],
    ['N beyond the bound', `scrypt$${2 ** 24}$8$1$AAAA$AAAA`],
    ['no hash', 'scrypt$16384$8$1$AAAA$'],
  ])('a malformed stored hash (%s) verifies nothing', async (_n, stored) => {
    expect(await verifyPassword(DEMO_PASSWORD, stored)).toBe(false);
  });

  it('new hashes differ for the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('x'), hashPassword('x')]);
    expect(a).not.toBe(b);
  });
});

describe('sign-out', () => {
  const info = (token: string) =>
    ctx.app.inject({
      method: 'GET',
      url: `/api/pms/user/info?client_id=${ctx.config.systemCode}`,
      headers: bearer(token),
    });
  const logout = (headers: Record<string, string>) =>
    ctx.app.inject({ method: 'POST', url: '/api/ac/auth/logout', headers });

  it('revokes the access and refresh token of that session only', async () => {
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    const first = (await signIn('multi', DEMO_PASSWORD)).json().data;
    const second = (await signIn('multi', DEMO_PASSWORD, '203.0.113.77')).json().data;

    const res = await logout(bearer(first.access_token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 99990200, message: '成功', data: null });

    const after = await info(first.access_token);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ code: 10010007, message: '用户已签退，请重新登录', data: null });
    const tokens = await ctx.db.kysely
      .selectFrom('tokens')
      .select(['token_hash', 'revoked'])
      .where('token_hash', 'in', [hashToken(first.access_token), hashToken(first.refresh_token)])
      .execute();
    expect(tokens.map((t) => Number(t.revoked))).toEqual([1, 1]);

    // The other session of the same user goes on.
    expect((await info(second.access_token)).statusCode).toBe(200);
    // Signing out again with the old token: it is no longer a session.
    expect((await logout(bearer(first.access_token))).json().code).toBe(10010007);
  });

  it.each([
    ['no credentials', {}, 10010005],
    ['the basic client token', 'basic', 10010005],
    ['an unknown token', { authorization: 'Bearer nope' }, 10010004],
  ] as const)('refuses %s', async (_n, headers, code) => {
    const res = await logout(headers === 'basic' ? basicHeaders(ctx.config) : { ...headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(code);
  });
});
