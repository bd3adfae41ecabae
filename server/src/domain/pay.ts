import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from './db.js';
import { fail } from './errors.js';
import { userMayActFor } from './merchants.js';
import { centsText, perMilleUp } from './money.js';
import { changedOnce, changeOnce } from './once.js';
import {
  amountText,
  closePendingOrders,
  NOT_FOUND,
  type RedPacketRow,
  STATUS,
  TYPE_ASSETS,
  TYPE_CASH,
} from './redpacket.js';

export const METHOD = { scan: '0', balance: '1', assets: '2' } as const;
export type Method = (typeof METHOD)[keyof typeof METHOD];

/** Scan payments cost 0.6 % of the amount, rounded up to the cent (any amount above zero costs a cent at least). */
export const SCAN_FEE_PER_MILLE = 6;

export function scanFeeCents(amountCents: number): number {
  return perMilleUp(amountCents, SCAN_FEE_PER_MILLE);
}

/** Lower-case MD5 hex of "id,merchantId,type,subType,amount,numberOfRecipients", texts as the page answers them. */
export function checkCode(row: RedPacketRow): string {
  const text = [String(row.id), row.merchant_id, row.type, row.sub_type, amountText(row), String(row.recipients)].join(
    ',',
  );
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** A scan order stays payable this long. */
export const ORDER_TTL_MS = 30 * 60_000;

const newOrderNo = () => `RP${randomBytes(12).toString('hex')}`;

/**
 * The red packet a payment is for, when the signed-in user may act for its merchant (the
 * payment carries no merchant id). Someone else's red packet reads as missing.
 */
export async function payableRedPacket(db: Executor, userId: number, id: number, code: string): Promise<RedPacketRow> {
  const row = await db
    .selectFrom('red_packets')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row || !(await userMayActFor(db, userId, row.merchant_id))) throw fail(NOT_FOUND);
  if (row.status !== STATUS.unpaid) throw fail('该红包已支付或不可支付');
  if (checkCode(row) !== code) throw fail('校验码错误，红包信息可能已变更，请刷新后重试');
  return row;
}

/** Which methods fit which type: cash by scan or from the balance, assets from the assets. */
export function checkMethod(row: RedPacketRow, method: Method): void {
  if (row.type === TYPE_ASSETS && method !== METHOD.assets) throw fail('资产红包只能使用资产抵扣');
  if (row.type === TYPE_CASH && method === METHOD.assets) throw fail('现金红包不能使用资产抵扣');
}

/** A payment from the account holds the red packet this long at most (a crash ends it too). */
export const PAY_LOCK_MS = 60_000;

/**
 * Takes the red packet for one payment from the account while its password is checked, so a
 * burst of payments checks one password, not twenty (which would also trip the throttle).
 * Exactly-once does not rest on this: `markPaid` still changes the red packet only from unpaid.
 */
export async function lockForPayment(db: Executor, row: RedPacketRow, now: number): Promise<void> {
  await changeOnce(
    db
      .updateTable('red_packets')
      .set({ pay_lock_until: now + PAY_LOCK_MS })
      .where('id', '=', row.id)
      .where('status', '=', STATUS.unpaid)
      .where((eb) => eb.or([eb('pay_lock_until', 'is', null), eb('pay_lock_until', '<=', now)])),
    '该红包正在支付中，请稍后再试',
  );
}

export async function releasePayLock(db: Executor, id: number): Promise<void> {
  await db.updateTable('red_packets').set({ pay_lock_until: null }).where('id', '=', id).execute();
}

/** Marks the red packet paid from its unpaid state; refuses when another payment came first. */
async function markPaid(trx: Executor, row: RedPacketRow, method: Method, now: number): Promise<void> {
  await changeOnce(
    trx
      .updateTable('red_packets')
      .set({ status: STATUS.paid, pay_method: method, paid_at: now, updated_at: now, pay_lock_until: null })
      .where('id', '=', row.id)
      .where('status', '=', STATUS.unpaid)
      .where('deleted_at', 'is', null)
      // What the check code vouched for is what gets paid: every field it is made of.
      .where('merchant_id', '=', row.merchant_id)
      .where('type', '=', row.type)
      .where('sub_type', '=', row.sub_type)
      .where('amount_cents', '=', row.amount_cents)
      .where('recipients', '=', row.recipients),
    '该红包已支付或已变更',
  );
}

/**
 * Pays from the merchant's balance (method 1) or assets (method 2), in one transaction: the
 * red packet turns paid once, the account is charged only when it covers the amount, and the
 * order and the ledger row are written with it. Any refusal rolls everything back.
 */
export async function payFromAccount(
  db: Kysely<Database>,
  row: RedPacketRow,
  method: typeof METHOD.balance | typeof METHOD.assets,
  userId: number,
  now: number,
): Promise<string> {
  const amount = row.amount_cents;
  const account = method === METHOD.balance ? 'balance' : 'assets';
  const column = method === METHOD.balance ? 'balance_cents' : 'assets_cents';
  const orderNo = newOrderNo();
  await db.transaction().execute(async (trx) => {
    await markPaid(trx, row, method, now);
    const charged = await trx
      .updateTable('merchant_accounts')
      .set({ [column]: sql`${sql.ref(column)} - ${amount}`, updated_at: now })
      .where('merchant_id', '=', row.merchant_id)
      .where(column, '>=', amount)
      .returning(column)
      .executeTakeFirst();
    if (!charged) throw fail(method === METHOD.balance ? '账户余额不足' : '资产余额不足');
    await trx
      .insertInto('red_packet_orders')
      .values({
        order_no: orderNo,
        merchant_id: row.merchant_id,
        red_packet_id: row.id,
        method,
        amount_cents: amount,
        fee_cents: 0,
        status: 'paid',
        user_id: userId,
        created_at: now,
        paid_at: now,
      })
      .execute();
    await trx
      .insertInto('account_moves')
      .values({
        merchant_id: row.merchant_id,
        account,
        delta_cents: -amount,
        after_cents: (charged as Record<string, number>)[column] as number,
        reason: 'red_packet',
        red_packet_id: row.id,
        order_no: orderNo,
        created_at: now,
      })
      .execute();
    await closePendingOrders(trx, row.id);
  });
  return orderNo;
}

/** A scan order: the payer completes it on the service's payment page. */
export async function createScanOrder(
  db: Kysely<Database>,
  row: RedPacketRow,
  userId: number,
  now: number,
): Promise<string> {
  const orderNo = newOrderNo();
  const amount = row.amount_cents;
  await db
    .insertInto('red_packet_orders')
    .values({
      order_no: orderNo,
      merchant_id: row.merchant_id,
      red_packet_id: row.id,
      method: METHOD.scan,
      amount_cents: amount,
      fee_cents: scanFeeCents(amount),
      status: 'pending',
      user_id: userId,
      created_at: now,
    })
    .execute();
  return orderNo;
}

export interface OrderView {
  orderNo: string;
  status: 'pending' | 'paid' | 'closed' | 'expired';
  amount: string;
  fee: string;
  total: string;
  title: string;
  merchantName: string;
  type: string;
}

const ORDER_NO = /^RP[0-9a-f]{24}$/;

export async function orderView(db: Executor, orderNo: string, now: number): Promise<OrderView | null> {
  if (!ORDER_NO.test(orderNo)) return null;
  const o = await db
    .selectFrom('red_packet_orders as o')
    .innerJoin('red_packets as r', 'r.id', 'o.red_packet_id')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.order_no', 'o.status', 'o.amount_cents', 'o.fee_cents', 'o.created_at', 'r.title', 'r.type', 'm.name'])
    .where('o.order_no', '=', orderNo)
    .where('o.method', '=', METHOD.scan)
    .executeTakeFirst();
  if (!o) return null;
  const amount = o.amount_cents;
  const fee = o.fee_cents;
  const expired = o.status === 'pending' && o.created_at <= now - ORDER_TTL_MS;
  return {
    orderNo: o.order_no,
    status: expired ? 'expired' : o.status,
    amount: centsText(amount),
    fee: centsText(fee),
    total: centsText(amount + fee),
    title: o.title,
    merchantName: o.name,
    type: o.type,
  };
}

/**
 * Completes a scan order: its red packet turns paid from unpaid (for the amount the order was
 * made for) and the order turns paid from pending (and not expired), in one transaction. The
 * red packet row is changed first, as every payment does, so concurrent payments queue on it
 * instead of locking orders in different orders. A second completion, or one after the red
 * packet was paid another way, changes nothing and closes the order.
 */
export async function completeScanOrder(db: Kysely<Database>, orderNo: string, now: number): Promise<void> {
  if (!ORDER_NO.test(orderNo)) throw fail('订单不存在');
  const order = await db
    .selectFrom('red_packet_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('method', '=', METHOD.scan)
    .executeTakeFirst();
  if (!order) throw fail('订单不存在');
  if (order.status === 'paid') throw fail('该订单已支付');
  if (order.status === 'closed') throw fail('订单已关闭');
  if (order.created_at <= now - ORDER_TTL_MS) throw fail('订单已过期');
  const outcome = await db.transaction().execute(async (trx) => {
    const paid = await changedOnce(
      trx
        .updateTable('red_packets')
        .set({ status: STATUS.paid, pay_method: METHOD.scan, paid_at: now, updated_at: now, pay_lock_until: null })
        .where('id', '=', order.red_packet_id)
        .where('status', '=', STATUS.unpaid)
        .where('deleted_at', 'is', null)
        .where('amount_cents', '=', order.amount_cents),
    );
    if (!paid) return 'stale' as const;
    await changeOnce(
      trx
        .updateTable('red_packet_orders')
        .set({ status: 'paid', paid_at: now })
        .where('order_no', '=', orderNo)
        .where('status', '=', 'pending')
        .where('created_at', '>', now - ORDER_TTL_MS),
      '订单已关闭',
    );
    await closePendingOrders(trx, order.red_packet_id);
    return 'paid' as const;
  });
  if (outcome === 'stale') {
    // Paid another way, changed or deleted since: the order ends without taking money.
    await db
      .updateTable('red_packet_orders')
      .set({ status: 'closed' })
      .where('order_no', '=', orderNo)
      .where('status', '=', 'pending')
      .execute();
    // Or this very order was paid by a confirmation that ran alongside (PostgreSQL lets them
    // wait on the red packet rather than on the order): it says so.
    const after = await db
      .selectFrom('red_packet_orders')
      .select('status')
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    throw fail(after?.status === 'paid' ? '该订单已支付' : '订单已关闭');
  }
}
