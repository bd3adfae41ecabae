/*
 * Runs the operator tool as a child process against the database of this test, and checks its exit
 * code and output. The KEY=value lines it prints give the ids and tokens that later steps use on
 * the in-process app, so each test shows that what the tool wrote works through the HTTP API. The
 * context must be set up before the first cli call, which reads the data directory and database
 * settings from it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type Ctx, login, setup } from './helpers.js';
import { claim, claimOf, client, md5Code, pass, type Rp } from './red_packet_support.js';

/**
 * Dropping the point gives cents just for text with two decimals: '12.30' becomes 1230, whereas
 * '12' would become 12.
 */
const cents = (text: string) => Number(text.replace('.', ''));

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  await ctx?.close();
});

/** The operator tool against this test's database, as `npx tsx server/src/cli.ts` runs it. */
function cli(...args: string[]) {
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: ctx.dataDir };
  // The child inherits the environment of the test run, which may point to another database. Both
  // variables are removed first and set again just from this test's config.
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  if (ctx.config.databaseUrl) env.DATABASE_URL = ctx.config.databaseUrl;
  if (ctx.config.databaseSchema) env.DATABASE_SCHEMA = ctx.config.databaseSchema;
  // The call blocks until the child ends, so the app in this process answers no request meanwhile.
  // Starting the same Node binary with the tsx loader runs the TypeScript source directly.
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/cli.ts'), ...args], {
    cwd: serverDir,
    env,
    encoding: 'utf8',
  });
  return { code: res.status, out: res.stdout, err: res.stderr };
}

function value(out: string, key: string): string {
  // The m flag lets ^ and $ match at each line, so the key must start a line and the value runs to
  // its end. The key goes into the pattern unescaped, so it must hold no special characters.
  const m = new RegExp(`^${key}=(.+)$`, 'm').exec(out);
  if (!m) throw new Error(`no ${key} in ${out}`);
  return m[1] as string;
}

/**
 * Returns the whole answer, not just its data, because callers read the code and the refusal
 * message too.
 */
async function dashboard(token: string, merchantId: string) {
  const res = await ctx.app.inject({
    method: 'GET',
    url: `/api/merchant/admin/stat/dashboard?merchantId=${merchantId}`,
    headers: bearer(token),
  });
  return res.json();
}

describe('create-merchant', () => {
  it('makes a user with the demo password and a merchant of its own with the demo data', async () => {
    const made = cli('create-merchant', 'fresh1');
    expect(made.code, made.err).toBe(0);
    const merchantId = value(made.out, 'MERCHANT_ID');
    expect(merchantId).toMatch(/^\d{8}$/);
    expect(Number(value(made.out, 'USER_ID'))).toBeGreaterThan(0);

    const token = await login(ctx.app, ctx.config, 'fresh1');
    const mine = await dashboard(token, merchantId);
    expect(mine.code).toBe(99990200);
    // The first demo shop's figures, on rows of its own.
    const demo = await dashboard(await login(ctx.app, ctx.config, 'demo'), '1001');
    expect(mine.data.allVipCount).toBe(demo.data.allVipCount);
    expect(mine.data.allCommodityCount).toBe(demo.data.allCommodityCount);
    expect(Number(mine.data.allVipCount)).toBeGreaterThan(0);

    // Asks with the role codes of both merchants. The answer must hold just the user's own, so
    // naming a role in the query doesn't grant it.
    const list = await ctx.app.inject({
      method: 'GET',
      url: `/api/merchant/admin/auth/merchant/canLoginMerchant?roleCodeList=mch_${merchantId}_admin&roleCodeList=mch_1001_admin`,
      headers: bearer(token),
    });
    expect(list.json().data.list.map((m: { id: string }) => m.id)).toEqual([merchantId]);
    // Neither side may act for the other's merchant.
    expect((await dashboard(token, '1001')).message).toBe('无权访问该商户');
    expect((await dashboard(await login(ctx.app, ctx.config, 'multi'), merchantId)).message).toBe('无权访问该商户');
  });

  it('refuses a user name already taken, and one that is not a plain name', () => {
    const again = cli('create-merchant', 'demo');
    expect(again.code).toBe(1);
    expect(again.err).toContain('用户已存在：demo');
    // The exit codes tell the two refusals apart: 1 for a name that is taken, 2 for an argument
    // that is not acceptable, here one with a control character.
    expect(cli('create-merchant', 'a\u0007b').code).toBe(2);
  });
});

describe('red packets of a fresh merchant, and member tokens', () => {
  it('a fresh merchant pays with 123456 from its balance of 10000.00; a member token of it claims', async () => {
    const made = cli('create-merchant', 'payer1');
    expect(made.code, made.err).toBe(0);
    const merchantId = value(made.out, 'MERCHANT_ID');
    const api = client(ctx.app, await login(ctx.app, ctx.config, 'payer1'));
    const list = await api.list(merchantId);
    expect(new Set(list.map((r) => r.status))).toEqual(new Set(['0', '1', '2', '3', '8', '9']));
    // The payment needs a red packet that is not paid yet, which the demo data supplies with
    // status '0'.
    const rp = list.find((r) => r.status === '0' && r.type === '1') as Rp;
    // Method '1' pays from the balance in one request with the password, so no order has to be
    // completed afterwards.
    const paid = await api.pay({ id: rp.id, method: '1', pass: pass('123456'), code: md5Code(rp, merchantId) });
    expect(paid.code, paid.message).toBe(99990200);
    const account = await ctx.db.kysely
      .selectFrom('merchant_accounts')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .executeTakeFirstOrThrow();
    // Amounts are in cents: 10_000_00 is 10000.00. A payment lowers the balance by the red
    // packet's amount and leaves the assets figure as it was.
    expect(account.balance_cents).toBe(10_000_00 - cents(rp.amount));
    expect(account.assets_cents).toBe(10_000_00);
    expect((await api.send(merchantId, rp.id)).code).toBe(99990200);
    const sent = (await api.list(merchantId)).find((r) => r.id === rp.id) as Rp;

    const issued = cli('member-token', merchantId);
    expect(issued.code, issued.err).toBe(0);
    const { id, token } = claimOf(sent);
    const res = await claim(ctx.app, value(issued.out, 'MEMBER_TOKEN'), id, token);
    expect(res.json().code, res.body).toBe(99990200);
    const records = (await api.records(merchantId, rp.id)).data;
    expect(records.map((r: { vipName: string }) => r.vipName)).toEqual([value(issued.out, 'MEMBER_NAME')]);
    expect(records[0].vipId).toBe(value(issued.out, 'MEMBER_ID'));

    // Again 2 stands for a bad argument, and 1 for a well-formed request that can't be met because
    // the merchant doesn't exist.
    expect(cli('member-token', merchantId, '0').code).toBe(2);
    expect(cli('member-token', 'nosuch').code).toBe(1);
  });
});
