import { dateTimeText } from '../../time.js';
import type { Executor } from '../db.js';
import { fail } from '../errors.js';
import { centsText, parseCents } from '../money.js';
import { changeOnce } from '../once.js';

/** Areas of the count cache. */
export const COMMODITIES = 'commodities';
export const CATEGORIES = 'commodity_categories';

export const CATEGORY_MISSING = '分类不存在';
export const COMMODITY_MISSING = '商品不存在';

const MISSING = { commodities: COMMODITY_MISSING, commodity_categories: CATEGORY_MISSING };

/** Marks the merchant's live row deleted, once: a second delete finds it missing. */
export function markDeleted(trx: Executor, table: keyof typeof MISSING, merchantId: string, id: number, now: number) {
  return changeOnce(
    trx
      .updateTable(table)
      .set({ is_deleted: 1, updated_at: now })
      .where('id', '=', id)
      .where('merchant_id', '=', merchantId)
      .where('is_deleted', '=', 0),
    MISSING[table],
  );
}

/** "yyyy-MM-dd HH:mm:ss" in the service's local time. */
export const formatTime = (ms: number) => dateTimeText(ms);

export const money = (cents: number | null) => centsText(cents ?? 0);
/** An amount that has passed the `Amount` schema, in cents. */
export const cents = (text: string) => parseCents(text) as number;

/** The live commodity of the merchant; refused as missing otherwise. */
export async function liveCommodity(db: Executor, merchantId: string, id: number) {
  const row = await db
    .selectFrom('commodities')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw fail(COMMODITY_MISSING);
  return row;
}
