import { dateTimeText } from '../../time.js';
import type { Executor } from '../db.js';
import { fail } from '../errors.js';
import { centsText, parseCents } from '../money.js';

/** Areas of the count cache. */
export const COMMODITIES = 'commodities';
export const CATEGORIES = 'commodity_categories';

export const CATEGORY_MISSING = '分类不存在';
export const COMMODITY_MISSING = '商品不存在';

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
