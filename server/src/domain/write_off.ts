import type { Kysely, Selection, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PageParams } from '../schemas.js';
import { dateTimeText } from '../time.js';
import type { Executor } from './db.js';
import { fail } from './errors.js';
import { changeOnce } from './once.js';
import { type CountCache, type Page, readPage } from './paging.js';

/** Areas of the count cache. */
export const CAV_RECORDS = 'cav_write_offs';
export const GIFT_RECORDS = 'gift_write_offs';

/** Local midnight of a "yyyy-MM-dd" day, or undefined when it names no calendar day. */
function localDayStart(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date.getTime();
}

/** Local midnight of the day after. */
function nextLocalDay(start: number): number {
  const d = new Date(start);
  // setDate keeps local midnight across a daylight-saving change.
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** What the record lists filter by; empty texts filter nothing. */
export interface RecordFilter {
  code: string;
  startDate: string;
  endDate: string;
}

interface ParsedFilter {
  code: string;
  from?: number;
  /** Exclusive. */
  until?: number;
}

/** Dates "yyyy-MM-dd", inclusive, in local days; the start may not come after the end. */
export function parseFilter(filter: RecordFilter): ParsedFilter {
  const out: ParsedFilter = { code: filter.code.trim() };
  if (filter.startDate !== '') {
    out.from = localDayStart(filter.startDate);
    if (out.from === undefined) throw fail('开始日期格式错误，应为yyyy-MM-dd');
  }
  if (filter.endDate !== '') {
    const end = localDayStart(filter.endDate);
    if (end === undefined) throw fail('结束日期格式错误，应为yyyy-MM-dd');
    out.until = nextLocalDay(end);
  }
  if (out.from !== undefined && out.until !== undefined && out.from >= out.until) {
    throw fail('开始日期不能晚于结束日期');
  }
  return out;
}

const unfiltered = (f: ParsedFilter) => f.code === '' && f.from === undefined && f.until === undefined;

// biome-ignore lint/suspicious/noExplicitAny: the same filter on both record tables
function applyFilter<Q extends { where: (...a: any[]) => Q }>(q: Q, codeColumn: string, f: ParsedFilter): Q {
  let out = q;
  if (f.code !== '') out = out.where(codeColumn, '=', f.code);
  if (f.from !== undefined) out = out.where('created_at', '>=', f.from);
  if (f.until !== undefined) out = out.where('created_at', '<', f.until);
  return out;
}

type RecordTable = 'cav_write_offs' | 'gift_write_offs';

/** The columns a record is read with. */
const RECORD_COLUMNS = {
  cav_write_offs: [
    'cav_num',
    'commodity_count',
    'commodity_name',
    'commodity_id',
    'created_at',
    'operate_type',
    'vip_mobile',
    'vip_name',
  ],
  gift_write_offs: ['id', 'commodity', 'created_at', 'operate_type', 'status', 'vip_gift_id', 'vip_name', 'vip_phone'],
} as const satisfies { [T in RecordTable]: readonly (keyof Database[T])[] };

// biome-ignore lint/suspicious/noExplicitAny: one builder for both record tables; rows are typed by RecordRow
type RecordDb = Kysely<any>;

type RecordRow<T extends RecordTable> = Selection<Database, T, (typeof RECORD_COLUMNS)[T][number]>;

/**
 * The list of one record table: filtered by its code column and local days, newest first through
 * the index by merchant (and code); the unfiltered count is kept per merchant in `area`.
 */
function recordPage<T extends RecordTable>(table: T, codeColumn: keyof Database[T] & string, area: string) {
  const from = (db: Executor, merchantId: string) =>
    (db as unknown as RecordDb).selectFrom(table as string).where('merchant_id', '=', merchantId);

  const query = (db: Executor, merchantId: string, f: ParsedFilter) =>
    applyFilter(from(db, merchantId).select(RECORD_COLUMNS[table]), codeColumn, f)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc') as unknown as SelectQueryBuilder<Database, T, RecordRow<T>>;

  async function read(
    db: Executor,
    counts: CountCache,
    merchantId: string,
    filter: RecordFilter,
    page: PageParams,
  ): Promise<Page<RecordRow<T>>> {
    const f = parseFilter(filter);
    const count = async () => {
      const q = applyFilter(
        from(db, merchantId).select((e) => e.fn.countAll<number>().as('n')),
        codeColumn,
        f,
      );
      return (await q.executeTakeFirst())?.n ?? 0;
    };
    return readPage(query(db, merchantId, f), page, () =>
      unfiltered(f) ? counts.get(area, merchantId, count) : count(),
    );
  }

  return { query, read };
}

// ---- commodity cards ----

/** Writes a member's commodity card off once and records it, in one transaction. */
export async function cavWriteOff(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  cardNo: string,
  now: number,
): Promise<void> {
  // A code pasted with a blank around it is still the code.
  const code = cardNo.trim();
  if (code === '') throw fail('请输入兑换码');
  await db.transaction().execute(async (trx) => {
    const card = await trx
      .selectFrom('member_commodity_cards as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .innerJoin('commodities as p', 'p.id', 'c.commodity_id')
      .select([
        'c.id',
        'c.status',
        'c.member_id',
        'c.commodity_id',
        'c.commodity_count',
        'm.name as vip_name',
        'm.phone as vip_mobile',
        'p.name as commodity_name',
      ])
      .where('c.merchant_id', '=', merchantId)
      .where('c.card_no', '=', code)
      .executeTakeFirst();
    if (!card) throw fail('核销卡不存在');
    if (card.status !== 'unused') throw fail('该核销卡已核销');
    await changeOnce(
      trx
        .updateTable('member_commodity_cards')
        .set({ status: 'used', used_at: now })
        .where('id', '=', card.id)
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 'unused'),
      '该核销卡已核销',
    );
    await trx
      .insertInto('cav_write_offs')
      .values({
        merchant_id: merchantId,
        card_id: card.id,
        cav_num: code,
        member_id: card.member_id,
        vip_name: card.vip_name,
        vip_mobile: card.vip_mobile,
        commodity_id: card.commodity_id,
        commodity_name: card.commodity_name,
        commodity_count: card.commodity_count,
        operate_type: 'writeOff',
        created_at: now,
      })
      .execute();
  });
  counts.forget(CAV_RECORDS, merchantId);
}

const cavRecords = recordPage('cav_write_offs', 'cav_num', CAV_RECORDS);
export type CavRecordRow = RecordRow<'cav_write_offs'>;
export const cavRecordQuery = cavRecords.query;
export const cavRecordPage = cavRecords.read;

export function cavRecordWire(r: CavRecordRow) {
  return {
    cavNum: r.cav_num,
    commodityCount: r.commodity_count,
    commodityName: r.commodity_name,
    commodityId: String(r.commodity_id),
    createdTime: dateTimeText(r.created_at),
    operateType: r.operate_type,
    vipMobile: r.vip_mobile,
    vipName: r.vip_name,
  };
}

// ---- gift cards ----

export interface GiftCommodity {
  commodityId: string;
  commodityName: string;
  count: number;
}

/**
 * Redeems a member's gift card once: the card must be this merchant's, of the member with that
 * mobile number, and unused. The record keeps the released commodities as JSON text.
 */
export async function giftWriteOff(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  input: { cardId: string; phone: string },
  now: number,
): Promise<GiftCommodity[]> {
  const code = input.cardId.trim();
  const phone = input.phone.trim();
  if (code === '') throw fail('兑换码不能为空');
  if (phone === '') throw fail('手机号不能为空');
  const released = await db.transaction().execute(async (trx) => {
    const card = await trx
      .selectFrom('member_gift_cards as g')
      .innerJoin('members as m', 'm.id', 'g.member_id')
      .select(['g.id', 'g.status', 'g.member_id', 'm.name as vip_name', 'm.phone as vip_phone'])
      .where('g.merchant_id', '=', merchantId)
      .where('g.code', '=', code)
      .executeTakeFirst();
    if (!card) throw fail('礼品卡不存在');
    if (card.vip_phone !== phone) throw fail('手机号与礼品卡不匹配');
    if (card.status !== 'unused') throw fail('该礼品卡已兑换');
    const items = await trx
      .selectFrom('member_gift_card_items as i')
      .innerJoin('commodities as p', 'p.id', 'i.commodity_id')
      .select(['i.commodity_id', 'p.name', 'i.count'])
      .where('i.gift_card_id', '=', card.id)
      .orderBy('i.sort')
      .orderBy('i.id')
      .execute();
    const commodities: GiftCommodity[] = items.map((i) => ({
      commodityId: String(i.commodity_id),
      commodityName: i.name,
      count: i.count,
    }));
    await changeOnce(
      trx
        .updateTable('member_gift_cards')
        .set({ status: 'used', used_at: now })
        .where('id', '=', card.id)
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 'unused'),
      '该礼品卡已兑换',
    );
    await trx
      .insertInto('gift_write_offs')
      .values({
        merchant_id: merchantId,
        gift_card_id: card.id,
        vip_gift_id: code,
        member_id: card.member_id,
        vip_name: card.vip_name,
        vip_phone: card.vip_phone,
        commodity: JSON.stringify(commodities),
        operate_type: 'use',
        status: '1',
        created_at: now,
      })
      .execute();
    return commodities;
  });
  counts.forget(GIFT_RECORDS, merchantId);
  return released;
}

const giftRecords = recordPage('gift_write_offs', 'vip_gift_id', GIFT_RECORDS);
export type GiftRecordRow = RecordRow<'gift_write_offs'>;
export const giftRecordQuery = giftRecords.query;
/** Records of one operation ("use": redemptions, the only one recorded so far). */
export const giftRecordPage = giftRecords.read;

export function giftRecordWire(r: GiftRecordRow) {
  return {
    commodity: r.commodity,
    id: String(r.id),
    createdTime: dateTimeText(r.created_at),
    operateType: r.operate_type,
    status: r.status,
    vipGiftId: r.vip_gift_id,
    vipName: r.vip_name,
    vipPhone: r.vip_phone,
  };
}
