/*
 * Pages, creates, edits and deletes a merchant's commodity categories, where deleting marks the
 * row instead of removing it. The page total comes through a shared count cache, so adding and
 * deleting drop the merchant's entry after their write, while an edit leaves it alone because the
 * number of live rows stays the same. Deletion and the category lock write the same row, and that
 * is what orders a delete against a commodity being created.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageParams } from '../../schemas.js';
import type { Executor } from '../db.js';
import { fail } from '../errors.js';
import { changeOnce } from '../once.js';
import { type CountCache, readPage } from '../paging.js';
import { CATEGORIES, CATEGORY_MISSING, formatTime, markDeleted } from './shared.js';

/** The tenant every merchant belongs to. */
const TENANT = 'KLT';

/**
 * Returned unexecuted, for `readPage` to run. The id settles equal sort values, so rows keep a
 * stable order from one page to the next.
 */
function categoryRows(db: Executor, merchantId: string) {
  return db
    .selectFrom('commodity_categories')
    .select(['id', 'name', 'sort', 'status', 'created_at', 'updated_at'])
    .where('merchant_id', '=', merchantId)
    .where('is_deleted', '=', 0)
    .orderBy('sort')
    .orderBy('id');
}

/**
 * The filters must match those of `categoryRows`, or the total would disagree with the rows
 * listed.
 */
async function countCategories(db: Executor, merchantId: string): Promise<number> {
  const row = await db
    .selectFrom('commodity_categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return row?.n ?? 0;
}

export async function categoryPage(db: Executor, counts: CountCache, merchantId: string, page: PageParams) {
  const res = await readPage(categoryRows(db, merchantId), page, () =>
    counts.get(CATEGORIES, merchantId, () => countCategories(db, merchantId)),
  );
  return {
    ...res,
    rows: res.rows.map((r) => ({
      id: String(r.id),
      createdTime: formatTime(r.created_at),
      isDeleted: false,
      name: r.name,
      sort: r.sort,
      status: r.status,
      tenantId: TENANT,
      updateTime: formatTime(r.updated_at),
    })),
  };
}

export interface CategoryInput {
  name: string;
  sort: number;
  status: string;
}

export async function addCategory(
  db: Executor,
  counts: CountCache,
  merchantId: string,
  input: CategoryInput,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('commodity_categories')
    .values({ merchant_id: merchantId, ...input, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  counts.forget(CATEGORIES, merchantId);
  return row.id;
}

export async function changeCategory(
  db: Executor,
  merchantId: string,
  id: number,
  changes: Partial<CategoryInput>,
  now: number,
): Promise<void> {
  // Kysely skips keys that are undefined, so a field not sent keeps its value, and with no fields
  // at all only updated_at moves.
  await changeOnce(
    db
      .updateTable('commodity_categories')
      .set({ ...changes, updated_at: now })
      .where('id', '=', id)
      .where('merchant_id', '=', merchantId)
      .where('is_deleted', '=', 0),
    CATEGORY_MISSING,
  );
}

/**
 * Marks the category deleted unless a commodity uses it. The category row is written first, so a
 * commodity being created in it at the same time either waits and then finds it gone, or has
 * committed before and is seen here (see `lockCategory`).
 */
export async function deleteCategory(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  id: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await markDeleted(trx, 'commodity_categories', merchantId, id, now);
    const used = await trx
      .selectFrom('commodities')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('category_id', '=', id)
      .where('is_deleted', '=', 0)
      .limit(1)
      .executeTakeFirst();
    // Throwing rolls the transaction back, which also undoes the deletion mark written above.
    if (used) throw fail('该分类下还有商品，请先删除或移走这些商品');
  });
  // Done after the commit: dropped any earlier, the count could be taken again by a request that
  // still sees the category, and then be kept.
  counts.forget(CATEGORIES, merchantId);
}

/** Holds the live category of the merchant for the rest of the transaction (see `deleteCategory`). */
export async function lockCategory(trx: Executor, merchantId: string, id: number): Promise<void> {
  // The column is set to its own value, so no data changes, but it is still a write and a
  // concurrent delete has to wait for it. This needs a real transaction: outside one, the hold
  // would end with the statement.
  await changeOnce(
    trx
      .updateTable('commodity_categories')
      .set({ updated_at: sql`updated_at` })
      .where('id', '=', id)
      .where('merchant_id', '=', merchantId)
      .where('is_deleted', '=', 0),
    CATEGORY_MISSING,
  );
}
