/*
 * Seeds a merchant's red packets with their payment orders and claims, then builds the account
 * that paid for them. The loop over the demo rows writes the packets and collects the payments
 * made from balance or assets. The second half works backwards: it sums those payments into an
 * opening deposit, replays them as ledger rows and stores what remains. Members must be seeded
 * before this, since claims are recorded under their ids.
 */
import { newClaimToken } from '../../domain/redpacket.js';
import { hashPassword } from '../../security.js';
import { type AreaSeed, HOUR } from './kit.js';

/** The payment password of the demo shops (not of 第二分店, so setting one can be walked). */
export const DEMO_PAY_PASSWORD = '123456';
/**
 * Merchant ids whose account row is stored without a payment password hash.
 */
const NO_PAY_PASSWORD = ['1002'];
/**
 * In cents, with the last underscore before the decimals: 10000.00. This is what remains after the
 * demo payments, not the sum deposited.
 */
const OPENING_CENTS = 10_000_00;

/**
 * `payMethod` brings a payment order and a paid time: '1' draws on the balance, '2' on the assets,
 * '0' on neither but carries a fee. `sent` brings a claim token and a sent time. `status` is
 * stored as given and not derived from these, so a new row must keep them in agreement.
 */
interface Demo {
  type: '1' | '2';
  subType: '2' | '4';
  title: string;
  cents: number;
  recipients: number;
  status: string;
  payMethod?: '0' | '1' | '2';
  sent?: boolean;
  /** Shares already claimed, in cents, in claim order. */
  claims?: number[];
}

// The first rows stay unpaid, paid-unsent and so on in this order on every fresh database.
const DEMOS: Demo[] = [
  { type: '1', subType: '2', title: '新春手气红包', cents: 100_00, recipients: 10, status: '0' },
  { type: '2', subType: '4', title: '会员资产红包', cents: 50_00, recipients: 5, status: '0' },
  { type: '1', subType: '4', title: '周末均分红包', cents: 30_00, recipients: 3, status: '0' },
  { type: '1', subType: '2', title: '开业庆典红包', cents: 88_88, recipients: 8, status: '2', payMethod: '1' },
  { type: '2', subType: '2', title: '积分回馈红包', cents: 20_00, recipients: 4, status: '2', payMethod: '2' },
  {
    type: '1',
    subType: '2',
    title: '店庆手气红包',
    cents: 30_00,
    recipients: 5,
    status: '2',
    payMethod: '0',
    sent: true,
    claims: [6_18, 9_02],
  },
  {
    type: '1',
    subType: '4',
    title: '下午茶均分红包',
    cents: 10_00,
    recipients: 3,
    status: '8',
    payMethod: '1',
    sent: true,
    claims: [3_34, 3_33, 3_33],
  },
  {
    type: '1',
    subType: '2',
    title: '国庆限时红包',
    cents: 12_00,
    recipients: 4,
    status: '9',
    payMethod: '0',
    sent: true,
    claims: [2_50],
  },
  { type: '1', subType: '2', title: '支付中的红包', cents: 15_00, recipients: 3, status: '1' },
  { type: '1', subType: '4', title: '支付失败的红包', cents: 18_00, recipients: 6, status: '3' },
];

/**
 * Red packets in every status (sent ones with claims by the merchant's members), an account
 * with a balance and assets of 10000.00 each, its ledger, and the payment password 123456.
 * Sent red packets get their QR image the first time a page shows them.
 */
export const seedRedPackets: AreaSeed = async (db, { merchantId, now }) => {
  // Lowest ids first, so the same members claim in every packet. Five is enough for the longest
  // claim list, which has three.
  const members = await db
    .selectFrom('members')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .limit(5)
    .execute();
  const moves: Array<{ account: 'balance' | 'assets'; cents: number; redPacketId: number; orderNo: string }> = [];
  for (const [i, d] of DEMOS.entries()) {
    // Ten rows, one hour apart: the first is created ten hours before `now`, the last one hour
    // before. The paid, sent and claim times added below amount to a few minutes, so they stay in
    // the past.
    const at = now - (DEMOS.length - i) * HOUR;
    // All or nothing: a packet with three claims gets none when the merchant has two members. The
    // count and sum stored on the packet therefore match the claim rows written below.
    const claims = members.length >= (d.claims?.length ?? 0) ? (d.claims ?? []) : [];
    const claimed = claims.reduce((a, b) => a + b, 0);
    const row = await db
      .insertInto('red_packets')
      .values({
        merchant_id: merchantId,
        type: d.type,
        sub_type: d.subType,
        title: d.title,
        amount_cents: d.cents,
        recipients: d.recipients,
        status: d.status,
        pay_method: d.payMethod ?? null,
        claimed_count: claims.length,
        claimed_cents: claimed,
        claim_token: d.sent ? newClaimToken() : null,
        paid_at: d.payMethod ? at + 60_000 : null,
        sent_at: d.sent ? at + 120_000 : null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (d.payMethod) {
      // Two letters and two twelve-digit parts make 26 characters: merchant '1001' with packet 4
      // gives RP000000001001000000000004.
      const orderNo = `RP${merchantId.padStart(12, '0')}${String(row.id).padStart(12, '0')}`.slice(0, 26);
      // The fee for method '0' is 0.6 percent, rounded up to a whole cent: 3000 cents cost 18, and
      // 1200 cents give 7.2, so 8.
      await db
        .insertInto('red_packet_orders')
        .values({
          order_no: orderNo,
          merchant_id: merchantId,
          red_packet_id: row.id,
          method: d.payMethod,
          amount_cents: d.cents,
          fee_cents: d.payMethod === '0' ? Math.ceil((d.cents * 6) / 1000) : 0,
          status: 'paid',
          user_id: null,
          created_at: at + 60_000,
          paid_at: at + 60_000,
        })
        .execute();
      // Method '0' is not paid from the merchant's account, so it leaves no trace in the ledger.
      if (d.payMethod !== '0') {
        moves.push({
          account: d.payMethod === '1' ? 'balance' : 'assets',
          cents: d.cents,
          redPacketId: row.id,
          orderNo,
        });
      }
    }
    // Claim k goes to member k, so no member claims twice in one packet. The first claim falls
    // three minutes after creation, one minute after sending.
    for (const [k, cents] of claims.entries()) {
      await db
        .insertInto('red_packet_receives')
        .values({
          red_packet_id: row.id,
          merchant_id: merchantId,
          member_id: (members[k] as { id: number }).id,
          seq: k + 1,
          amount_cents: cents,
          operation_no: `RC${row.id}-${k + 1}`,
          created_at: at + (k + 3) * 60_000,
          updated_at: at + (k + 3) * 60_000,
        })
        .execute();
    }
  }

  // The opening deposit covers the demo payments, so 10000.00 of each is left.
  const opening = { balance: OPENING_CENTS, assets: OPENING_CENTS };
  // Balance payments of 8888 and 1000 cents raise that deposit to 1009888; the assets payment of
  // 2000 raises the other to 1002000.
  for (const m of moves) opening[m.account] += m.cents;
  const ledger: Array<{
    account: 'balance' | 'assets';
    delta: number;
    after: number;
    reason: string;
    redPacketId: number | null;
    orderNo: string | null;
  }> = [];
  // A copy, so that subtracting payments leaves the deposit amounts as they were.
  const running = { ...opening };
  // Deposits come before any payment, and each account starts from nothing, so `after` equals
  // `delta`.
  for (const account of ['balance', 'assets'] as const) {
    ledger.push({
      account,
      delta: opening[account],
      after: opening[account],
      reason: 'deposit',
      redPacketId: null,
      orderNo: null,
    });
  }
  // `after` is the account's own running total: the balance goes from 1009888 to 1001000 and then
  // 1000000.
  for (const m of moves) {
    running[m.account] -= m.cents;
    ledger.push({
      account: m.account,
      delta: -m.cents,
      after: running[m.account],
      reason: 'red_packet',
      redPacketId: m.redPacketId,
      orderNo: m.orderNo,
    });
  }
  await db
    .insertInto('account_moves')
    .values(
      ledger.map((l) => ({
        merchant_id: merchantId,
        account: l.account,
        delta_cents: l.delta,
        after_cents: l.after,
        reason: l.reason,
        red_packet_id: l.redPacketId,
        order_no: l.orderNo,
        created_at: now - 30 * 24 * HOUR,
      })),
    )
    .execute();
  // Takes the final running totals, so the account agrees with the last ledger row of each kind.
  await db
    .insertInto('merchant_accounts')
    .values({
      merchant_id: merchantId,
      balance_cents: running.balance,
      assets_cents: running.assets,
      pay_pass_hash: NO_PAY_PASSWORD.includes(merchantId) ? null : await hashPassword(DEMO_PAY_PASSWORD),
      updated_at: now,
    })
    .execute();
};
