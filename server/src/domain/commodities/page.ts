import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageParams } from '../../schemas.js';
import type { Executor } from '../db.js';
import { type MerchantRead, type MerchantReader, merchantRead } from '../merchant_read.js';
import { changeOnce } from '../once.js';
import type { CountCache } from '../paging.js';
import { containsText } from '../text_match.js';
import { COMMODITIES, COMMODITY_MISSING, markDeleted, money } from './shared.js';

export interface CommodityFilters {
  categoryId?: number;
  status?: string;
  name?: string;
}

/** The ids of one merchant's live commodities that pass the filters, newest first, through an index by merchant. */
function matchingIds(db: Executor, merchantId: string, filters: CommodityFilters) {
  let q = db.selectFrom('commodities').select('id').where('merchant_id', '=', merchantId).where('is_deleted', '=', 0);
  if (filters.categoryId !== undefined) q = q.where('category_id', '=', filters.categoryId);
  if (filters.status !== undefined) q = q.where('status', '=', filters.status);
  if (filters.name) q = q.where(containsText(db, 'name', filters.name));
  return q;
}

/** Where a deep page starts: the id of every ANCHOR_STEP-th matching row, newest first. */
const ANCHOR_STEP = 20;

/** The anchors, picked by the database: one row in ANCHOR_STEP crosses over, not every matching id. */
function anchorIds(db: Executor, merchantId: string, filters: CommodityFilters) {
  const numbered = matchingIds(db, merchantId, filters).select((eb) =>
    eb.fn
      .agg<number>('row_number')
      .over((over) => over.orderBy('id', 'desc'))
      .as('n'),
  );
  return db
    .selectFrom(numbered.as('m'))
    .select('m.id')
    .where((eb) => eb(sql<number>`(${eb.ref('m.n')} - 1) % ${sql.lit(ANCHOR_STEP)}`, '=', sql.lit(0)));
}
/** Pages starting this far in are read from an anchor rather than by skipping rows. */
const ANCHOR_FROM = 200;

/**
 * One page of the list: the ids of the page first, through the index alone, then their rows.
 * `from` starts the ids at a known id (an anchor) and skips only the rows after it, so a deep
 * page costs about what the first one does.
 */
export function commodityPageQuery(
  db: Executor,
  merchantId: string,
  filters: CommodityFilters,
  page: PageParams,
  from?: { id: number; skip: number },
) {
  const offset = from ? from.skip : (page.current - 1) * page.size;
  return pageRowsQuery(db, merchantId, filters, page.size, offset, from?.id);
}

function pageRowsQuery(
  db: Executor,
  merchantId: string,
  filters: CommodityFilters,
  limit: number,
  offset: number,
  fromId?: number,
) {
  let ids = matchingIds(db, merchantId, filters);
  if (fromId !== undefined) ids = ids.where('id', '<=', fromId);
  return db
    .selectFrom('commodities')
    .select([
      'id',
      'name',
      'status',
      'sale_price',
      'cost_price',
      'origin_price',
      'is_discount',
      'stock',
      'category_id',
      'image_id',
      'alloc_id',
    ])
    .where('id', 'in', ids.orderBy('id', 'desc').limit(limit).offset(offset));
}

type PageArgs = {
  categoryId?: number;
  status?: string;
  fromId?: number;
  limit: number;
  offset: number;
};
type PageRow = Awaited<ReturnType<ReturnType<typeof pageRowsQuery>['execute']>>[number];

// The page query compiled once per kind of filter (a name filter is built per request).
const pageReads = new Map<string, MerchantRead<PageArgs, PageRow>>();

async function readPageRows(
  db: Executor,
  reader: MerchantReader,
  merchantId: string,
  filters: CommodityFilters,
  limit: number,
  offset: number,
  fromId?: number,
) {
  if (filters.name || db.isTransaction) {
    await reader.check();
    return pageRowsQuery(db, merchantId, filters, limit, offset, fromId).execute();
  }
  const hasCategory = filters.categoryId !== undefined;
  const hasStatus = filters.status !== undefined;
  const hasFrom = fromId !== undefined;
  const shape = `${hasCategory}:${hasStatus}:${hasFrom}`;
  let read = pageReads.get(shape);
  if (!read) {
    read = merchantRead<PageArgs, PageRow>((kdb, arg) =>
      pageRowsQuery(
        kdb,
        arg('merchantId'),
        { categoryId: hasCategory ? arg('categoryId') : undefined, status: hasStatus ? arg('status') : undefined },
        arg('limit'),
        arg('offset'),
        hasFrom ? arg('fromId') : undefined,
      ),
    );
    pageReads.set(shape, read);
  }
  return reader.rows(read, { categoryId: filters.categoryId, status: filters.status, fromId, limit, offset });
}

async function countCommodities(db: Executor, merchantId: string, filters: CommodityFilters): Promise<number> {
  const row = await matchingIds(db, merchantId, filters)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return row?.n ?? 0;
}

/**
 * One page of the merchant's list. When its count and anchors are kept, the page's rows are the
 * request's only read, with the access check in it; otherwise the check comes first.
 */
export async function commodityPage(
  db: Executor,
  counts: CountCache,
  reader: MerchantReader,
  merchantId: string,
  filters: CommodityFilters,
  page: PageParams,
) {
  const key = JSON.stringify([filters.categoryId ?? null, filters.status ?? null, filters.name ?? null]);
  const total = await counts.get(
    COMMODITIES,
    merchantId,
    async () => {
      await reader.check();
      return countCommodities(db, merchantId, filters);
    },
    key,
  );
  const offset = (page.current - 1) * page.size;
  let from: { id: number; skip: number } | undefined;
  if (offset >= ANCHOR_FROM && offset < total) {
    // Kept like the count and forgotten with it on every write of the area.
    const anchors = await counts.keep(COMMODITIES, merchantId, `anchors:${key}`, async () => {
      await reader.check();
      const rows = await anchorIds(db, merchantId, filters).execute();
      // Newest first, put in order here: a few hundred numbers rather than a sort by the database.
      return rows.map((r) => r.id).sort((a, b) => b - a);
    });
    const k = Math.floor(offset / ANCHOR_STEP);
    const id = anchors[k];
    if (id !== undefined) from = { id, skip: offset - k * ANCHOR_STEP };
  }
  const rows =
    offset >= total
      ? []
      : await readPageRows(db, reader, merchantId, filters, page.size, from ? from.skip : offset, from?.id);
  // Twenty rows: put in order here rather than by the database after its look-ups.
  rows.sort((a, b) => b.id - a.id);
  return {
    total,
    current: page.current,
    size: page.size,
    rows: rows.map((r) => ({
      commodityId: String(r.id),
      commodityName: r.name,
      commodityStatus: r.status,
      salePrice: money(r.sale_price),
      costPrice: money(r.cost_price),
      originPrice: r.origin_price === null ? '' : money(r.origin_price),
      isDiscount: r.is_discount === 1,
      stock: r.stock,
      categoryId: r.category_id === null ? '' : String(r.category_id),
      commodityImageId: r.image_id === null ? '' : String(r.image_id),
      commodityAllocId: r.alloc_id === null ? '' : String(r.alloc_id),
      isDeleted: false,
    })),
  };
}

export async function setCommodityStatus(
  db: Executor,
  counts: CountCache,
  merchantId: string,
  id: number,
  status: string,
  now: number,
): Promise<void> {
  await changeOnce(
    db
      .updateTable('commodities')
      .set({ status, updated_at: now })
      .where('id', '=', id)
      .where('merchant_id', '=', merchantId)
      .where('is_deleted', '=', 0),
    COMMODITY_MISSING,
  );
  counts.forget(COMMODITIES, merchantId);
}

/** Marks the commodity deleted, once: a second delete finds it missing. Its bindings go with it. */
export async function deleteCommodity(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  id: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await markDeleted(trx, 'commodities', merchantId, id, now);
    await trx.deleteFrom('commodity_labels').where('commodity_id', '=', id).execute();
    await trx.deleteFrom('commodity_cards').where('commodity_id', '=', id).execute();
  });
  counts.forget(COMMODITIES, merchantId);
}
