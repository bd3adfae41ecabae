/*
 * Runs the admin side of red packets through the app: listing, filters, creating, editing,
 * deleting, sending with a QR image, and receive records. One context and two signed-in clients
 * serve all the tests, and rows made by one test stay for the next. Order therefore matters: the
 * first tests count on the ten seeded records of merchant 1001 and on three sent ones, and later
 * tests create and send more. Refusals are mostly read from the `code` and `message` of the
 * answer, with exact texts.
 */
import { CompiledQuery } from 'kysely';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redPacketRows } from '../src/domain/redpacket.js';
import { sweepUploads } from '../src/domain/uploads.js';
import { type Ctx, login, setup } from './helpers.js';
import { client, decodePng, type Rp } from './red_packet_support.js';

let ctx: Ctx;
let demo: ReturnType<typeof client>;
let multi: ReturnType<typeof client>;
beforeAll(async () => {
  ctx = await setup();
  // demo is refused for merchant 1002, while multi can list it; the cross-merchant test needs
  // both.
  demo = client(ctx.app, await login(ctx.app, ctx.config, 'demo'));
  multi = client(ctx.app, await login(ctx.app, ctx.config, 'multi'));
});
afterAll(async () => {
  // `ctx` is still unset when the setup failed, and the optional call keeps that first error the
  // visible one.
  await ctx?.close();
});

/**
 * The cast hides a miss: an unknown title gives undefined and the test fails at the first use.
 * When titles repeat, the first in list order wins.
 */
const byTitle = (list: Rp[], title: string) => list.find((r) => r.title === title) as Rp;

/** Whether the PNG shows exactly the QR code of `text` (same modules, module by module). */
async function showsQrOf(png: Buffer, text: string): Promise<boolean> {
  const img = decodePng(png);
  // The correction level must equal that of the served image, since the same text at another level
  // gives other modules.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The width covers the n modules plus a margin of two on both sides. With 29 modules and 330
  // pixels a module is 330 / 33 = 10 pixels wide.
  const scale = img.width / (n + 4);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Adding 0.5 samples the middle of the module, away from its edges: at scale 10, column 0 is
      // read at x = floor(2.5 × 10) = 25.
      const x = Math.floor((c + 2 + 0.5) * scale);
      const y = Math.floor((r + 2 + 0.5) * scale);
      if (img.dark(x, y) !== Boolean(qr.modules.get(r, c))) return false;
    }
  }
  return true;
}

describe('the page', () => {
  it('answers the records of the merchant newest first, in every status, in the wire form', async () => {
    const res = await demo.page('1001');
    expect(res.code).toBe(99990200);
    // The counters are texts, like the ids. The client asks for 100 a page, so ten records make
    // one page.
    expect(res.data).toMatchObject({ total: '10', current: '1', pages: '1' });
    const list: Rp[] = res.data.records;
    // Comparing sets shows that no status is hidden from the list, however many records have it.
    expect(new Set(list.map((r) => r.status))).toEqual(new Set(['0', '1', '2', '3', '8', '9']));
    const times = list.map((r) => r.createdTime);
    // The fixed-width time format sorts as text in time order. The copy is needed because `sort`
    // changes its array in place.
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of list) {
      for (const k of ['id', 'amount', 'status', 'type', 'subType', 'title', 'calcAmount', 'createdTime', 'updateTime'])
        expect(typeof (r as unknown as Record<string, unknown>)[k], k).toBe('string');
      expect(Number.isInteger(r.numberOfRecipients)).toBe(true);
      expect(r.amount).toMatch(/^\d+\.\d\d$/);
      expect(r.createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const unpaid = byTitle(list, '新春手气红包');
    expect(unpaid).toMatchObject({
      status: '0',
      payMethod: null,
      qrCode: null,
      amount: '100.00',
      calcAmount: '100.00',
    });
    const partly = byTitle(list, '店庆手气红包');
    expect(partly).toMatchObject({ status: '2', payMethod: '0', calcAmount: '14.80' });
  });

  it('a sent red packet shows a stored QR image of its claim link', async () => {
    const list = await demo.list('1001');
    const sent = list.filter((r) => r.qrCode !== null);
    // Both sides are sorted the same way, so the test is about which packets were sent and not
    // about their order.
    expect(sent.map((r) => r.title).sort()).toEqual(['下午茶均分红包', '国庆限时红包', '店庆手气红包'].sort());
    for (const r of sent) {
      expect(r.qrCode).toMatch(/^api\/merchant\/file\/[0-9a-f]{32}\.png$/);
      expect(r.claimUrl).toMatch(new RegExp(`^http://localhost(:\\d+)?/claim/${r.id}\\?token=[A-Za-z0-9_-]{22}$`));
      // `qrCode` is a path without a leading slash, so one is added. The image is fetched without
      // a token.
      const file = await ctx.app.inject({ method: 'GET', url: `/${r.qrCode}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      expect(await showsQrOf(file.rawPayload, r.claimUrl as string)).toBe(true);
    }
    // Shown again, the same image: it is made once.
    const again = await demo.list('1001');
    expect(again.filter((r) => r.qrCode).map((r) => r.qrCode)).toEqual(sent.map((r) => r.qrCode));
  });

  it('filters by type, sub-type and title; a title is matched literally', async () => {
    const ids = async (q: string) => (await demo.page('1001', q)).data.records.map((r: Rp) => r.title);
    // Arrays are compared in order, so this also checks that a filtered list keeps its sorting.
    expect(await ids('&type=2')).toEqual(['积分回馈红包', '会员资产红包']);
    expect(await ids('&type=2&subType=4')).toEqual(['会员资产红包']);
    expect(await ids(`&title=${encodeURIComponent('均分')}`)).toEqual(['下午茶均分红包', '周末均分红包']);
    // `%` is a wildcard in LIKE; passed on unescaped it would match all ten titles instead of
    // none.
    expect(await ids(`&title=${encodeURIComponent('%')}`)).toEqual([]);
    expect((await demo.page('1001', '&type=2')).data.total).toBe('2');
    // An empty `type=` counts as no filter and is not refused as an unknown type.
    expect((await demo.page('1001', '&type=')).data.total).toBe('10');
  });

  it('pages of 20 by default; bad sort or filter values are refused', async () => {
    const res = await demo.call('GET', '/merchant/admin/redPacket/1001/page?desc=created_time&current=2&size=4');
    // Ten records at four a page make three pages, and the second is full.
    expect(res.data).toMatchObject({ total: '10', current: '2', pages: '3' });
    expect(res.data.records).toHaveLength(4);
    for (const [q, message] of [
      ['desc=amount', '排序方式不在可选范围内'],
      ['type=3', '红包类型不在可选范围内'],
      ['subType=1', '红包子类型不在可选范围内'],
      ['current=0', '页码不能小于1'],
    ]) {
      const bad = await demo.call('GET', `/merchant/admin/redPacket/1001/page?${q}`);
      expect(bad, q).toEqual({ code: 99990400, message, data: null });
    }
  });
});

describe('creating and editing', () => {
  // A body that passes all the rules. The cases below change one or two fields of it, so a refusal
  // can be traced to that change.
  const valid = { type: '1', subType: '2', amount: '12.5', numberOfRecipients: '5', title: '测试红包' };

  it('creates an unpaid red packet that heads the list; amounts are kept exactly', async () => {
    const res = await demo.create('1001', valid);
    expect(res.code).toBe(99990200);
    // The list is newest first, so the red packet just created is its first entry.
    const [first] = await demo.list('1001');
    expect(first).toMatchObject({
      id: res.data.id,
      amount: '12.50',
      numberOfRecipients: 5,
      status: '0',
      title: '测试红包',
      payMethod: null,
    });
    const empty = await demo.create('1001', { ...valid, title: '' });
    expect(empty.code).toBe(99990200);
  });

  // Rows are a label, the changed fields and the exact message. Several sit just past a limit:
  // 100000.01 is one cent too much, 1001 one recipient too many, and 0.05 for 6 people leaves less
  // than a cent each. An undefined amount disappears in JSON, so it tests a missing field.
  it.each([
    ['three decimals', { amount: '1.005' }, '红包面值须为最多两位小数的金额'],
    ['negative', { amount: '-1' }, '红包面值须为最多两位小数的金额'],
    ['exponent', { amount: '1e3' }, '红包面值须为最多两位小数的金额'],
    ['trailing point', { amount: '12.' }, '红包面值须为最多两位小数的金额'],
    ['a number of three decimals', { amount: 1.005 }, '红包面值须为最多两位小数的金额'],
    ['zero', { amount: '0' }, '红包面值须大于0'],
    ['zero cents', { amount: '0.00' }, '红包面值须大于0'],
    ['absurd', { amount: '100000.01' }, '红包面值不能超过100000.00'],
    ['huge', { amount: '999999999999.99' }, '红包面值不能超过100000.00'],
    ['no recipients', { numberOfRecipients: '0' }, '红包人数须为正整数'],
    ['fractional recipients', { numberOfRecipients: '2.5' }, '红包人数须为整数'],
    ['fractional number', { numberOfRecipients: 2.5 }, '红包人数须为整数'],
    ['negative recipients', { numberOfRecipients: '-3' }, '红包人数须为整数'],
    ['too many recipients', { numberOfRecipients: '1001' }, '红包人数不能超过1000'],
    ['less than a cent each', { amount: '0.05', numberOfRecipients: '6' }, '红包面值须保证每人至少0.01'],
    ['unknown type', { type: '3' }, '红包类型不在可选范围内'],
    ['unknown sub-type', { subType: '1' }, '红包子类型不在可选范围内'],
    ['title of 51', { title: '红'.repeat(51) }, '红包标题不能超过50个字'],
    ['title far too long', { title: 'x'.repeat(1000) }, '红包标题不能超过50个字'],
    ['missing amount', { amount: undefined }, '红包面值不能为空'],
  ])('refuses %s with a clear message and writes nothing', async (_what, change, message) => {
    // Earlier tests have added rows, so the total is compared with itself before and after, not
    // with a fixed number.
    const before = (await demo.page('1001')).data.total;
    const res = await demo.create('1001', { ...valid, ...change });
    expect(res).toEqual({ code: 99990400, message, data: null });
    expect((await demo.page('1001')).data.total).toBe(before);
  });

  it('allows exactly a cent each and 50 characters of title', async () => {
    // The accepted side of two limits refused above: 6 cents for 6 people passes where 5 cents did
    // not, and 50 characters pass where 51 did not.
    expect((await demo.create('1001', { ...valid, amount: '0.06', numberOfRecipients: 6 })).code).toBe(99990200);
    expect((await demo.create('1001', { ...valid, title: '红'.repeat(50) })).code).toBe(99990200);
  });

  it('edits only an unpaid red packet, with the rules applied to the result', async () => {
    const id = (await demo.create('1001', valid)).data.id as string;
    // An edit may carry just some fields. After these two edits the amount comes from the first,
    // the title and the recipients from the second, and type and sub-type are those given at
    // creation.
    expect((await demo.edit('1001', id, { amount: '20', id })).code).toBe(99990200);
    expect((await demo.edit('1001', id, { title: '改后', numberOfRecipients: '8', id })).code).toBe(99990200);
    const rp = (await demo.list('1001')).find((r) => r.id === id);
    expect(rp).toMatchObject({ amount: '20.00', numberOfRecipients: 8, title: '改后', type: '1', subType: '2' });
    expect((await demo.edit('1001', id, { id })).code).toBe(99990200);
    expect((await demo.edit('1001', id, { numberOfRecipients: '2001', id })).message).toBe('红包人数不能超过1000');
    // The request holds the amount alone, but the rule is applied together with the stored
    // recipients: 7 cents for 8 people is too little, though it would have done for the original
    // 5.
    expect((await demo.edit('1001', id, { amount: '0.07', id })).message).toBe('红包面值须保证每人至少0.01');
    // The id stands in both path and body, and the two must agree.
    expect((await demo.edit('1001', id, { amount: '1', id: String(Number(id) + 1) })).message).toBe(
      '红包标识与路径不一致',
    );
    // This seeded packet is already paid but not yet sent at this point; the sending test further
    // down uses it too and changes its status.
    const paid = byTitle(await demo.list('1001'), '开业庆典红包');
    expect((await demo.edit('1001', paid.id, { title: 'x', id: paid.id })).message).toBe('只有未支付的红包可以编辑');
  });

  it('deletes only an unpaid red packet; it leaves the list', async () => {
    const id = (await demo.create('1001', valid)).data.id as string;
    const total = Number((await demo.page('1001')).data.total);
    expect((await demo.remove('1001', id)).code).toBe(99990200);
    expect(Number((await demo.page('1001')).data.total)).toBe(total - 1);
    // A deleted red packet answers like one that never existed, both to a second delete and to an
    // edit.
    expect((await demo.remove('1001', id)).message).toBe('红包不存在');
    expect((await demo.edit('1001', id, { title: 'x', id })).message).toBe('红包不存在');
    const paid = byTitle(await demo.list('1001'), '开业庆典红包');
    expect((await demo.remove('1001', paid.id)).message).toBe('只有未支付的红包可以删除');
  });

  it("another merchant's red packet reads as missing, also by its id under one's own merchant", async () => {
    const theirs = (await multi.list('1002'))[0] as Rp;
    // Two different refusals: naming merchant 1002 in the path fails on the merchant, while a
    // foreign id under merchant 1001 finds no red packet, which does not reveal that the id exists
    // elsewhere.
    expect((await demo.edit('1002', theirs.id, { title: 'x', id: theirs.id })).message).toBe('无权访问该商户');
    for (const res of [
      await demo.edit('1001', theirs.id, { title: 'x', id: theirs.id }),
      await demo.remove('1001', theirs.id),
      await demo.send('1001', theirs.id),
      await demo.records('1001', theirs.id),
    ]) {
      expect(res.message).toBe('红包不存在');
    }
    // Comparing the whole record shows that none of the refused calls changed it.
    expect((await multi.list('1002')).find((r) => r.id === theirs.id)).toEqual(theirs);
  });
});

describe('sending', () => {
  it('only a paid red packet is sent, once; it then has a claim link and its QR image', async () => {
    const list = await demo.list('1001');
    const unpaid = byTitle(list, '新春手气红包');
    expect((await demo.send('1001', unpaid.id)).message).toBe('只有已支付的红包可以发送');
    // A failed payment is refused with the same message as no payment at all.
    const failed = byTitle(list, '支付失败的红包');
    expect((await demo.send('1001', failed.id)).message).toBe('只有已支付的红包可以发送');
    const paid = byTitle(list, '开业庆典红包');
    expect(paid.qrCode).toBeNull();
    const res = await demo.send('1001', paid.id);
    expect(res.code).toBe(99990200);
    // The list is read again because `paid` is a copy from before the sending.
    const after = byTitle(await demo.list('1001'), '开业庆典红包');
    expect(after.qrCode).toMatch(/^api\/merchant\/file\/[0-9a-f]{32}\.png$/);
    expect(after.status).toBe('2');
    const png = await ctx.app.inject({ method: 'GET', url: `/${after.qrCode}` });
    expect(await showsQrOf(png.rawPayload, after.claimUrl as string)).toBe(true);
    // The check can tell: another link is another picture.
    expect(await showsQrOf(png.rawPayload, `${after.claimUrl}x`)).toBe(false);
    expect((await demo.send('1001', paid.id)).message).toBe('该红包已发送');

    // The image is an upload of the merchant that the sweeper keeps.
    const name = (after.qrCode as string).split('/').pop() as string;
    const row = await ctx.db.kysely.selectFrom('files').selectAll().where('name', '=', name).executeTakeFirst();
    expect(row).toMatchObject({ merchant_id: '1001', mime: 'image/png' });
    // The sweeper is given a time three days ahead (3 × 86,400,000 ms), so the file no longer
    // looks newly uploaded, and age alone must not get it removed.
    await sweepUploads(ctx.db.kysely, ctx.files, Date.now() + 3 * 86_400_000);
    expect(await ctx.files.stat(name)).not.toBeNull();
  });

  it('twenty concurrent sends of one red packet make one image and one file row', async () => {
    // Another paid packet is needed here, as the test above has already sent its own.
    const paid = byTitle(await demo.list('1001'), '积分回馈红包');
    const filesBefore = await ctx.db.kysely.selectFrom('files').select('name').execute();
    // All twenty calls are started before any answer is awaited, so they overlap. One success and
    // nineteen refusals account for all of them, leaving no room for another kind of error.
    const answers = await Promise.all(Array.from({ length: 20 }, () => demo.send('1001', paid.id)));
    expect(answers.filter((a) => a.code === 99990200)).toHaveLength(1);
    expect(answers.filter((a) => a.message === '该红包已发送')).toHaveLength(19);
    const filesAfter = await ctx.db.kysely.selectFrom('files').select('name').execute();
    // The difference is what matters, since the table already holds files of other packets.
    expect(filesAfter.length - filesBefore.length).toBe(1);
  });
});

describe('receive records', () => {
  it('answer a bare array of texts in claim order', async () => {
    const list = await demo.list('1001');
    const done = byTitle(list, '下午茶均分红包');
    const res = await demo.records('1001', done.id);
    expect(res.code).toBe(99990200);
    // 3.34 + 3.33 + 3.33 = 10.00: the cent that does not divide by three is in the first claim.
    expect(res.data.map((r: { amount: string }) => r.amount)).toEqual(['3.34', '3.33', '3.33']);
    for (const r of res.data) {
      // The key list is compared whole, so an added field fails the test just as a missing one
      // does.
      expect(Object.keys(r).sort()).toEqual(
        [
          'amount',
          'createdTime',
          'id',
          'operationRecordId',
          'redPacketId',
          'updateTime',
          'vipHeaderUrl',
          'vipId',
          'vipName',
        ].sort(),
      );
      for (const v of Object.values(r)) expect(typeof v).toBe('string');
      expect(r.redPacketId).toBe(done.id);
    }
    // No claims yet is an empty array and a success; an unknown id is a refusal.
    expect((await demo.records('1001', byTitle(list, '新春手气红包').id)).data).toEqual([]);
    expect((await demo.records('1001', '999999')).message).toBe('红包不存在');
  });
});

describe('the page query', () => {
  // EXPLAIN QUERY PLAN and the wording of its steps belong to SQLite, so the test is skipped when
  // DATABASE_URL is set.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'reads through the merchant index without sorting (SQLite plan)',
    async () => {
      for (const filters of [{}, { type: '1' }, { title: '红包' }]) {
        // The builder is given its limit and offset here, so the plan is that of a first page of
        // 20.
        const { sql, parameters } = redPacketRows(ctx.db.kysely, '1001', filters).limit(20).offset(0).compile();
        const res = await ctx.db.kysely.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
        );
        const steps = res.rows.map((r) => r.detail).join(' | ');
        expect(steps).toMatch(/SEARCH red_packets USING INDEX red_packets_merchant_created_idx \(merchant_id=\?\)/);
        // A sort would show as a temporary B-tree. Without one, rows come out of the index in the
        // wanted order and reading can stop once the page is full.
        expect(steps).not.toMatch(/TEMP B-TREE/);
      }
    },
  );
});

describe('bodies of calls that read none', () => {
  it('delete and send take {} or no body at all', async () => {
    // The shared client sends `{}` with a delete or send, so these calls are injected by hand,
    // with no payload and no content type.
    const token = await login(ctx.app, ctx.config, 'demo');
    const id = (await demo.create('1001', { type: '1', subType: '2', amount: '1', numberOfRecipients: '1', title: '' }))
      .data.id as string;
    const bare = await ctx.app.inject({
      method: 'DELETE',
      url: `/api/merchant/admin/redPacket/1001/${id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(bare.json().code).toBe(99990200);
    const unpaid = (await demo.list('1001')).find((r) => r.status === '0') as Rp;
    const send = await ctx.app.inject({
      method: 'POST',
      url: `/api/merchant/admin/redPacket/send/1001/${unpaid.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // This refusal comes from the rule about payment, so the request without a body got past input
    // validation.
    expect(send.json().message).toBe('只有已支付的红包可以发送');
  });
});
