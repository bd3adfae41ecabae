/*
 * Tests how a red packet is split into shares and how members claim them. The first block calls
 * nextShare directly, feeding what is left after one share into the next call until no recipient
 * remains. The other blocks send HTTP requests to one app instance that is set up once:
 * sentRedPacket creates, pays and sends a red packet as the user demo, claimOf takes the id and
 * token from its row, and claim posts them with a member's token. Results are read back through
 * the merchant's list and records, and once from the database row.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextShare } from '../src/domain/red_packet_shares.js';
import { type Ctx, login, setup } from './helpers.js';
import { claim, claimOf, client, md5Code, member, type Rp } from './red_packet_support.js';

let ctx: Ctx;
let demo: ReturnType<typeof client>;
// The login needs the app and config that setup returns, so the two steps can't run in parallel.
beforeAll(async () => {
  ctx = await setup();
  demo = client(ctx.app, await login(ctx.app, ctx.config, 'demo'));
});
// The optional call matters when setup fails: ctx is then still undefined, and a plain call would
// add a second error on top of the first.
afterAll(async () => {
  await ctx?.close();
});

/** A red packet created, paid by scan payment and sent. */
async function sentRedPacket(amount: string, recipients: number, subType = '2'): Promise<Rp> {
  const made = await demo.create('1001', {
    type: '1',
    subType,
    amount,
    numberOfRecipients: String(recipients),
    title: '领取测试',
  });
  // The create answer is used just for its id. The full row comes from the list, because md5Code
  // computes the payment code from that row.
  let rp = (await demo.list('1001')).find((r) => r.id === made.data.id) as Rp;
  // Payment by method '0' takes two steps: the answer carries an order id, and the POST to /pay
  // with that id completes the payment. Sending comes after both.
  const order = await demo.pay({ id: rp.id, method: '0', pass: '', code: md5Code(rp, '1001') });
  await ctx.app.inject({ method: 'POST', url: `/pay/${order.data.orderId}` });
  expect((await demo.send('1001', rp.id)).code).toBe(99990200);
  // Read again after sending, so that the caller gets the row in its sent state, with the claim
  // link that claimOf and the page test use.
  rp = (await demo.list('1001')).find((r) => r.id === made.data.id) as Rp;
  return rp;
}

/**
 * Rounding is needed because the product may fall just short of a whole number: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

describe('share splitting', () => {
  it('random and even shares always add up, each at least a cent (2,000 random red packets)', () => {
    for (let i = 0; i < 2000; i++) {
      // The upper bound of randomInt is exclusive: every tenth round draws 1 to 1000 recipients,
      // the others 1 to 29.
      const recipients = randomInt(1, i % 10 === 0 ? 1001 : 30);
      // The total is at least one cent per recipient, otherwise no valid split exists. Every third
      // round adds at most 4 spare cents, which keeps the split close to that limit.
      const total = recipients + randomInt(0, i % 3 === 0 ? 5 : 100_000);
      const subType = i % 2 ? '2' : '4';
      const shares: number[] = [];
      // What remains after the shares drawn so far. nextShare gets it next to the unchanged
      // starting figures, and both of its fields must shrink together.
      let left = { cents: total, recipients };
      while (left.recipients > 0) {
        const s = nextShare(subType, { cents: total, recipients }, left);
        // A share must leave one cent for each recipient still to come. With 5 cents left for 3
        // recipients, it may be at most 3.
        expect(Number.isInteger(s) && s >= 1 && s <= left.cents - (left.recipients - 1)).toBe(true);
        shares.push(s);
        left = { cents: left.cents - s, recipients: left.recipients - 1 };
      }
      expect(
        shares.reduce((a, b) => a + b, 0),
        `${total} over ${recipients} (${subType})`,
      ).toBe(total);
      // Even shares can differ by the one cent that is handed out while a remainder lasts, and by
      // no more.
      if (subType === '4') expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
    }
  });

  // In the even split the first shares take the remainder: 100 cents over 7 is 14 each with 2
  // over, so two shares of 15 come first. Three cents over three recipients leave even the random
  // split no choice.
  it.each([
    ['even 10.00 over 3', '4', 1000, 3, [334, 333, 333]],
    ['even 0.03 over 3', '4', 3, 3, [1, 1, 1]],
    ['even 1.00 over 7', '4', 100, 7, [15, 15, 14, 14, 14, 14, 14]],
    ['random 0.03 over 3', '2', 3, 3, [1, 1, 1]],
  ])('%s', (_what, subType, total, recipients, expected) => {
    const shares: number[] = [];
    let left = { cents: total, recipients };
    while (left.recipients > 0) {
      const s = nextShare(subType, { cents: total, recipients }, left);
      shares.push(s);
      left = { cents: left.cents - s, recipients: left.recipients - 1 };
    }
    expect(shares).toEqual(expected);
  });

  it('random shares stay within twice the average of what is left; the last takes the rest', () => {
    const drawn: Array<[number, number]> = [];
    // Takes the place of the random source: it records the range it is asked for and returns the
    // top of it, so the largest possible share can be checked exactly.
    const draw = (min: number, max: number) => {
      drawn.push([min, max]);
      return max;
    };
    // Twice the average of what is left is 2 * 1000 / 4 = 500, the top of the range.
    expect(nextShare('2', { cents: 1000, recipients: 4 }, { cents: 1000, recipients: 4 }, draw)).toBe(500);
    expect(drawn).toEqual([[1, 500]]);
    // Twice the average would be 2 here, but two cents must stay for the other two recipients, so
    // the share is 1.
    expect(nextShare('2', { cents: 1000, recipients: 4 }, { cents: 3, recipients: 3 }, draw)).toBe(1);
    expect(nextShare('2', { cents: 1000, recipients: 4 }, { cents: 77, recipients: 1 }, draw)).toBe(77);
  });
});

describe('claims by members', () => {
  it('a member claims a share once; the receive record shows it; the last claim empties the red packet', async () => {
    const rp = await sentRedPacket('10.00', 3);
    const { id, token } = claimOf(rp);
    const members = [await member(ctx, '1001', 0), await member(ctx, '1001', 1), await member(ctx, '1001', 2)];
    const amounts: string[] = [];
    // The claims run one after another on purpose: seq and left are predictable just when each
    // claim ends before the next begins.
    for (const [i, m] of members.entries()) {
      const res = await claim(ctx.app, m.token, id, token);
      expect(res.json().code, res.body).toBe(99990200);
      expect(res.json().data).toMatchObject({ redPacketId: id, seq: i + 1, left: 2 - i, vipName: m.name });
      amounts.push(res.json().data.amount);
      // The third member asks again when the red packet is already empty and still gets the answer
      // for a repeated claim, so that check takes precedence over the one for an empty red packet.
      const again = await claim(ctx.app, m.token, id, token);
      expect(again.json().message).toBe('您已领取过该红包');
    }
    expect(amounts.reduce((a, b) => a + cents(b), 0)).toBe(1000);
    const records = (await demo.records('1001', id)).data;
    // The records come in the order of the claims, so they can be compared with the collected
    // amounts without sorting.
    expect(records.map((r: { amount: string }) => r.amount)).toEqual(amounts);
    expect(records.map((r: { vipName: string }) => r.vipName)).toEqual(members.map((m) => m.name));
    const after = (await demo.list('1001')).find((r) => r.id === id);
    expect(after).toMatchObject({ status: '8', calcAmount: '0.00' });
    const late = await member(ctx, '1001', 3);
    expect((await claim(ctx.app, late.token, id, token)).json().message).toBe('红包已领完');
  });

  it('refuses a wrong link, a red packet not sent, another shop’s member and a missing member token', async () => {
    const rp = await sentRedPacket('5.00', 5);
    const { id, token } = claimOf(rp);
    const m = await member(ctx, '1001', 4);
    const message = async (memberToken: string, rpId: string, t: string) =>
      (await claim(ctx.app, memberToken, rpId, t)).json().message;
    // Swaps the last character for a different one, so the token keeps its length and is sure to
    // differ.
    const altered = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    expect(await message(m.token, id, altered)).toBe('红包不存在或链接无效');
    expect(await message(m.token, '999999', token)).toBe('红包不存在或链接无效');
    const unsent = (await demo.list('1001')).find((r) => r.title === '新春手气红包') as Rp;
    expect(await message(m.token, unsent.id, token)).toBe('红包不存在或链接无效');
    const outsider = await member(ctx, '1002', 0);
    // The link itself is valid here. The refusal comes from the member belonging to another shop.
    expect(await message(outsider.token, id, token)).toBe('仅限本店会员领取');
    // A missing login is answered with HTTP status 401, while the refusals above arrive as a
    // message in the answer body.
    const anonymous = await ctx.app.inject({
      method: 'POST',
      url: `/api/member/redPacket/${id}/claim`,
      payload: { token },
    });
    expect(anonymous.statusCode).toBe(401);
    // A merchant user's token is no member token.
    const asUser = await ctx.app.inject({
      method: 'POST',
      url: `/api/member/redPacket/${id}/claim`,
      headers: { authorization: `Bearer ${await login(ctx.app, ctx.config, 'demo')}` },
      payload: { token },
    });
    expect(asUser.statusCode).toBe(401);
    // None of the refused attempts may leave a receive record behind.
    expect((await demo.records('1001', id)).data).toEqual([]);
  });

  it('an expired red packet is not claimed', async () => {
    const expired = (await demo.list('1001')).find((r) => r.status === '9') as Rp;
    const { id, token } = claimOf(expired);
    const m = await member(ctx, '1001', 4);
    expect((await claim(ctx.app, m.token, id, token)).json().message).toBe('红包已过期');
  });

  it('the claim link opens a page about the red packet', async () => {
    const rp = await sentRedPacket('6.00', 2);
    const url = new URL(rp.claimUrl as string);
    // The claim link is a full URL, but inject takes a path, so just path and query are passed on.
    const page = await ctx.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('剩余 2/2 份');
    expect(page.body).toContain('演示小店');
    const wrong = await ctx.app.inject({ method: 'GET', url: `${url.pathname}?token=nope` });
    expect(wrong.statusCode).toBe(404);
  });
});

describe('claims under 20 concurrent requests', () => {
  it('one member claiming twenty times at once gets one share', async () => {
    const rp = await sentRedPacket('20.00', 10);
    const { id, token } = claimOf(rp);
    const m = await member(ctx, '1001', 5);
    const answers = await Promise.all(Array.from({ length: 20 }, () => claim(ctx.app, m.token, id, token)));
    const codes = answers.map((a) => a.json().code);
    expect(codes.filter((c) => c === 99990200)).toHaveLength(1);
    expect(answers.filter((a) => a.json().message === '您已领取过该红包')).toHaveLength(19);
    const records = (await demo.records('1001', id)).data;
    expect(records).toHaveLength(1);
    // The counters kept on the red packet's row must agree with the receive records: one claim,
    // and exactly its amount in cents.
    const row = await ctx.db.kysely
      .selectFrom('red_packets')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row.claimed_count).toBe(1);
    expect(row.claimed_cents).toBe(cents(records[0].amount));
  });

  it('twenty members at once on five shares: five get one each, adding up to the amount', async () => {
    const rp = await sentRedPacket('1.23', 5);
    const { id, token } = claimOf(rp);
    const members = await Promise.all(Array.from({ length: 20 }, (_, i) => member(ctx, '1001', i)));
    const answers = await Promise.all(members.map((m) => claim(ctx.app, m.token, id, token)));
    const won = answers.filter((a) => a.json().code === 99990200);
    expect(won).toHaveLength(5);
    for (const a of answers.filter((x) => x.json().code !== 99990200)) expect(a.json().message).toBe('红包已领完');
    expect(won.reduce((s, a) => s + cents(a.json().data.amount), 0)).toBe(123);
    // Answers may arrive in any order, hence the sort. The five numbers must come out without a
    // gap or a repeat.
    expect(won.map((a) => a.json().data.seq).sort()).toEqual([1, 2, 3, 4, 5]);
    expect((await demo.records('1001', id)).data).toHaveLength(5);
  });
});
