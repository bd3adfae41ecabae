/*
 * Reads and writes a merchant's categories and commodities, with the allocation, picture, label
 * and card records that hang on a commodity. Reads turn rows into the answers the client gets:
 * amounts in cents become text and stored times become local time. Writes that touch several
 * tables run in one transaction, where a thrown refusal undoes what was done so far. Totals and
 * deep-page anchors live in the `CountCache` passed in, so a write that changes which rows a
 * cached count covers has to call `forget` for its area afterwards. Deletion is a mark, which is
 * why queries on categories and commodities filter on `is_deleted`.
 */
import { type Kysely, sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Database } from '../db/schema.js';
import type { PageParams } from '../schemas.js';
import { dateTimeText } from '../time.js';
import { allocate } from './commodity_alloc.js';
import type { Executor } from './db.js';
import { fail } from './errors.js';
import { centsText, parseCents } from './money.js';
import { changeOnce } from './once.js';
import { type CountCache, type Page, readPage } from './paging.js';
import { containsText } from './text_match.js';
import { checkMerchantUploads } from './uploads.js';

/** Areas of the count cache. */
export const COMMODITIES = 'commodities';
export const CATEGORIES = 'commodity_categories';

export const CATEGORY_MISSING = '分类不存在';
export const COMMODITY_MISSING = '商品不存在';
export const NEGATIVE_DIVIDEND = '分红账户份额不能小于0，请调整分享金额或商品价格';
/** Labels one commodity may carry when chosen in the editor. */
export const MAX_EDITOR_LABELS = 3;
/** The tenant every merchant belongs to. */
const TENANT = 'KLT';

/** "yyyy-MM-dd HH:mm:ss" in the service's local time. */
const formatTime = (ms: number) => dateTimeText(ms);

/**
 * Null is shown as zero. Where a missing amount must differ from zero, as with the origin price,
 * the caller tests for null before calling this.
 */
const money = (cents: number | null) => centsText(cents ?? 0);
/** An amount that has passed the `Amount` schema, in cents. */
const cents = (text: string) => parseCents(text) as number;

// ---------------------------------------------------------------------------------------------
// Categories

function categoryRows(db: Executor, merchantId: string) {
  // Ordering by `id` after `sort` settles ties. Categories with an equal `sort` would otherwise
  // have no fixed order and could repeat or go missing between pages.
  return db
    .selectFrom('commodity_categories')
    .select(['id', 'name', 'sort', 'status', 'created_at', 'updated_at'])
    .where('merchant_id', '=', merchantId)
    .where('is_deleted', '=', 0)
    .orderBy('sort')
    .orderBy('id');
}

/**
 * The conditions must stay the same as those of `categoryRows`, or the total would not agree with
 * the rows that can be paged through.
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
  // The count is passed as a function and goes through the cache, so the categories are counted
  // again only when the cache has no total for this merchant.
  const res = await readPage(categoryRows(db, merchantId), page, () =>
    counts.get(CATEGORIES, merchantId, () => countCategories(db, merchantId)),
  );
  // `isDeleted` can be a constant because `categoryRows` selects undeleted rows only.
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
  // The new row raises the total, so the cached one is dropped once the insert has succeeded.
  counts.forget(CATEGORIES, merchantId);
  return row.id;
}

/**
 * Takes no `CountCache`: the category count depends on the merchant and the deleted mark alone,
 * and neither can be changed through `CategoryInput`. A change that could alter either would have
 * to forget the count.
 */
export async function changeCategory(
  db: Executor,
  merchantId: string,
  id: number,
  changes: Partial<CategoryInput>,
  now: number,
): Promise<void> {
  // The merchant is part of the condition, so the id of another merchant's category matches no
  // row, just like one that is deleted or was never there.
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
    await changeOnce(
      trx
        .updateTable('commodity_categories')
        .set({ is_deleted: 1, updated_at: now })
        .where('id', '=', id)
        .where('merchant_id', '=', merchantId)
        .where('is_deleted', '=', 0),
      CATEGORY_MISSING,
    );
    const used = await trx
      .selectFrom('commodities')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('category_id', '=', id)
      .where('is_deleted', '=', 0)
      .limit(1)
      .executeTakeFirst();
    // Throwing inside the callback rolls the transaction back, which also takes away the deleted
    // mark written above.
    if (used) throw fail('该分类下还有商品，请先删除或移走这些商品');
  });
  // Forgotten only after the commit. Done earlier, a request in between could count the old rows
  // and put that total back into the cache.
  counts.forget(CATEGORIES, merchantId);
}

/** Holds the live category of the merchant for the rest of the transaction (see `deleteCategory`). */
async function lockCategory(trx: Executor, merchantId: string, id: number): Promise<void> {
  // Setting `updated_at` to itself changes no value but is still a write, and the write is what
  // holds the row. It has an effect beyond this statement only inside a transaction. The
  // conditions also check that the category exists, is live and belongs to the merchant.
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

// ---------------------------------------------------------------------------------------------
// Commodity page

export interface CommodityFilters {
  /**
   * An undefined field puts no condition on the list, and an empty `name` counts as no name
   * filter.
   */
  categoryId?: number;
  status?: string;
  name?: string;
}

/** The ids of one merchant's live commodities that pass the filters, newest first, through an index by merchant. */
function matchingIds(db: Executor, merchantId: string, filters: CommodityFilters) {
  // The page, the count and the anchors are all built on this query, so they agree on which rows
  // match. A new filter belongs here, and also in the cache key of `commodityPage` and in the
  // shape and arguments of `readPageRows`. The order is added by the callers that need one.
  let q = db.selectFrom('commodities').select('id').where('merchant_id', '=', merchantId).where('is_deleted', '=', 0);
  if (filters.categoryId !== undefined) q = q.where('category_id', '=', filters.categoryId);
  if (filters.status !== undefined) q = q.where('status', '=', filters.status);
  if (filters.name) q = q.where(containsText(db, 'name', filters.name));
  return q;
}

/** Where a deep page starts: the id of every ANCHOR_STEP-th matching row, newest first. */
const ANCHOR_STEP = 20;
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
  // `skip` counts from the anchor and replaces the page's own offset; adding both would skip rows
  // twice.
  const offset = from ? from.skip : (page.current - 1) * page.size;
  return pageRowsQuery(db, merchantId, filters, page.size, offset, from?.id);
}

/**
 * The inner query orders, skips and limits the ids; the outer one fetches the columns for them.
 * The outer query has no order, and `in` promises none, so `commodityPage` sorts the rows itself.
 */
function pageRowsQuery(
  db: Executor,
  merchantId: string,
  filters: CommodityFilters,
  limit: number,
  offset: number,
  fromId?: number,
) {
  let ids = matchingIds(db, merchantId, filters);
  // The bound includes the anchor, since with a skip of 0 the anchor is the first row of the page.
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
  merchantId: string;
  categoryId?: number;
  status?: string;
  fromId?: number;
  limit: number;
  offset: number;
};
/**
 * Derived from the query itself, so a column added to `pageRowsQuery` shows up in the compiled
 * variant's row type as well.
 */
type PageRow = Awaited<ReturnType<ReturnType<typeof pageRowsQuery>['execute']>>[number];

// The page query compiled once per kind of filter (a name filter is built per request).
const compiledPages = new Map<string, (db: Kysely<Database>, args: PageArgs) => Promise<PageRow[]>>();

function readPageRows(
  db: Executor,
  merchantId: string,
  filters: CommodityFilters,
  limit: number,
  offset: number,
  fromId?: number,
) {
  // A name filter is built anew because its condition comes from `containsText` for this text. In
  // a transaction the query is built on `db` itself, so that it runs there and sees the
  // transaction's own writes.
  if (filters.name || db.isTransaction) return pageRowsQuery(db, merchantId, filters, limit, offset, fromId).execute();
  const hasCategory = filters.categoryId !== undefined;
  const hasStatus = filters.status !== undefined;
  const hasFrom = fromId !== undefined;
  // The shape says which conditions the SQL contains, not their values. A category filter alone on
  // an early page gives "true:false:false", and every category then shares that one query. Three
  // yes-or-no parts allow at most eight entries in the map.
  const shape = `${hasCategory}:${hasStatus}:${hasFrom}`;
  let run = compiledPages.get(shape);
  if (!run) {
    // `hasCategory`, `hasStatus` and `hasFrom` are fixed into the query when it is first built, so
    // each of them has to be part of `shape`. Otherwise a later call could get a query with a
    // condition too many or too few.
    run = compiledOnce<PageArgs, PageRow>((kdb, arg) =>
      pageRowsQuery(
        kdb,
        arg('merchantId'),
        { categoryId: hasCategory ? arg('categoryId') : undefined, status: hasStatus ? arg('status') : undefined },
        arg('limit'),
        arg('offset'),
        hasFrom ? arg('fromId') : undefined,
      ),
    );
    compiledPages.set(shape, run);
  }
  // Values for filters that are not set are undefined here. That does no harm, because the query
  // of this shape has no parameter for them.
  return run(db as Kysely<Database>, {
    merchantId,
    categoryId: filters.categoryId,
    status: filters.status,
    fromId,
    limit,
    offset,
  });
}

async function countCommodities(db: Executor, merchantId: string, filters: CommodityFilters): Promise<number> {
  // `clearSelect` removes the `id` column, leaving the count as the only thing selected over the
  // same conditions.
  const row = await matchingIds(db, merchantId, filters)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return row?.n ?? 0;
}

export async function commodityPage(
  db: Executor,
  counts: CountCache,
  merchantId: string,
  filters: CommodityFilters,
  page: PageParams,
) {
  // The three filters are encoded as a JSON array, so text typed into the name cannot run into the
  // neighbouring parts and make two different filters share a key.
  const key = JSON.stringify([filters.categoryId ?? null, filters.status ?? null, filters.name ?? null]);
  const total = await counts.get(COMMODITIES, merchantId, () => countCommodities(db, merchantId, filters), key);
  const offset = (page.current - 1) * page.size;
  let from: { id: number; skip: number } | undefined;
  // An offset at or past the total needs no anchor, as no rows are read for it below.
  if (offset >= ANCHOR_FROM && offset < total) {
    // Kept like the count and forgotten with it on every write of the area.
    const anchors = await counts.keep(COMMODITIES, merchantId, `anchors:${key}`, async () => {
      // Reads all matching ids once and keeps those at positions 0, 20, 40 and so on, so
      // `anchors[k]` is the id at position k * 20 of the list. Later deep pages with the same
      // filters use the kept list.
      const all = await matchingIds(db, merchantId, filters).orderBy('id', 'desc').execute();
      return all.filter((_, i) => i % ANCHOR_STEP === 0).map((r) => r.id);
    });
    // With 15 rows a page, page 15 has offset 210: k is 10, the anchor is the row at position 200,
    // and 10 rows are skipped from there. The skip thus stays between 0 and 19 however deep the
    // page lies.
    const k = Math.floor(offset / ANCHOR_STEP);
    const id = anchors[k];
    // If the list has no anchor at this place, `from` stays undefined and the page is read with
    // its plain offset.
    if (id !== undefined) from = { id, skip: offset - k * ANCHOR_STEP };
  }
  // A page past the end is answered without a query. With a total of 45 and 20 rows a page, page 4
  // has offset 60 and gives an empty list.
  const rows =
    offset >= total ? [] : await readPageRows(db, merchantId, filters, page.size, from ? from.skip : offset, from?.id);
  // Twenty rows: put in order here rather than by the database after its look-ups.
  rows.sort((a, b) => b.id - a.id);
  // `originPrice` keeps null apart from zero, while the sale and cost prices go straight through
  // `money`. The ids of missing records are sent blank rather than as "null".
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

/**
 * Unlike a category's status, a commodity's status is one of the filters the cached counts and
 * anchors are kept for, so changing it has to forget them.
 */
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
    await changeOnce(
      trx
        .updateTable('commodities')
        .set({ is_deleted: 1, updated_at: now })
        .where('id', '=', id)
        .where('merchant_id', '=', merchantId)
        .where('is_deleted', '=', 0),
      COMMODITY_MISSING,
    );
    // The label and card bindings are found by commodity id alone. That is enough because the
    // update above has already matched the id against the merchant. The allocation and image rows
    // stay, but `allocRecord` and `imageRecord` no longer find them, since both join on a live
    // commodity.
    await trx.deleteFrom('commodity_labels').where('commodity_id', '=', id).execute();
    await trx.deleteFrom('commodity_cards').where('commodity_id', '=', id).execute();
  });
  counts.forget(COMMODITIES, merchantId);
}

// ---------------------------------------------------------------------------------------------
// Records of one commodity

async function liveCommodity(db: Executor, merchantId: string, id: number) {
  // Also serves as the ownership check for functions that go on to use tables by commodity id
  // alone. A commodity of another merchant gives the same refusal as one that does not exist.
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

/**
 * There is no merchant condition here, so a caller must first pass the id through `liveCommodity`,
 * as `commodityDetail` and `boundLabelPage` do.
 */
function labelsOf(db: Executor, commodityId: number) {
  return db
    .selectFrom('commodity_labels as cl')
    .innerJoin('labels as l', 'l.id', 'cl.label_id')
    .select(['l.id', 'l.name', 'l.type'])
    .where('cl.commodity_id', '=', commodityId)
    .orderBy('l.sort')
    .orderBy('l.id');
}

export async function commodityDetail(db: Executor, merchantId: string, id: number) {
  const c = await liveCommodity(db, merchantId, id);
  const labels = await labelsOf(db, id).execute();
  // Several fields, such as `deliveryCycle`, `isLimit` and `productType`, are constants and the
  // same for every commodity. Label ids stay numbers, as in `LabelAnswer`, while the ids of the
  // commodity and its category go out as text.
  return {
    afterSalesPeriod: 0,
    allocAssets: money(c.alloc_assets),
    categoryId: c.category_id === null ? '' : String(c.category_id),
    costPrice: money(c.cost_price),
    createdTime: formatTime(c.created_at),
    deliveryCycle: 0,
    id: String(c.id),
    isAutoDelivery: false,
    isCav: false,
    isDeleted: false,
    isDiscount: c.is_discount === 1,
    isLimit: false,
    name: c.name,
    originPrice: c.origin_price === null ? '' : money(c.origin_price),
    productType: '1',
    salePrice: money(c.sale_price),
    sort: c.sort,
    status: c.status,
    stock: c.stock,
    updateTime: formatTime(c.updated_at),
    labels: labels.map((l) => ({ id: l.id, name: l.name, type: l.type })),
  };
}

/** The allocation record of a live commodity of the merchant. */
export async function allocRecord(db: Executor, merchantId: string, allocId: number) {
  // The join is there for `c.is_deleted` only: it hides the record of a deleted commodity, whose
  // own row is still in the table.
  const row = await db
    .selectFrom('commodity_allocs as a')
    .innerJoin('commodities as c', 'c.id', 'a.commodity_id')
    .select(['a.alloc_account_sum', 'a.alloc_sum', 'a.class_a_sum', 'a.class_b_sum'])
    .where('a.id', '=', allocId)
    .where('a.merchant_id', '=', merchantId)
    .where('c.is_deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw fail('分配记录不存在');
  return {
    allocAccountSum: money(row.alloc_account_sum),
    allocSum: money(row.alloc_sum),
    classASum: money(row.class_a_sum),
    classBSum: money(row.class_b_sum),
  };
}

/**
 * `loopImage` and `detailImage` are handed out as the JSON text that `imageColumns` stored, not as
 * parsed lists.
 */
export async function imageRecord(db: Executor, merchantId: string, imageId: number) {
  const row = await db
    .selectFrom('commodity_images as i')
    .innerJoin('commodities as c', 'c.id', 'i.commodity_id')
    .select(['i.loop_image', 'i.detail_image', 'i.main_image', 'i.thumbnail', 'i.created_at', 'i.updated_at'])
    .where('i.id', '=', imageId)
    .where('i.merchant_id', '=', merchantId)
    .where('c.is_deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw fail('图片记录不存在');
  return {
    loopImage: row.loop_image,
    detailImage: row.detail_image,
    createdTime: formatTime(row.created_at),
    mainImage: row.main_image,
    thumbnail: row.thumbnail,
    updateTime: formatTime(row.updated_at),
  };
}

// ---------------------------------------------------------------------------------------------
// Pictures

export const MAX_PICTURES = 100;

/** Refuses a path that is not "api/merchant/file/<name>" of a file this merchant stored. */
function checkPictures(db: Executor, merchantId: string, paths: string[], what: string): Promise<void> {
  // Both cases get one message, so the answer does not reveal whether the path was malformed or
  // the file is not one this merchant stored.
  const refused = `${what}不是本店上传的图片`;
  return checkMerchantUploads(db, merchantId, paths, { invalid: refused, missing: refused });
}

/** The JSON text of a picture list as the app sends it, parsed; refused unless it is [{"url": path}]. */
function pictureList(text: string, what: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw fail(`${what}格式错误`);
  }
  if (!Array.isArray(parsed)) throw fail(`${what}格式错误`);
  if (parsed.length > MAX_PICTURES) throw fail(`${what}最多${MAX_PICTURES}张`);
  return parsed.map((item) => {
    // `url` is read before the item is known to be an object. The `?.` covers null, and a number
    // or string merely yields undefined, so the test below can refuse every wrong kind of item in
    // one place.
    const url = (item as { url?: unknown } | null)?.url;
    if (typeof item !== 'object' || item === null || Array.isArray(item) || typeof url !== 'string')
      throw fail(`${what}格式错误`);
    return url;
  });
}

export interface ImageInput {
  mainImage?: string;
  thumbnail?: string;
  detailImage?: string;
  loopImage?: string;
}

/** The image columns of the given parts, each checked; lists stored in the compact form. */
async function imageColumns(db: Executor, merchantId: string, input: ImageInput) {
  // A part that was not sent gets no key here, so an update leaves its column alone. A main image
  // or thumbnail sent empty skips the path check and is stored empty; `createCommodity` refuses
  // that case before it gets here.
  const out: { main_image?: string; thumbnail?: string; loop_image?: string; detail_image?: string } = {};
  if (input.mainImage !== undefined) {
    if (input.mainImage) await checkPictures(db, merchantId, [input.mainImage], '主图');
    out.main_image = input.mainImage;
  }
  if (input.thumbnail !== undefined) {
    if (input.thumbnail) await checkPictures(db, merchantId, [input.thumbnail], '缩略图');
    out.thumbnail = input.thumbnail;
  }
  if (input.loopImage !== undefined) {
    const list = pictureList(input.loopImage, '轮播图');
    await checkPictures(db, merchantId, list, '轮播图');
    // Rebuilt from the paths alone, which drops spacing and any other properties: `[ {"url": "p",
    // "w": 1} ]` is stored as `[{"url":"p"}]`.
    out.loop_image = JSON.stringify(list.map((url) => ({ url })));
  }
  if (input.detailImage !== undefined) {
    const list = pictureList(input.detailImage, '详情图');
    await checkPictures(db, merchantId, list, '详情图');
    out.detail_image = JSON.stringify(list.map((url) => ({ url })));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Create and update

export interface CommodityInput {
  name: string;
  categoryId: number;
  /**
   * The amounts here are texts that must already have passed the `Amount` schema, because `cents`
   * casts the parsed result without testing it. `originPrice` may also be blank, which `originOf`
   * handles before any parsing.
   */
  costPrice: string;
  salePrice: string;
  originPrice: string;
  isDiscount: boolean;
  allocAssets: string;
  sort: number;
  stock: number;
}

export interface CreateInput {
  info: CommodityInput;
  /**
   * Only the two class shares come from the caller. The total and the account's share are worked
   * out by `shares`, so they cannot contradict the prices.
   */
  alloc: { classASum: string; classBSum: string };
  images: Required<ImageInput>;
  labelIds?: number[];
}

/** The shares of an allocation with the amount to allocate recomputed from the prices. */
function shares(costCents: number, saleCents: number, classA: number, classB: number) {
  const { allocSum } = allocate(costCents, saleCents);
  // The account gets what the two classes leave, so the three shares always add up to `allocSum`.
  // Of 1000 cents with 300 and 200 taken, 500 remain; with 700 and 400 the rest would be -100 and
  // is refused. A rest of exactly 0 is accepted.
  const account = allocSum - classA - classB;
  if (account < 0) throw fail(NEGATIVE_DIVIDEND);
  return { alloc_sum: allocSum, class_a_sum: classA, class_b_sum: classB, alloc_account_sum: account };
}

async function checkLabels(db: Executor, ids: number[]): Promise<number[]> {
  // Duplicates go first because existence is checked by comparing counts: [3, 3, 5] becomes [3,
  // 5], and two rows must be found. With the duplicate left in, two rows would be compared with
  // three ids and valid labels refused.
  const unique = [...new Set(ids)];
  if (unique.length === 0) return unique;
  const found = await db.selectFrom('labels').select('id').where('id', 'in', unique).execute();
  if (found.length !== unique.length) throw fail('标签不存在');
  return unique;
}

/**
 * The given list becomes the whole set, and an empty one clears it. The insert has no conflict
 * clause, so `ids` must be free of duplicates, which is how `checkLabels` returns them.
 */
async function replaceLabels(trx: Executor, merchantId: string, commodityId: number, ids: number[], now: number) {
  await trx.deleteFrom('commodity_labels').where('commodity_id', '=', commodityId).execute();
  if (ids.length === 0) return;
  await trx
    .insertInto('commodity_labels')
    .values(ids.map((label_id) => ({ commodity_id: commodityId, label_id, merchant_id: merchantId, created_at: now })))
    .execute();
}

/**
 * A discounted commodity must have an origin price to compare with. Without a discount it may be
 * missing and is stored as null, but one that is sent is kept.
 */
function originOf(info: { isDiscount: boolean; originPrice: string }): number | null {
  if (info.originPrice === '') {
    if (info.isDiscount) throw fail('原价不能为空');
    return null;
  }
  return cents(info.originPrice);
}

/** The three records in one transaction: a refusal anywhere leaves nothing written. */
export async function createCommodity(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  input: CreateInput,
  now: number,
): Promise<number> {
  const { info, alloc, images } = input;
  // `trim` is only for the test, which refuses a name made of spaces; the name itself is stored as
  // sent.
  if (!info.name.trim()) throw fail('商品名称不能为空');
  if (!images.mainImage) throw fail('商品主图不能为空');
  if (!images.thumbnail) throw fail('商品缩略图不能为空');
  if (input.labelIds && input.labelIds.length > MAX_EDITOR_LABELS) throw fail(`最多设置${MAX_EDITOR_LABELS}个商品标签`);
  const cost = cents(info.costPrice);
  const sale = cents(info.salePrice);
  // Worked out before the transaction opens, so a split that does not fit the prices is refused
  // without touching the database.
  const split = shares(cost, sale, cents(alloc.classASum), cents(alloc.classBSum));
  const origin = originOf(info);

  const id = await db.transaction().execute(async (trx) => {
    // Comes first so that the category is held until the commit. A `deleteCategory` running at the
    // same time then has to wait, and finds the new commodity when it looks for uses.
    await lockCategory(trx, merchantId, info.categoryId);
    const pictures = await imageColumns(trx, merchantId, images);
    const labels = await checkLabels(trx, input.labelIds ?? []);
    const made = await trx
      .insertInto('commodities')
      .values({
        merchant_id: merchantId,
        name: info.name,
        status: 'enable',
        created_at: now,
        updated_at: now,
        category_id: info.categoryId,
        sale_price: sale,
        cost_price: cost,
        origin_price: origin,
        alloc_assets: cents(info.allocAssets),
        is_discount: info.isDiscount ? 1 : 0,
        stock: info.stock,
        sort: info.sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const allocRow = await trx
      .insertInto('commodity_allocs')
      .values({ merchant_id: merchantId, commodity_id: made.id, ...split, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `CreateInput` requires all four image parts, so `imageColumns` returns all four. The
    // fallbacks are needed only because its result type marks them optional.
    const imageRow = await trx
      .insertInto('commodity_images')
      .values({
        merchant_id: merchantId,
        commodity_id: made.id,
        main_image: pictures.main_image ?? '',
        thumbnail: pictures.thumbnail ?? '',
        loop_image: pictures.loop_image ?? '[]',
        detail_image: pictures.detail_image ?? '[]',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The records point at each other: the allocation and image rows need the commodity's id, so
    // the commodity is inserted first and receives their ids here. `updateCommodity` later
    // compares the ids it is sent with these two columns.
    await trx
      .updateTable('commodities')
      .set({ alloc_id: allocRow.id, image_id: imageRow.id })
      .where('id', '=', made.id)
      .execute();
    await replaceLabels(trx, merchantId, made.id, labels, now);
    return made.id;
  });
  counts.forget(COMMODITIES, merchantId);
  return id;
}

export interface UpdateInput {
  /**
   * A field left out of `info` keeps its stored value; only the id is required.
   */
  info: { id: number } & Partial<CommodityInput>;
  /** undefined or null: the record is left as it is. */
  alloc?: { id: number; classASum?: string; classBSum?: string } | null;
  images?: ({ id: number } & ImageInput) | null;
  removeLabelIds?: number[];
  /**
   * When sent, this is the complete new set of labels, and an empty list removes them all.
   * `removeLabelIds` is looked at only when this is undefined.
   */
  bindLabelIds?: number[];
}

/**
 * Changes the parts sent, in one transaction. The amount to allocate and the dividend account
 * share are always recomputed from the prices as they end up, so a price change that leaves the
 * shares above the new amount is refused even when the allocation record was not sent.
 */
export async function updateCommodity(
  db: Kysely<Database>,
  counts: CountCache,
  merchantId: string,
  input: UpdateInput,
  now: number,
): Promise<void> {
  const { info } = input;
  if (info.name !== undefined && !info.name.trim()) throw fail('商品名称不能为空');
  if (input.bindLabelIds && input.bindLabelIds.length > MAX_EDITOR_LABELS)
    throw fail(`最多设置${MAX_EDITOR_LABELS}个商品标签`);

  await db.transaction().execute(async (trx) => {
    // Proves that the commodity is live and the merchant's, and supplies the stored values for the
    // fields that were not sent.
    const c = await liveCommodity(trx, merchantId, info.id);
    // The ids sent must be the ones this commodity points at. This keeps an update of one
    // commodity from changing the allocation or pictures of another.
    if (input.alloc && input.alloc.id !== c.alloc_id) throw fail('分配记录不存在');
    if (input.images && input.images.id !== c.image_id) throw fail('图片记录不存在');
    if (info.categoryId !== undefined) await lockCategory(trx, merchantId, info.categoryId);

    // `===` binds tighter than `??`, so the stored flag is used only when none was sent, and a
    // sent false stays false.
    const isDiscount = info.isDiscount ?? c.is_discount === 1;
    const originText = info.originPrice ?? (c.origin_price === null ? '' : money(c.origin_price));
    // The rule is applied to the merged values, not just the sent ones. Switching the discount on
    // is therefore refused if the commodity has no stored origin price and none comes with the
    // request.
    const origin = originOf({ isDiscount, originPrice: originText });
    const cost = info.costPrice !== undefined ? cents(info.costPrice) : c.cost_price;
    const sale = info.salePrice !== undefined ? cents(info.salePrice) : c.sale_price;

    // Fields not sent are left out of the update. The prices, origin price and discount flag are
    // always written, as their merged values are known by now and equal the stored ones where
    // nothing changed.
    await trx
      .updateTable('commodities')
      .set({
        ...(info.name !== undefined ? { name: info.name } : {}),
        ...(info.categoryId !== undefined ? { category_id: info.categoryId } : {}),
        ...(info.allocAssets !== undefined ? { alloc_assets: cents(info.allocAssets) } : {}),
        ...(info.sort !== undefined ? { sort: info.sort } : {}),
        ...(info.stock !== undefined ? { stock: info.stock } : {}),
        cost_price: cost,
        sale_price: sale,
        origin_price: origin,
        is_discount: isDiscount ? 1 : 0,
        updated_at: now,
      })
      .where('id', '=', c.id)
      .execute();

    // Runs whether or not `input.alloc` was sent. With stored shares of 300 and 200, a price
    // change that lowers the amount to 400 leaves -100 for the account; `shares` then throws, and
    // the update of the commodity above is rolled back too.
    if (c.alloc_id !== null) {
      const stored = await trx
        .selectFrom('commodity_allocs')
        .select(['class_a_sum', 'class_b_sum'])
        .where('id', '=', c.alloc_id)
        .executeTakeFirstOrThrow();
      const a = input.alloc?.classASum !== undefined ? cents(input.alloc.classASum) : stored.class_a_sum;
      const b = input.alloc?.classBSum !== undefined ? cents(input.alloc.classBSum) : stored.class_b_sum;
      await trx
        .updateTable('commodity_allocs')
        .set({ ...shares(cost, sale, a, b), updated_at: now })
        .where('id', '=', c.alloc_id)
        .execute();
    }

    if (input.images) {
      const pictures = await imageColumns(trx, merchantId, input.images);
      // If only the record's id was sent, there is nothing to store, and `updated_at` stays as it
      // was.
      if (Object.keys(pictures).length > 0) {
        await trx
          .updateTable('commodity_images')
          .set({ ...pictures, updated_at: now })
          .where('id', '=', input.images.id)
          .execute();
      }
    }

    if (input.bindLabelIds !== undefined) {
      await replaceLabels(trx, merchantId, c.id, await checkLabels(trx, input.bindLabelIds), now);
    } else if (input.removeLabelIds !== undefined && input.removeLabelIds.length > 0) {
      await trx
        .deleteFrom('commodity_labels')
        .where('commodity_id', '=', c.id)
        .where('label_id', 'in', input.removeLabelIds)
        .execute();
    }
  });
  // Forgotten whatever was changed: a new name or category can move the commodity into or out of a
  // filtered list whose count and anchors are cached.
  counts.forget(COMMODITIES, merchantId);
}

// ---------------------------------------------------------------------------------------------
// Labels

export interface LabelAnswer {
  id: number;
  name: string;
  type: string;
}

/**
 * Labels are shared by all merchants, so the count takes no merchant id. It is also not cached, so
 * adding a label needs no call to `forget`.
 */
async function countLabels(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('labels')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return row?.n ?? 0;
}

/** The platform's labels, a page at a time. */
export function labelPage(db: Executor, page: PageParams): Promise<Page<LabelAnswer>> {
  return readPage(db.selectFrom('labels').select(['id', 'name', 'type']).orderBy('sort').orderBy('id'), page, () =>
    countLabels(db),
  );
}

export async function boundLabelPage(
  db: Executor,
  merchantId: string,
  commodityId: number,
  page: PageParams,
): Promise<Page<LabelAnswer>> {
  // Must come first, since both the label query and the count below go by commodity id alone.
  await liveCommodity(db, merchantId, commodityId);
  return readPage(labelsOf(db, commodityId), page, async () => {
    const row = await db
      .selectFrom('commodity_labels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('commodity_id', '=', commodityId)
      .executeTakeFirst();
    return row?.n ?? 0;
  });
}

/** Binds and unbinds platform labels; binding one already bound changes nothing. */
export async function bindLabels(
  db: Kysely<Database>,
  merchantId: string,
  commodityId: number,
  change: { bindIds?: number[]; removeIds?: number[] },
  now: number,
): Promise<void> {
  // Removal runs before binding, so an id in both lists ends up bound: removing [4] and binding
  // [4, 7] leaves 4 and 7. Unlike `bindLabelIds` in `updateCommodity`, this adds to the labels
  // already there. Labels are not among the list filters, so no cached count has to be forgotten.
  await db.transaction().execute(async (trx) => {
    await liveCommodity(trx, merchantId, commodityId);
    const remove = change.removeIds ?? [];
    if (remove.length > 0) {
      await trx
        .deleteFrom('commodity_labels')
        .where('commodity_id', '=', commodityId)
        .where('label_id', 'in', remove)
        .execute();
    }
    const bind = await checkLabels(trx, change.bindIds ?? []);
    if (bind.length > 0) {
      // On a conflict the existing binding stays, along with its original `created_at`.
      await trx
        .insertInto('commodity_labels')
        .values(
          bind.map((label_id) => ({ commodity_id: commodityId, label_id, merchant_id: merchantId, created_at: now })),
        )
        .onConflict((oc) => oc.columns(['commodity_id', 'label_id']).doNothing())
        .execute();
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Cards

export const CARD_KINDS = { coupon: 'coupons', gift: 'giftCards', store: 'storeCards' } as const;
/**
 * The keys are the kinds stored in `merchant_cards` and the values name the lists in the answer.
 * `changeCards` loops over the same keys, so a new kind also needs a list in `cardAnswer` and an
 * entry in each `CardChange`.
 */
export type CardKind = keyof typeof CARD_KINDS;

interface CardRow {
  id: number;
  kind: string;
  title: string;
  face_value: number;
  created_at: number;
}

function cardAnswer(rows: CardRow[]) {
  // All three lists are present in the answer even when the merchant has no card of a kind.
  const out = { coupons: [] as unknown[], giftCards: [] as unknown[], storeCards: [] as unknown[] };
  for (const r of rows) {
    // `kind` is plain text in the row, so the cast proves nothing. A kind without an entry gives
    // undefined, and the card is left out rather than breaking the whole answer.
    const key = CARD_KINDS[r.kind as CardKind];
    if (!key) continue;
    out[key].push({
      id: String(r.id),
      title: r.title,
      type: r.kind,
      faceValue: money(r.face_value),
      createdTime: formatTime(r.created_at),
    });
  }
  return out;
}

/**
 * The names carry the alias `mc`, so a query using them must select from or join `merchant_cards`
 * under that alias.
 */
const CARD_COLUMNS = ['mc.id', 'mc.kind', 'mc.title', 'mc.face_value', 'mc.created_at'] as const;

export async function merchantCards(db: Executor, merchantId: string) {
  const rows = await db
    .selectFrom('merchant_cards as mc')
    .select(CARD_COLUMNS)
    .where('mc.merchant_id', '=', merchantId)
    .orderBy('mc.kind')
    .orderBy('mc.id')
    .execute();
  return cardAnswer(rows);
}

export async function boundCards(db: Executor, merchantId: string, commodityId: number) {
  // Refuses a commodity that is deleted or not the merchant's; without this, such an id would just
  // give three empty lists.
  await liveCommodity(db, merchantId, commodityId);
  const rows = await db
    .selectFrom('commodity_cards as cc')
    .innerJoin('merchant_cards as mc', 'mc.id', 'cc.card_id')
    .select(CARD_COLUMNS)
    .where('cc.commodity_id', '=', commodityId)
    .where('mc.merchant_id', '=', merchantId)
    .orderBy('mc.kind')
    .orderBy('mc.id')
    .execute();
  return cardAnswer(rows);
}

/**
 * All three kinds must be present; two empty lists leave the cards of that kind as they are.
 */
export type CardChange = Record<CardKind, { bind: number[]; unbind: number[] }>;

/** The six lists at once: every id must be one of the merchant's cards of that kind. */
export async function changeCards(
  db: Kysely<Database>,
  merchantId: string,
  commodityId: number,
  change: CardChange,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await liveCommodity(trx, merchantId, commodityId);
    for (const kind of Object.keys(CARD_KINDS) as CardKind[]) {
      // Made unique because the check below compares the number of ids with the number of rows
      // found. Binding [1, 2, 2] and unbinding [3] becomes three ids, and three rows are expected.
      const bind = [...new Set(change[kind].bind)];
      const unbind = [...new Set(change[kind].unbind)];
      // Besides refusing a contradictory request, this keeps the two lists apart, so `all` has no
      // duplicates and the count comparison holds.
      if (bind.some((id) => unbind.includes(id))) throw fail('同一张卡券不能同时绑定和解绑');
      const all = [...bind, ...unbind];
      if (all.length > 0) {
        const found = await trx
          .selectFrom('merchant_cards')
          .select('id')
          .where('merchant_id', '=', merchantId)
          .where('kind', '=', kind)
          .where('id', 'in', all)
          .execute();
        // A card of another merchant or another kind is not found and so counts as missing. The
        // kinds are handled one after another, and a refusal at a later one also undoes the
        // changes made for the earlier ones.
        if (found.length !== all.length) throw fail('卡券不存在');
      }
      // Unbinding a card that is not bound deletes nothing and is no error; the check above asks
      // only that the card exists.
      if (unbind.length > 0) {
        await trx
          .deleteFrom('commodity_cards')
          .where('commodity_id', '=', commodityId)
          .where('card_id', 'in', unbind)
          .execute();
      }
      // Binding a card again leaves the existing row untouched, so repeating the same request
      // gives the same result.
      if (bind.length > 0) {
        await trx
          .insertInto('commodity_cards')
          .values(
            bind.map((card_id) => ({ commodity_id: commodityId, card_id, merchant_id: merchantId, created_at: now })),
          )
          .onConflict((oc) => oc.columns(['commodity_id', 'card_id']).doNothing())
          .execute();
      }
    }
  });
}
