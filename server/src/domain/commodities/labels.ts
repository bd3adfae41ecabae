/*
 * Lists the platform's labels and manages which of them are attached to a commodity. The label
 * queries here have no merchant filter, so ownership is tested on the commodity: the paged read
 * and the edit call `liveCommodity` first, while `labelsOf` leaves that to its caller. Ids to be
 * bound pass through one check that removes duplicates and confirms that the labels exist.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageParams } from '../../schemas.js';
import type { Executor } from '../db.js';
import { fail } from '../errors.js';
import { type Page, readPage } from '../paging.js';
import { liveCommodity } from './shared.js';

/** The labels bound to one commodity, in the platform's order. */
export function labelsOf(db: Executor, commodityId: number) {
  return db
    .selectFrom('commodity_labels as cl')
    .innerJoin('labels as l', 'l.id', 'cl.label_id')
    .select(['l.id', 'l.name', 'l.type'])
    .where('cl.commodity_id', '=', commodityId)
    .orderBy('l.sort')
    .orderBy('l.id');
}

/** The distinct ids, refused unless each is a platform label. */
export async function checkLabels(db: Executor, ids: number[]): Promise<number[]> {
  // [4, 4, 9] becomes [4, 9]. Without this, two rows found for three ids would look like a missing
  // label.
  const unique = [...new Set(ids)];
  // Returning early also avoids an empty `in` list, which standard SQL does not allow.
  if (unique.length === 0) return unique;
  const found = await db.selectFrom('labels').select('id').where('id', 'in', unique).execute();
  if (found.length !== unique.length) throw fail('标签不存在');
  return unique;
}

export interface LabelAnswer {
  id: number;
  name: string;
  type: string;
}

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
  await liveCommodity(db, merchantId, commodityId);
  // The count reads the binding rows without joining `labels`, so it equals the number of rows
  // listed as long as each binding points at an existing label.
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
  await db.transaction().execute(async (trx) => {
    await liveCommodity(trx, merchantId, commodityId);
    const remove = change.removeIds ?? [];
    // Removal comes before binding, so an id in both lists ends up bound. Ids that are not bound
    // are passed over silently, and a refusal by `checkLabels` below undoes the removal.
    if (remove.length > 0) {
      await trx
        .deleteFrom('commodity_labels')
        .where('commodity_id', '=', commodityId)
        .where('label_id', 'in', remove)
        .execute();
    }
    const bind = await checkLabels(trx, change.bindIds ?? []);
    if (bind.length > 0) {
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
