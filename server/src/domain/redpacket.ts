/*
 * Keeps a merchant's red packets: checks their fields, creates, lists, edits and deletes them, and
 * builds their wire form, claim link and claim records. Creating and editing both pass through one
 * field check, so a stored row meets the same limits either way. Edits and deletes run in a
 * transaction that reads the row, updates it under the same conditions again and closes its
 * pending scan orders. The unfiltered total of a merchant's list comes from a count cache the
 * caller passes in, which has to be told to forget whenever a row joins or leaves the list.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, RedPacketsTable } from '../db/schema.js';
import type { PageParams } from '../schemas.js';
import { dateTimeText } from '../time.js';
import type { Executor } from './db.js';
import { fail } from './errors.js';
import { centsText, parseCents } from './money.js';
import { changeOnce } from './once.js';
import type { CountCache } from './paging.js';
import { readPage } from './paging.js';
import { containsText } from './text_match.js';

export const AREA = 'red_packets';

/**
 * The same text means different things in the two lists: '2' is the assets type here and the
 * random-share sub-type below.
 */
export const TYPES = ['1', '2'] as const;
export const SUB_TYPES = ['2', '4'] as const;
export const TYPE_CASH = '1';
export const TYPE_ASSETS = '2';

/**
 * Being sent is not a status: a sent red packet is a paid one with sent_at filled in.
 */
export const STATUS = {
  unpaid: '0',
  paying: '1',
  paid: '2',
  failed: '3',
  allClaimed: '8',
  expired: '9',
} as const;

/**
 * In cents, grouped so that the last two digits are the decimals: 10,000,000 cents, or 100000.00.
 */
export const MAX_AMOUNT_CENTS = 100_000_00;
export const MAX_RECIPIENTS = 1000;
export const TITLE_MAX = 50;

export const NOT_FOUND = '红包不存在';

export type RedPacketRow = Selectable<RedPacketsTable>;

export interface RedPacketFields {
  type: string;
  subType: string;
  amount: string;
  numberOfRecipients: string | number;
  title: string;
}

export interface CheckedFields {
  type: string;
  subType: string;
  amountCents: number;
  recipients: number;
  title: string;
}

/** The rules of a red packet's fields, each refused with its own message. */
export function checkFields(f: RedPacketFields): CheckedFields {
  if (!(TYPES as readonly string[]).includes(f.type)) throw fail('红包类型不正确');
  if (!(SUB_TYPES as readonly string[]).includes(f.subType)) throw fail('红包子类型不正确');
  const amountCents = parseCents(f.amount);
  if (amountCents === null) throw fail('红包面值须为最多两位小数的金额');
  if (amountCents <= 0) throw fail('红包面值须大于0');
  if (amountCents > MAX_AMOUNT_CENTS) throw fail(`红包面值不能超过${centsText(MAX_AMOUNT_CENTS)}`);
  // Numbers and text go through one pattern, so 1.5, -3 and an empty text are all refused. "0"
  // fits the pattern, hence the extra test; "007" passes as 7.
  const n = String(f.numberOfRecipients);
  if (!/^[0-9]{1,9}$/.test(n) || Number(n) < 1) throw fail('红包人数须为正整数');
  const recipients = Number(n);
  if (recipients > MAX_RECIPIENTS) throw fail(`红包人数不能超过${MAX_RECIPIENTS}`);
  // Compares cents with people: 0.05 for 6 recipients is 5 < 6 and refused. nextShare relies on
  // this, as it throws when fewer cents than recipients are left.
  if (amountCents < recipients) throw fail('红包面值须保证每人至少0.01');
  // Spreading counts code points rather than UTF-16 units, so a character stored as a surrogate
  // pair counts once. An empty title passes.
  if ([...f.title].length > TITLE_MAX) throw fail(`红包标题不能超过${TITLE_MAX}个字`);
  return { type: f.type, subType: f.subType, amountCents, recipients, title: f.title };
}

/** The amount as the page answers it, the text the check code is made of. */
export const amountText = (row: Pick<RedPacketRow, 'amount_cents'>) => centsText(row.amount_cents);

/** One red packet in its wire form. */
export function redPacketAnswer(row: RedPacketRow) {
  // With 1000 cents of which 250 are claimed, calcAmount is the text for 750 cents.
  return {
    id: String(row.id),
    amount: amountText(row),
    numberOfRecipients: row.recipients,
    status: row.status,
    type: row.type,
    subType: row.sub_type,
    title: row.title,
    qrCode: row.qr_code,
    payMethod: row.pay_method,
    // What members have not claimed yet.
    calcAmount: centsText(row.amount_cents - row.claimed_cents),
    claimedCount: row.claimed_count,
    claimUrl: row.claim_url,
    createdTime: dateTimeText(row.created_at),
    updateTime: dateTimeText(row.updated_at),
  };
}

/** A red packet of the merchant that is not deleted, or the refusal "红包不存在". */
export async function getRedPacket(db: Executor, id: number, merchantId: string): Promise<RedPacketRow> {
  // The merchant is part of the condition, so another merchant's red packet is refused just like
  // one that does not exist.
  const row = await db
    .selectFrom('red_packets')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw fail(NOT_FOUND);
  return row;
}

export interface PageFilters {
  type?: string;
  subType?: string;
  title?: string;
}

/** The merchant's red packets that match, not yet ordered. */
function matching(db: Executor, merchantId: string, filters: PageFilters) {
  let q = db.selectFrom('red_packets').where('merchant_id', '=', merchantId).where('deleted_at', 'is', null);
  // An empty text counts as no filter, the same as a missing one.
  if (filters.type) q = q.where('type', '=', filters.type);
  if (filters.subType) q = q.where('sub_type', '=', filters.subType);
  if (filters.title) q = q.where(containsText(db, 'title', filters.title));
  return q;
}

/** One page's query: newest first, through the index on (merchant_id, created_at, id). */
export function redPacketRows(db: Executor, merchantId: string, filters: PageFilters) {
  // The id settles the order of rows created at the same time, so they cannot swap places between
  // pages.
  return matching(db, merchantId, filters).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
}

export function redPacketPage(
  db: Executor,
  counts: CountCache,
  merchantId: string,
  filters: PageFilters,
  page: PageParams,
) {
  const q = matching(db, merchantId, filters);
  const rows = redPacketRows(db, merchantId, filters);
  const count = async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0;
  // The cache key holds only the area and the merchant. A filtered count kept there would later be
  // served as the full total, so filtered counts go straight to the database.
  const filtered = Boolean(filters.type || filters.subType || filters.title);
  return readPage(rows, page, () => (filtered ? count() : counts.get(AREA, merchantId, count)));
}

export async function createRedPacket(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  fields: RedPacketFields,
  now: number,
): Promise<number> {
  const f = checkFields(fields);
  const row = await db
    .insertInto('red_packets')
    .values({
      merchant_id: merchantId,
      type: f.type,
      sub_type: f.subType,
      title: f.title,
      amount_cents: f.amountCents,
      recipients: f.recipients,
      status: STATUS.unpaid,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Comes after the insert: forgotten earlier, the count could be cached again without the new
  // row.
  counts.forget(AREA, merchantId);
  return row.id;
}

/** Scan orders not yet paid end when the red packet they were made for changes. */
export async function closePendingOrders(db: Executor, redPacketId: number): Promise<void> {
  await db
    .updateTable('red_packet_orders')
    .set({ status: 'closed' })
    .where('red_packet_id', '=', redPacketId)
    .where('status', '=', 'pending')
    .execute();
}

const ONLY_UNPAID = { edit: '只有未支付的红包可以编辑', delete: '只有未支付的红包可以删除' };

/**
 * Leaves the count cache alone, since an edit does not change how many red packets the merchant
 * has.
 */
export async function editRedPacket(
  db: Kysely<Database>,
  merchantId: string,
  id: number,
  changes: Partial<RedPacketFields>,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await getRedPacket(trx, id, merchantId);
    if (row.status !== STATUS.unpaid) throw fail(ONLY_UNPAID.edit);
    // Checks the merged result, not just the changes: a new amount of 0.05 alone is refused if the
    // row has 10 recipients. An empty title replaces the old one, because only null and undefined
    // fall back to the row.
    const f = checkFields({
      type: changes.type ?? row.type,
      subType: changes.subType ?? row.sub_type,
      amount: changes.amount ?? amountText(row),
      numberOfRecipients: changes.numberOfRecipients ?? row.recipients,
      title: changes.title ?? row.title,
    });
    // The status may have changed since the read above, for instance because payment began.
    // Repeating the conditions makes the update match no row then, instead of altering a red
    // packet that is no longer unpaid.
    await changeOnce(
      trx
        .updateTable('red_packets')
        .set({
          type: f.type,
          sub_type: f.subType,
          amount_cents: f.amountCents,
          recipients: f.recipients,
          title: f.title,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('merchant_id', '=', merchantId)
        .where('status', '=', STATUS.unpaid)
        .where('deleted_at', 'is', null),
      ONLY_UNPAID.edit,
    );
    // Uses the same transaction, so orders close only if the edit itself is committed.
    await closePendingOrders(trx, id);
  });
}

/** Deleted red packets stay as rows (their orders refer to them) and leave every list. */
export async function deleteRedPacket(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  id: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await getRedPacket(trx, id, merchantId);
    if (row.status !== STATUS.unpaid) throw fail(ONLY_UNPAID.delete);
    await changeOnce(
      trx
        .updateTable('red_packets')
        .set({ deleted_at: now, updated_at: now })
        .where('id', '=', id)
        .where('merchant_id', '=', merchantId)
        .where('status', '=', STATUS.unpaid)
        .where('deleted_at', 'is', null),
      ONLY_UNPAID.delete,
    );
    await closePendingOrders(trx, id);
  });
  // Runs after the commit: a refused delete throws before reaching it, and a count taken while the
  // transaction was open could still include the row.
  counts.forget(AREA, merchantId);
}

/** The secret of a claim link: 128 random bits. */
export const newClaimToken = () => randomBytes(16).toString('base64url');

export function claimUrl(origin: string, id: number, token: string): string {
  // The origin must come without a trailing slash, or the path starts with two.
  return `${origin}/claim/${id}?token=${encodeURIComponent(token)}`;
}

export async function receiveRecords(db: Executor, merchantId: string, redPacketId: number) {
  // Called for its refusal only: without it, another merchant's id would answer an empty list.
  await getRedPacket(db, redPacketId, merchantId);
  const rows = await db
    .selectFrom('red_packet_receives as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.amount_cents', 'r.created_at', 'r.updated_at', 'r.operation_no', 'r.member_id', 'm.name'])
    .where('r.red_packet_id', '=', redPacketId)
    .where('r.merchant_id', '=', merchantId)
    .orderBy('r.seq')
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    amount: centsText(r.amount_cents),
    createdTime: dateTimeText(r.created_at),
    operationRecordId: r.operation_no,
    redPacketId: String(redPacketId),
    updateTime: dateTimeText(r.updated_at),
    vipHeaderUrl: '',
    vipId: String(r.member_id),
    vipName: r.name,
  }));
}
