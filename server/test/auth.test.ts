/*
 * Checks sign-in, the 401 answers and the merchants a user may enter, against one app and one
 * database set up for the whole file. The usual path is a sign-in for an access token and then a
 * request with it; in between, the token rows are changed by the session functions, by a direct
 * update or by the command-line tool in a child process. Sessions of earlier tests stay in the
 * database, so the exact token counts depend on the order of the tests. Apps from ctx.withSettings
 * use the same tokens table.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireSessions, revokeSessions } from '../src/domain/sessions.js';
import { hashToken } from '../src/security.js';
import { aesEncrypt, basicHeaders, bearer, type Ctx, form, login, loginRaw, setup } from './helpers.js';

/**
 * Taken from this module's own location, so the child processes start in the same directory
 * wherever the test run was launched.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * Without a token no authorization header is sent at all. The extra headers are spread last, so
 * they win over the bearer header.
 */
const info = (token?: string, headers: Record<string, string> = {}) =>
  ctx.app.inject({
    method: 'GET',
    url: `/api/pms/user/info?client_id=${ctx.config.systemCode}`,
    headers: { ...(token ? bearer(token) : {}), ...headers },
  });

describe('401 answers', () => {
  it('no credentials or a basic token on a protected route → 10010005', async () => {
    // The basic credentials are the ones sign-in accepts, yet on this route they count as not
    // signed in, just like no header or an unfamiliar scheme.
    for (const headers of [{}, basicHeaders(ctx.config), { authorization: 'Token abc' }]) {
      const res = await info(undefined, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 10010005, message: '请先登录', data: null });
    }
  });

  it('unknown token → 10010004 with the sign-in message', async () => {
    const res = await info('not-a-real-token');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 10010004, message: '用户登录失效，请重新登录', data: null });
  });

  it('expired token → 10010004, revoked token → 10010007, other users untouched', async () => {
    // No test above signs demo in, which the count of 2 below relies on: another live demo session
    // would raise it.
    const a = await login(ctx.app, ctx.config, 'demo');
    const b = await login(ctx.app, ctx.config, 'multi');
    expect((await info(a)).statusCode).toBe(200);

    // Access and refresh token of the one session.
    expect(await expireSessions(ctx.db.kysely, 'demo')).toBe(2);
    const expired = await info(a);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().code).toBe(10010004);

    const c = await login(ctx.app, ctx.config, 'multi');
    // Two sessions of multi (b and c) with an access and a refresh token each make 4. The count
    // also shows that expiring demo's tokens left multi's alone, since endLiveTokens skips rows
    // that have already run out.
    expect(await revokeSessions(ctx.db.kysely, 'multi')).toBe(4);
    for (const t of [b, c]) {
      const res = await info(t);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 10010007, message: '用户已签退，请重新登录', data: null });
    }
    // Null, not 0: 0 would mean a known user without live tokens.
    expect(await revokeSessions(ctx.db.kysely, 'nobody')).toBeNull();
  });

  it('a token that ran out by its own expiry answers 10010004', async () => {
    const short = await ctx.withSettings({ tokenTtlSeconds: 1 });
    const token = await login(short, ctx.config, 'nomch');
    // Moves the expiry into the past instead of waiting for the token to run out. The row is found
    // by hash because the table does not hold the token itself.
    await ctx.db.kysely
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hashToken(token))
      .execute();
    const res = await short.inject({
      method: 'GET',
      url: '/api/pms/user/info?client_id=karvel_merchant',
      headers: bearer(token),
    });
    expect(res.json().code).toBe(10010004);
  });

  // Four child processes are started one after the other, so the test gets 60 seconds instead of
  // Vitest's short default.
  it('the operator tool revokes and expires through the same database', async () => {
    // The child must open the very database this app uses, or its changes would not show in the
    // requests below. These values come after process.env to override it, and the database URL and
    // schema are passed only when the tests run with a URL.
    const env = {
      ...process.env,
      DATA_DIR: ctx.dataDir,
      ...(ctx.config.databaseUrl
        ? { DATABASE_URL: ctx.config.databaseUrl, DATABASE_SCHEMA: ctx.config.databaseSchema }
        : {}),
    };
    const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
    const token = await login(ctx.app, ctx.config, 'demo');
    // spawnSync returns once the tool has exited, so the request that follows already sees the
    // changed rows.
    const run = (...args: string[]) =>
      spawnSync(tsx, ['src/cli.ts', ...args], { cwd: serverDir, env, encoding: 'utf8' });

    const revoke = run('revoke-sessions', 'demo');
    // The second argument is the failure message: a failed run shows what the tool wrote to
    // stderr.
    expect(revoke.status, revoke.stderr).toBe(0);
    expect((await info(token)).json().code).toBe(10010007);

    // A fresh session is needed: the first token is already revoked, and expiring only touches
    // tokens that are not.
    const token2 = await login(ctx.app, ctx.config, 'demo');
    expect(run('expire-sessions', 'demo').status).toBe(0);
    expect((await info(token2)).json().code).toBe(10010004);

    // The exit status tells the failures apart: 1 for a user that does not exist, 2 for an unknown
    // command.
    expect(run('revoke-sessions', 'nobody').status).toBe(1);
    expect(run('bogus').status).toBe(2);
  }, 60_000);
});

describe('sign-in', () => {
  it('answers the token record and stores only its hash', async () => {
    const res = await loginRaw(ctx.app, ctx.config, 'demo', 'Demo@123');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(99990200);
    expect(body.message).toBe('成功');
    const t = body.data;
    // Sorted, so the order of the fields does not matter, but an extra or missing field fails.
    expect(Object.keys(t).sort()).toEqual([
      'access_token',
      'access_token_expire',
      'refresh_token',
      'refresh_token_expire',
    ]);
    expect(typeof t.access_token).toBe('string');
    expect(typeof t.refresh_token).toBe('string');
    expect(Number.isInteger(t.access_token_expire)).toBe(true);
    expect(Number.isInteger(t.refresh_token_expire)).toBe(true);
    // The expiry is a duration in seconds, not a point in time.
    expect(t.access_token_expire).toBe(ctx.config.tokenTtlSeconds);
    expect(t.access_token).not.toBe(t.refresh_token);

    const rows = await ctx.db.kysely.selectFrom('tokens').select('token_hash').execute();
    const hashes = rows.map((r) => r.token_hash);
    expect(hashes).toContain(hashToken(t.access_token));
    expect(hashes).not.toContain(t.access_token);
  });

  // The refresh token is a real, live token of the same session, yet it gets the same code as an
  // unknown one.
  it('a refresh token is not accepted as an access token', async () => {
    const res = await loginRaw(ctx.app, ctx.config, 'demo', 'Demo@123');
    expect((await info(res.json().data.refresh_token)).json().code).toBe(10010004);
  });

  // The table is built before beforeAll has run, when ctx has no config yet. BASIC therefore marks
  // where the test body puts the configured token; replace is case-sensitive, so the scheme word
  // "Basic" stays as it is.
  it.each([
    ['no authorization', { tenant: 'KLT' }],
    ['wrong basic token', { authorization: 'Basic d3Jvbmc6d3Jvbmc=', tenant: 'KLT' }],
    ['missing tenant', { authorization: 'Basic BASIC' }],
    ['wrong tenant', { authorization: 'Basic BASIC', tenant: 'XYZ' }],
    ['bearer instead of basic', { authorization: 'Bearer abc', tenant: 'KLT' }],
  ])('refuses sign-in with %s (401 10010005)', async (_name, headers: Record<string, string>) => {
    // A copy, so the replacement does not change the row of the table.
    const h = { ...headers };
    if (h.authorization) h.authorization = h.authorization.replace('BASIC', ctx.config.basicToken);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/ac/auth/login?uniqueId=1',
      headers: { ...h, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ username: 'demo', password: aesEncrypt('Demo@123') }),
    });
    // User name and password are right in each row, so the refusal can only come from the headers.
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(10010005);
  });

  // One answer for every cause, so it does not tell whether the user exists. In aesDecrypt the
  // rows stop at different checks: "Demo@123" has a length divisible by 4 but "@" is outside the
  // Base64 alphabet, and "abc" encodes to valid Base64 of 3 bytes, which is no multiple of the
  // 16-byte block.
  it.each([
    ['wrong password', 'demo', aesEncrypt('Demo@1234')],
    ['unknown user', 'ghost', aesEncrypt('Demo@123')],
    ['plain password', 'multi', 'Demo@123'],
    ['not base64', 'multi', '!!!!'],
    ['base64 of a partial block', 'multi', Buffer.from('abc').toString('base64')],
    ['another key', 'multi', aesEncrypt('Demo@123', 'aaaaaaaaaaaaaaaa')],
  ])('refuses %s with "用户名或密码错误"', async (_name, username, password) => {
    // Each case on its own, not slowed down by the failures of the cases before.
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/ac/auth/login?uniqueId=1',
      headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ username, password }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 99990400, message: '用户名或密码错误', data: null });
  });

  it('decrypts with the configured AES key', async () => {
    // Sixteen ASCII characters give the 16 bytes an AES-128 key must have.
    const key = 'abcdefghijklmnop';
    const other = await ctx.withSettings({ aesKey: key });
    const good = await other.inject({
      method: 'POST',
      url: '/api/ac/auth/login?uniqueId=1',
      headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ username: 'nomch', password: aesEncrypt('Demo@123', key) }),
    });
    expect(good.json().code).toBe(99990200);
  });

  it('never writes tokens, passwords or the basic token to the log', async () => {
    let log = '';
    const sink = new Writable({
      write(chunk, _enc, cb) {
        log += chunk.toString();
        // Without this call the stream would hold back all later chunks and the log would end
        // after the first one.
        cb();
      },
    });
    // Trace is the most talkative level, so whatever the app logs at any level reaches the sink.
    const logged = await ctx.withSettings({}, { level: 'trace', stream: sink });
    const password = aesEncrypt('Demo@123');
    const res = await logged.inject({
      method: 'POST',
      url: '/api/ac/auth/login?uniqueId=1',
      headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ username: 'nomch', password }),
    });
    const token = res.json().data.access_token as string;
    await logged.inject({ method: 'GET', url: '/api/pms/user/info?client_id=x', headers: bearer(token) });
    await logged.inject({ method: 'GET', url: '/api/merchant/flag', headers: basicHeaders(ctx.config) });
    // Proves that the log was captured; on an empty text the checks below would pass without
    // showing anything.
    expect(log).toContain('"msg":"request"');
    // The password is looked for both as sent (encrypted) and in plain text.
    for (const secret of [token, res.json().data.refresh_token, password, ctx.config.basicToken, 'Demo@123']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('user information and merchants', () => {
  it('answers the user record when client_id is the system code', async () => {
    const token = await login(ctx.app, ctx.config, 'multi');
    const res = await info(token);
    expect(res.json()).toEqual({
      code: 99990200,
      message: '成功',
      data: {
        username: 'multi',
        role_list: ['mch_1001_admin', 'mch_1002_admin'],
        menu_list: [],
        default_password: false,
      },
    });
    // A wrong and an absent client_id are both input refusals with HTTP 200, although the bearer
    // token is valid.
    const wrong = await ctx.app.inject({
      method: 'GET',
      url: '/api/pms/user/info?client_id=other',
      headers: bearer(token),
    });
    expect(wrong.json()).toEqual({ code: 99990400, message: '客户端标识错误', data: null });
    const missing = await ctx.app.inject({ method: 'GET', url: '/api/pms/user/info', headers: bearer(token) });
    expect(missing.statusCode).toBe(200);
    expect(missing.json().code).toBe(99990400);
  });

  const merchants = async (user: string, query: string) => {
    const token = await login(ctx.app, ctx.config, user);
    const res = await ctx.app.inject({
      method: 'GET',
      url: `/api/merchant/admin/auth/merchant/canLoginMerchant${query}`,
      headers: bearer(token),
    });
    expect(res.json().code).toBe(99990200);
    return (res.json().data.list as Array<{ id: string; code: string; name: string }>).map((m) => `${m.id}:${m.name}`);
  };

  // The result is the overlap of the roles asked for and the roles held: demo asks for 1001 and
  // 1002 but holds only the first, so one merchant comes back. Asking for no role gives an empty
  // list, not all merchants of the user. A single roleCodeList arrives as one text and a repeated
  // one as a list; the rows cover both.
  it.each([
    ['demo', '?roleCodeList=mch_1001_admin', ['1001:演示小店']],
    ['multi', '?roleCodeList=mch_1001_admin&roleCodeList=mch_1002_admin', ['1001:演示小店', '1002:第二分店']],
    ['multi', '?roleCodeList=mch_1002_admin', ['1002:第二分店']],
    // Roles the user does not hold widen nothing.
    ['demo', '?roleCodeList=mch_1001_admin&roleCodeList=mch_1002_admin', ['1001:演示小店']],
    ['demo', '?roleCodeList=mch_1002_admin', []],
    ['nomch', '?roleCodeList=guest_staff', []],
    ['nomch', '?roleCodeList=guest_staff&roleCodeList=mch_1001_admin', []],
    ['demo', '', []],
  ])('%s with %s → %j', async (user, query, expected) => {
    expect(await merchants(user, query)).toEqual(expected);
  });

  it('merchant records carry id, code and name as texts', async () => {
    const token = await login(ctx.app, ctx.config, 'demo');
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/merchant/admin/auth/merchant/canLoginMerchant?roleCodeList=mch_1001_admin',
      headers: bearer(token),
    });
    const [m] = res.json().data.list;
    // toMatchObject does not convert types, so a numeric id or status would fail here; further
    // fields of the record are ignored.
    expect(m).toMatchObject({ id: '1001', code: 'KV1001', name: '演示小店', status: '1' });
  });
});
