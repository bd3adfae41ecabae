/*
 * Reads, creates and updates a commodity together with its allocation row, its picture row and its
 * labels. The commodity row holds the ids of the other two and they hold the commodity's id, so
 * creation inserts the commodity first and fills in the links last. Prices pass through `cents` on
 * the way in and `money` on the way out. Both writers derive the allocation with `shares`, work
 * inside one transaction and drop the cached commodity counts afterwards.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { allocate } from '../commodity_alloc.js';
import { type Executor, inTransaction } from '../db.js';
import { fail } from '../errors.js';
import type { CountCache } from '../paging.js';
import { lockCategory } from './categories.js';
import { checkLabels, labelsOf } from './labels.js';
import { type ImageInput, imageColumns } from './pictures.js';
import { COMMODITIES, cents, formatTime, liveCommodity, money } from './shared.js';

export const NEGATIVE_DIVIDEND = '分红账户份额不能小于0，请调整分享金额或商品价格';
/** Labels one commodity may carry when chosen in the editor. */
export const MAX_EDITOR_LABELS = 3;

export async function commodityDetail(db: Executor, merchantId: string, id: number) {
  // Has to come before the labels are read, because `labelsOf` does not filter by merchant.
  const c = await liveCommodity(db, merchantId, id);
  const labels = await labelsOf(db, id).execute();
  // Some fields are constants, not columns: afterSalesPeriod, deliveryCycle, isAutoDelivery,
  // isCav, isLimit and productType are the same for every commodity.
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
  // The join hides the record once its commodity is marked deleted. `deleteCommodity` has no
  // delete of its own for allocation and picture rows, so this condition is needed here and in
  // `imageRecord`.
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

export interface CommodityInput {
  name: string;
  categoryId: number;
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
  alloc: { classASum: string; classBSum: string };
  /**
   * All four texts are required on creation. An empty list has to be sent as "[]", since an empty
   * string does not parse as JSON and is refused.
   */
  images: Required<ImageInput>;
  labelIds?: number[];
}

/** The shares of an allocation with the amount to allocate recomputed from the prices. */
function shares(costCents: number, saleCents: number, classA: number, classB: number) {
  const { allocSum } = allocate(costCents, saleCents);
  // With 1000 to allocate and shares of 300 and 200, the account gets 500. Shares of 700 and 400
  // would leave -100 and are refused, while exactly 0 is accepted.
  const account = allocSum - classA - classB;
  if (account < 0) throw fail(NEGATIVE_DIVIDEND);
  return { alloc_sum: allocSum, class_a_sum: classA, class_b_sum: classB, alloc_account_sum: account };
}

/**
 * Makes `ids` the complete set of labels. The insert has no conflict clause, unlike the one in
 * `bindLabels`, so the ids must be distinct, as `checkLabels` returns them. It belongs in a
 * transaction: otherwise a failed insert would leave the commodity with no labels.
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
 * An empty text means there is no original price and becomes null, which is accepted only while
 * the commodity is not discounted.
 */
function originOf(info: { isDiscount: boolean; originPrice: string }): number | null {
  if (info.originPrice === '') {
    if (info.isDiscount) throw fail('原价不能为空');
    return null;
  }
  return cents(info.originPrice);
}

/**
 * The three records in one transaction: a refusal anywhere leaves nothing written. The route and
 * the demo data both create commodities here.
 */
export async function createCommodity(
  db: Executor,
  counts: CountCache,
  merchantId: string,
  input: CreateInput,
  now: number,
): Promise<number> {
  const { info, alloc, images } = input;
  // The checks and conversions from here to `originOf` need no database, so bad input is refused
  // before the transaction starts.
  if (!info.name.trim()) throw fail('商品名称不能为空');
  if (!images.mainImage) throw fail('商品主图不能为空');
  if (!images.thumbnail) throw fail('商品缩略图不能为空');
  // The list is counted as sent, before duplicates are removed, so four ids are refused even if
  // two are equal.
  if (input.labelIds && input.labelIds.length > MAX_EDITOR_LABELS) throw fail(`最多设置${MAX_EDITOR_LABELS}个商品标签`);
  const cost = cents(info.costPrice);
  const sale = cents(info.salePrice);
  const split = shares(cost, sale, cents(alloc.classASum), cents(alloc.classBSum));
  const origin = originOf(info);

  const id = await inTransaction(db, async (trx) => {
    // Taken before the insert and held until the transaction ends, so the category cannot be
    // deleted between this check and the commit.
    await lockCategory(trx, merchantId, info.categoryId);
    const pictures = await imageColumns(trx, merchantId, images);
    const labels = await checkLabels(trx, input.labelIds ?? []);
    // alloc_id and image_id are left out for now, because both of those rows need the id generated
    // here.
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
    // The fallbacks are there for the types: `imageColumns` returns optional columns, but fills
    // all four when all four texts are given.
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
    // Completes the links in the other direction. `updateCommodity` compares the ids a client
    // sends with these two columns.
    await trx
      .updateTable('commodities')
      .set({ alloc_id: allocRow.id, image_id: imageRow.id })
      .where('id', '=', made.id)
      .execute();
    await replaceLabels(trx, merchantId, made.id, labels, now);
    return made.id;
  });
  // Skipped when the work above throws. It also drops the page anchors, which `commodityPage`
  // keeps under the same area.
  counts.forget(COMMODITIES, merchantId);
  return id;
}

export interface UpdateInput {
  /**
   * The id selects the commodity, and any other field left undefined keeps its stored value.
   */
  info: { id: number } & Partial<CommodityInput>;
  /** undefined or null: the record is left as it is. */
  alloc?: { id: number; classASum?: string; classBSum?: string } | null;
  images?: ({ id: number } & ImageInput) | null;
  /**
   * Used only when bindLabelIds is undefined.
   */
  removeLabelIds?: number[];
  /**
   * The complete new set, not an addition: an empty list removes every label.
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
    const c = await liveCommodity(trx, merchantId, info.id);
    // These two comparisons tie the ids sent to this commodity. The picture update further down
    // filters by id alone and relies on them. A commodity with no linked record refuses any id.
    if (input.alloc && input.alloc.id !== c.alloc_id) throw fail('分配记录不存在');
    if (input.images && input.images.id !== c.image_id) throw fail('图片记录不存在');
    if (info.categoryId !== undefined) await lockCategory(trx, merchantId, info.categoryId);

    // The discount flag and the original price are judged together as they will end up. Switching
    // the discount on is refused if no original price is stored or sent, and clearing the price is
    // refused while the discount stays on.
    const isDiscount = info.isDiscount ?? c.is_discount === 1;
    // A stored price is turned back into text so that `originOf` applies one rule to both sources;
    // null becomes the empty text.
    const originText = info.originPrice ?? (c.origin_price === null ? '' : money(c.origin_price));
    const origin = originOf({ isDiscount, originPrice: originText });
    const cost = info.costPrice !== undefined ? cents(info.costPrice) : c.cost_price;
    const sale = info.salePrice !== undefined ? cents(info.salePrice) : c.sale_price;

    // Fields not sent add no key and keep their columns. The prices and the discount flag were
    // resolved above and are written every time, and updated_at moves even if only labels or
    // pictures were sent.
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

    // Suppose the stored shares are 300 and 200 and new prices leave 400 to allocate: the account
    // would be -100, so `shares` throws and the commodity update above is rolled back too.
    if (c.alloc_id !== null) {
      const stored = await trx
        .selectFrom('commodity_allocs')
        .select(['class_a_sum', 'class_b_sum'])
        .where('id', '=', c.alloc_id)
        .executeTakeFirstOrThrow();
      // Each share falls back to its stored value separately, so a request may change just one of
      // them.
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
      // An images object holding only its id yields no columns, and the picture row then keeps its
      // updated_at.
      if (Object.keys(pictures).length > 0) {
        await trx
          .updateTable('commodity_images')
          .set({ ...pictures, updated_at: now })
          .where('id', '=', input.images.id)
          .execute();
      }
    }

    // Replacing wins over removing: with [2, 3] to bind and [1] to remove, the old set is deleted
    // whole and the commodity ends with 2 and 3.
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
  // Runs after the commit, so a list request that counts again sees the new values, for example a
  // changed category or name that moves the commodity between filters.
  counts.forget(COMMODITIES, merchantId);
}
