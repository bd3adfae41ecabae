/*
 * Tests the shop and enterprise records of a merchant, the rules for identity cards and regions,
 * and the way from an application to a working account. Requests go through one in-process app
 * with two signed-in users: demo, who is refused merchant 1002, and multi, who may act for it. The
 * tests share one database and run in order, so the demo data is checked before later tests change
 * 1002. Refusals are mostly read from the envelope, and a record is compared before and after to
 * show that nothing was saved. Approval runs the real command line tool on the same database.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isKnownRegion, isValidIdCard } from '../src/domain/merchant_profile.js';
import { aesEncrypt, basicHeaders, bearer, type Ctx, login, loginRaw, setup, uploadPicture } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let ctx: Ctx;
let demo: string;
let multi: string;
beforeAll(async () => {
  ctx = await setup();
  [demo, multi] = await Promise.all([login(ctx.app, ctx.config, 'demo'), login(ctx.app, ctx.config, 'multi')]);
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * Sends a signed-in request and returns the envelope. The status must be 200 even for a refusal,
 * so callers read code and message to tell the two apart.
 */
async function call(method: 'GET' | 'PUT' | 'POST', url: string, token: string, payload?: unknown) {
  const res = await ctx.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload: payload as object });
  expect(res.statusCode).toBe(200);
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  return res.json() as { code: number; message: string; data: any };
}

/**
 * Both readers return just the data, so a test that expects a refusal uses call instead.
 */
const shop = async (token: string, id: string) => (await call('GET', `/merchant/admin/merchant/${id}`, token)).data;
const enterprise = async (token: string, id: string) =>
  (await call('GET', `/merchant/admin/merchant/extend?merchantId=${id}`, token)).data;

// Picture links are signed afresh on each read and their expiry moves every minute: compare what is stored.
const storedEnterprise = async (token: string, id: string) =>
  JSON.parse(JSON.stringify(await enterprise(token, id)).replace(/\?expires=\d+&user=\d+&sig=[\w-]{43}/g, ''));

const upload = (token: string, merchantId: string) => uploadPicture(ctx.app, token, merchantId);

describe('demo data', () => {
  it('gives 演示小店 a logo, three covers, certificates and three categories, all real stored pictures', async () => {
    const s = await shop(demo, '1001');
    expect(s).toMatchObject({ name: '演示小店', region: '广东省,广州市,天河区', code: 'KV1001' });
    // The category limit tests further down build on this: 1001 already stands at the maximum of
    // three.
    expect(s.labelIds).toHaveLength(3);
    // The covers are a JSON text inside a string field, an object with an images list. The
    // certificates below are also JSON text, but a list of objects with a url.
    const covers = JSON.parse(s.coverImage).images as string[];
    expect(covers).toHaveLength(3);
    const e = await enterprise(demo, '1001');
    const certificates = (JSON.parse(e.businessImage) as { url: string }[]).map((c) => c.url);
    expect(certificates.length).toBeGreaterThan(0);
    expect(isValidIdCard(e.cardId)).toBe(true);
    // No token is sent with these requests. The enterprise pictures carry a signature in their
    // link, while the logo and covers are plain paths.
    for (const p of [s.logo, ...covers, e.cardIdFront, e.cardIdBack, ...certificates]) {
      const got = await ctx.app.inject({ method: 'GET', url: `/${p}` });
      expect(got.statusCode, p).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
    }
  });

  it('gives 第二分店 its records without pictures or categories', async () => {
    const s = await shop(multi, '1002');
    expect(s).toMatchObject({ name: '第二分店', labelIds: [], logo: '', coverImage: '' });
    // The enterprise record exists with a name of its own; the shop's pictures and categories are
    // what is empty.
    expect((await enterprise(multi, '1002')).enterpriseName).not.toBe('');
  });

  it('lists the shop categories as {id, name} texts', async () => {
    const { data } = await call('GET', '/merchant/admin/merchant/labels', demo);
    expect(data.length).toBeGreaterThan(3);
    // The id is text, not a number, and the object holds just these two fields, since toEqual
    // refuses extra ones.
    expect(data[0]).toEqual({ id: '1', name: expect.any(String) });
  });
});

describe('shop save', () => {
  it('saves the sent fields, replaces the categories and keeps the others', async () => {
    const before = await shop(multi, '1002');
    const cover = await upload(multi, '1002');
    // address is left out on purpose, to show below that a missing field keeps its stored value.
    const res = await call('PUT', '/merchant/admin/merchant/1002', multi, {
      id: before.id,
      code: before.code,
      name: '第二分店·新',
      region: '天津市,市辖区,和平区',
      coverImage: JSON.stringify({ images: [cover] }),
      removeLabelIds: [],
      bindLabelIds: ['4', '5'],
    });
    // The second argument puts the server's message into the failure report, which says more than
    // a wrong code.
    expect(res.code, res.message).toBe(99990200);
    const after = await shop(multi, '1002');
    expect(after).toMatchObject({ name: '第二分店·新', region: '天津市,市辖区,和平区', labelIds: ['4', '5'] });
    expect(JSON.parse(after.coverImage)).toEqual({ images: [cover] });
    expect(after.address).toBe(before.address);
    // Remove what was bound, bind others: the result is the new choice.
    await call('PUT', '/merchant/admin/merchant/1002', multi, {
      id: after.id,
      removeLabelIds: after.labelIds,
      bindLabelIds: [1],
    });
    // The id was sent as the number 1 and comes back as the text '1', so both forms are accepted
    // on input.
    expect((await shop(multi, '1002')).labelIds).toEqual(['1']);
  });

  // Each row changes one thing in an otherwise valid save. The lengths sit one past the limit: 31
  // characters for a limit of 30, 501 for 500. The row with a fourth category sends no removals,
  // so the three already bound to 1001 count, and one more makes four.
  it.each([
    ['an over-long name', { name: '店'.repeat(31) }, '商铺名称不能超过30个字'],
    ['an over-long introduction', { introduce: '介'.repeat(501) }, '小店简介不能超过500个字'],
    ['four categories', { removeLabelIds: [], bindLabelIds: ['1', '2', '3', '4'] }, '最多设置3个店铺分类标签'],
    ['a fourth category next to three kept', { bindLabelIds: ['4'] }, '最多设置3个店铺分类标签'],
    ['an unknown category', { bindLabelIds: ['999'] }, '店铺分类不存在'],
    ['a region not in the table', { region: '广东省,广州市,和平区' }, '所在地区不在行政区划表中，请重新选择'],
    ['a region without commas', { region: '广东省' }, '所在地区不在行政区划表中，请重新选择'],
    ['a mobile number with letters', { mobile: '138abc' }, '手机号格式错误'],
    ['a logo that is no stored path', { logo: 'https://evil.example/a.png' }, '图片地址无效，请重新上传'],
    ['a logo the service never stored', { logo: `api/merchant/file/${'a'.repeat(32)}.png` }, '图片不存在，请重新上传'],
    ['cover text that is not JSON', { coverImage: '{images' }, '店铺封面图格式错误'],
    ['six covers', { coverImage: JSON.stringify({ images: Array(6).fill('x') }) }, '店铺封面图最多5张'],
    ['a record id of another shop', { id: '999999' }, '商铺信息不存在'],
  ])('refuses %s and saves nothing of the body', async (_what, change, message) => {
    const before = await shop(demo, '1001');
    // The valid name and address go along in each body, so a save that wrote field by field before
    // checking would leave them behind. change is spread last, which lets the row about the record
    // id replace before.id.
    const res = await call('PUT', '/merchant/admin/merchant/1001', demo, {
      id: before.id,
      name: '半途改名',
      address: '半途地址',
      ...change,
    });
    expect(res).toMatchObject({ code: 99990400, message });
    // Compares the whole record, so a partial write to a field not named here is noticed too.
    expect(await shop(demo, '1001')).toEqual(before);
  });

  it('lets parallel saves of one shop bind no more than three categories', async () => {
    const s = await shop(multi, '1002');
    // Sends the record id with whatever the caller gives, so the requests below differ in their
    // categories alone.
    const put = (payload: object) => call('PUT', '/merchant/admin/merchant/1002', multi, { id: s.id, ...payload });
    // A race may go well by luck, so it is run five times.
    for (let round = 0; round < 5; round++) {
      // Brings the shop back to category 1 alone. The id is both removed and bound in one request
      // and must end up bound, so removals have to come before bindings.
      await put({ removeLabelIds: ['1', '2', '3', '4', '5', '6', '7', '8'], bindLabelIds: ['1'] });
      // Each save alone keeps within three; together they would make five.
      const answers = await Promise.all(['2', '3', '4', '5'].map((id) => put({ bindLabelIds: [id] })));
      const bound = (await shop(multi, '1002')).labelIds;
      expect(bound.length).toBeLessThanOrEqual(3);
      // One category was there before the race and every accepted save adds one: with three bound,
      // exactly two saves may have said yes. A save that reports success without binding, or binds
      // after a refusal, breaks the sum.
      expect(answers.filter((a) => a.code === 99990200)).toHaveLength(bound.length - 1);
    }
  });

  it("refuses a picture stored for another merchant, and another merchant's shop", async () => {
    const foreign = await upload(multi, '1002');
    const before = await shop(demo, '1001');
    const res = await call('PUT', '/merchant/admin/merchant/1001', demo, { id: before.id, logo: foreign });
    // The answer is the same as for a picture that was not stored at all, so it does not tell that
    // the file exists elsewhere.
    expect(res.message).toBe('图片不存在，请重新上传');
    // The merchant in the path decides: the record id belongs to demo's own shop, and the request
    // is still refused.
    const other = await call('PUT', '/merchant/admin/merchant/1002', demo, { id: before.id, name: 'x' });
    expect(other.message).toBe('无权访问该商户');
    expect((await call('GET', '/merchant/admin/merchant/1002', demo)).message).toBe('无权访问该商户');
  });
});

describe('enterprise save', () => {
  it('saves by the record id alone, for a merchant the user may act for', async () => {
    // Neither the path nor the body of the save names a merchant, so the server has to find it
    // from this id and check the user against it.
    const e = await enterprise(multi, '1002');
    const front = await upload(multi, '1002');
    const certs = [await upload(multi, '1002'), await upload(multi, '1002')];
    const res = await call('PUT', '/merchant/admin/merchant/extend', multi, {
      id: e.id,
      realName: '王五',
      cardId: '440106199001011235',
      cardIdFront: front,
      businessImage: JSON.stringify(certs.map((url) => ({ url }))),
    });
    expect(res.code, res.message).toBe(99990200);
    const after = await enterprise(multi, '1002');
    // The answer links to the pictures with a signature; the record holds the bare paths.
    const signed = (path: string) => expect.stringMatching(new RegExp(`^${path}\\?expires=\\d+&user=\\d+&sig=`));
    // toMatchObject looks at the named fields alone, and the signed matcher checks the start of
    // the link, as the signature differs between reads.
    expect(after).toMatchObject({ realName: '王五', cardId: '440106199001011235', cardIdFront: signed(front) });
    expect(JSON.parse(after.businessImage)).toEqual(certs.map((url) => ({ url: signed(url) })));
    // Read straight from the table, because the API adds signatures to what it returns. A signed
    // link saved by mistake would carry its expiry into the record.
    const row = await ctx.db.kysely
      .selectFrom('enterprises')
      .select(['card_id_front', 'business_image'])
      .where('merchant_id', '=', '1002')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ card_id_front: front, business_image: JSON.stringify(certs.map((url) => ({ url }))) });
  });

  it('refuses the record of a merchant the user may not act for, and one that does not exist', async () => {
    const foreign = await enterprise(multi, '1002');
    // An existing record of another merchant and an id that does not exist get the same message,
    // so the answer does not reveal which ids are in use.
    for (const id of [foreign.id, '987654']) {
      const res = await call('PUT', '/merchant/admin/merchant/extend', demo, { id, brand: '冒名' });
      expect(res).toMatchObject({ code: 99990400, message: '无权访问该商户' });
    }
    // The message alone would not prove that the write was held back, so the brand is read again
    // as its owner.
    expect((await enterprise(multi, '1002')).brand).toBe(foreign.brand);
  });

  // As with the shop, a valid change of brand goes along with each bad field and must not be kept.
  // The card with a letter in front holds 15 digits, so the check has to cover the whole text and
  // not search inside it.
  it.each([
    ['an identity card with a wrong check digit', { cardId: '110105194912310022' }, '身份证号码无效'],
    ['an identity card the app would pass (15 digits inside)', { cardId: 'a123456789012345' }, '身份证号码无效'],
    ['a bank account with letters', { bankNum: '6222abc' }, '银行账号格式错误'],
    [
      'a card picture never stored',
      { cardIdBack: `api/merchant/file/${'b'.repeat(32)}.jpg` },
      '图片不存在，请重新上传',
    ],
    ['certificates that are no list', { businessImage: '{"url":"x"}' }, '其他证件格式错误'],
  ])('refuses %s and saves nothing', async (_what, change, message) => {
    const before = await storedEnterprise(demo, '1001');
    const res = await call('PUT', '/merchant/admin/merchant/extend', demo, { id: before.id, brand: '半途', ...change });
    expect(res).toMatchObject({ code: 99990400, message });
    const after = await storedEnterprise(demo, '1001');
    expect(after).toEqual(before);
    // Makes sure the comparison above still had picture paths in it: the clean-up of the links
    // must strip the signature and leave the path.
    expect(JSON.stringify(after)).toContain('api/merchant/file/');
  });
});

describe('rules', () => {
  // The last place of an 18-character card is a check character. For 440106199001011235 the
  // weighted sum of the first 17 digits is 194, which leaves 7 when divided by 11, and 7 stands
  // for a final 5; the same card ending in 6 is refused. A remainder of 2 stands for X, taken in
  // either case. Cards of 15 digits have no check character, and 17 or 19 places are refused.
  it.each([
    ['440106199001011235', true],
    ['440106199001011236', false],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105491231002', true],
    ['110105194912310022', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
  ])('identity card %s: %s', (text, valid) => {
    expect(isValidIdCard(text)).toBe(valid);
  });

  // A region has exactly three parts, and later parts may be empty, but a district without its
  // city is refused, and so is a city under the wrong province. The row with constructor guards
  // the lookup: a plain object inherits that name, so reading it without an own-key check would
  // find something.
  it.each([
    ['广东省,广州市,天河区', true],
    ['广东省,,', true],
    ['天津市,市辖区,', true],
    ['广东省,东莞市,', true],
    ['广东省,,天河区', false],
    ['天津市,石家庄市,', false],
    ['constructor,,', false],
    ['广东省,广州市,天河区,', false],
  ])('region %s: %s', (text, known) => {
    expect(isKnownRegion(text)).toBe(known);
  });
});

describe('application', () => {
  // A complete, valid application; a test passes just the fields it wants to differ.
  const form = (over: Record<string, string> = {}) => ({
    name: '新店',
    mobile: '13900000000',
    introduce: '介绍',
    realName: '赵六',
    username: 'newshop1',
    inviteCode: '',
    ...over,
  });
  let address = 0;
  async function apply(body: unknown, remoteAddress = `10.0.0.${++address}`) {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/merchant/admin/merchant/apply',
      headers: basicHeaders(ctx.config),
      payload: body as object,
      remoteAddress,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  it('needs the client token', async () => {
    // Sent without the client's basic header. This refusal is a real 401, unlike the field errors,
    // which come with status 200.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/merchant/admin/merchant/apply', payload: form() });
    expect(res.statusCode).toBe(401);
  });

  // With name and mobile both empty the name is reported, which fixes the order of the checks. The
  // user name rows sit at the edges: 4 and 21 characters are refused, while demo1 with 5 has no
  // message and must be accepted.
  it.each([
    [{ name: '' }, '商铺名称不能为空'],
    [{ name: '', mobile: '' }, '商铺名称不能为空'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ introduce: '' }, '介绍信息不能为空'],
    [{ realName: '' }, '姓名不能为空'],
    [{ username: '' }, '用户名不能为空'],
    [{ username: 'abcd' }, '用户名须为5-20位字母或数字'],
    [{ username: 'a'.repeat(21) }, '用户名须为5-20位字母或数字'],
    [{ username: 'ab_c12' }, '用户名须为5-20位字母或数字'],
    [{ username: 'demo1' }, undefined],
    [{ name: '店'.repeat(31) }, '商铺名称不能超过30个字'],
  ])('checks %o', async (change, message) => {
    // The argument is built before apply raises the counter, so the first row sends u0abcde from
    // 10.0.0.1. That name is valid by itself and gives way when the row brings its own.
    const res = await apply(form({ username: `u${address}abcde`, ...change }));
    if (message) expect(res).toMatchObject({ code: 99990400, message });
    else expect(res.code).toBe(99990200);
  });

  it('refuses a taken or already requested user name', async () => {
    // multi is an existing account and pending1 a waiting application; a name is taken in either
    // case, with the same message.
    expect((await apply(form({ username: 'multi' }))).message).toBe('用户名已被使用');
    expect((await apply(form({ username: 'pending1' }))).code).toBe(99990200);
    expect((await apply(form({ username: 'pending1', name: '另一家' }))).message).toBe('用户名已被使用');
  });

  it('lets one of two simultaneous applications for a name in', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => apply(form({ username: 'racing1' }))));
    expect(answers.filter((a) => a.code === 99990200)).toHaveLength(1);
    // The losers must get the ordinary message. apply also requires status 200, so a conflict in
    // the database may not surface as a server error.
    expect(answers.filter((a) => a.message === '用户名已被使用')).toHaveLength(2);
  });

  it('is throttled per client address like sign-in', async () => {
    const answers = [];
    // Sent one after another, so that it is certain which one is the sixth. The user names differ,
    // which leaves the address as the reason for the refusal.
    for (let i = 0; i < 6; i++) answers.push(await apply(form({ username: `flood${i}x` }), '10.9.9.9'));
    expect(answers.slice(0, 5).every((a) => a.code === 99990200)).toBe(true);
    expect(answers[5].message).toBe('申请过于频繁，请15分钟后再试');
    // The neighbouring address has a count of its own and is let in.
    expect((await apply(form({ username: 'other9x' }), '10.9.9.10')).code).toBe(99990200);
  });

  it('approve-application makes the account with the default password and an empty merchant', async () => {
    expect((await apply(form({ username: 'approved1', name: '审核小店' }))).code).toBe(99990200);
    const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: ctx.dataDir };
    // The tool has to work on the database this suite is using, so inherited settings are dropped
    // and those of ctx put in where it has them.
    delete env.DATABASE_URL;
    delete env.DATABASE_SCHEMA;
    if (ctx.config.databaseUrl) env.DATABASE_URL = ctx.config.databaseUrl;
    if (ctx.config.databaseSchema) env.DATABASE_SCHEMA = ctx.config.databaseSchema;
    // spawnSync blocks this process, so the in-process app answers nothing until the tool has
    // ended.
    const run = () =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(serverDir, 'src/cli.ts'), 'approve-application', 'approved1'],
        {
          cwd: serverDir,
          env,
          encoding: 'utf8',
        },
      );
    const first = run();
    expect(first.status, first.stderr).toBe(0);
    // The default password must not appear in the output, which may end up in a terminal history
    // or a log.
    expect(first.stdout).not.toContain(ctx.config.defaultPassword);
    // The tool prints the new merchant's number on a line of its own; the m flag lets the pattern
    // find it among others.
    const merchantId = /^MERCHANT_ID=(.+)$/m.exec(first.stdout)?.[1] as string;
    const again = run();
    // A second approval fails with a clear text and status 1, so it cannot make a second account
    // or merchant.
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('该申请已审核通过');

    // The demo accounts' password does not open the new account; the configured default does.
    expect((await loginRaw(ctx.app, ctx.config, 'approved1', 'Demo@123')).json().code).toBe(99990400);
    const onDefault = await login(ctx.app, ctx.config, 'approved1', ctx.config.defaultPassword);
    // Nothing but the password change until the default password is gone.
    expect((await call('GET', `/merchant/admin/merchant/${merchantId}`, onDefault)).message).toBe('请先修改默认密码');
    // Passwords are sent encrypted with the configured key, in the change as in the sign-in.
    const cipher = (t: string) => aesEncrypt(t, ctx.config.aesKey);
    const changed = await ctx.app.inject({
      method: 'PUT',
      url: '/api/pms/user/modifyPassword',
      headers: bearer(onDefault),
      payload: {
        old_password: cipher(ctx.config.defaultPassword),
        new_password: cipher('Shop2024x'),
        confirm_password: cipher('Shop2024x'),
      },
    });
    expect(changed.json().code).toBe(99990200);
    // A new sign-in with the new password, whose token is no longer held back by the default
    // password.
    const token = await login(ctx.app, ctx.config, 'approved1', 'Shop2024x');
    const s = await shop(token, merchantId);
    // Name and mobile come from the application, while categories and pictures start empty. The
    // applicant's real name goes to the enterprise record, checked next.
    expect(s).toMatchObject({ name: '审核小店', mobile: '13900000000', labelIds: [], coverImage: '', logo: '' });
    expect((await enterprise(token, merchantId)).realName).toBe('赵六');
    // The name is now an account's: applying again for it is refused.
    expect((await apply(form({ username: 'approved1' }))).message).toBe('用户名已被使用');
  });
});
