/*
 * Builds a migration that widens the existing commodities table, creates the tables around it and
 * then gives the commodities already stored the rows the new form expects. The steps are awaited
 * one by one, because a table must exist before another can reference it. The backfill runs last,
 * since it writes to the added columns and to three of the new tables. The dialect matters only
 * for how generated ids are declared; the rest of the schema is the same on both engines.
 */
import { type Migration, sql } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, autoId } from './kit.js';

/**
 * Commodity management: categories, the commodity's base record grown to its full form with its
 * allocation and image records, platform labels and their bindings, the merchant's cards and their
 * bindings. Money is integer cents. Commodities and categories are only ever marked deleted, so
 * records elsewhere that name a commodity (write-offs) keep their target.
 */
export function commodities(dialect: Dialect): Migration {
  // One id builder serves every table here that has a generated key. The two binding tables do
  // without it, because their pair of ids is the key.
  const id = autoId(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('commodity_categories')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(8)', (c) => c.notNull())
        .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // With merchant_id and is_deleted fixed, the index yields a merchant's live categories
      // already in sort order; id settles the order of categories with an equal sort.
      await db.schema
        .createIndex('commodity_categories_page_idx')
        .on('commodity_categories')
        .columns(['merchant_id', 'is_deleted', 'sort', 'id'])
        .execute();

      // The first form of the table held name, status ('1' on sale, '0' off) and created_at.
      const added: Array<[string, string, unknown]> = [
        ['category_id', 'integer', null],
        ['sale_price', 'bigint', 0],
        ['cost_price', 'bigint', 0],
        ['origin_price', 'bigint', null],
        ['alloc_assets', 'bigint', 0],
        ['is_discount', 'integer', 0],
        ['stock', 'integer', 0],
        ['sort', 'integer', 0],
        ['is_deleted', 'integer', 0],
        ['updated_at', 'bigint', 0],
        ['alloc_id', 'integer', null],
        ['image_id', 'integer', null],
      ];
      // One ALTER per column, because SQLite adds a single column per statement. A null in the
      // third place means the column stays nullable, as with origin_price; other columns become
      // not null with that default, as stock does with 0. The default is required there: a not
      // null column cannot be added to a table that has rows without a value to fill them.
      for (const [name, type, dflt] of added) {
        await db.schema
          .alterTable('commodities')
          // biome-ignore lint/suspicious/noExplicitAny: column types given as text
          .addColumn(name, type as any, (c) => (dflt === null ? c : c.notNull().defaultTo(dflt)))
          .execute();
      }
      // Status '1' becomes 'enable' and '0' becomes 'disable'. The where clause matters because of
      // the else branch: without it, a row holding any other value, even 'enable', would be turned
      // into 'disable'.
      await db
        .updateTable('commodities')
        .set({ status: sql`case when status = '1' then 'enable' else 'disable' end` })
        .where('status', 'in', ['0', '1'])
        .execute();
      // The page (newest first) and the same with a category, which also answers "is it in use".
      await db.schema
        .createIndex('commodities_page_idx')
        .on('commodities')
        .columns(['merchant_id', 'is_deleted', 'id'])
        .execute();
      // category_id stands before is_deleted and id, so one category's live commodities can be
      // read in id order, which the index above could only do by filtering the merchant's whole
      // list.
      await db.schema
        .createIndex('commodities_category_idx')
        .on('commodities')
        .columns(['merchant_id', 'category_id', 'is_deleted', 'id'])
        .execute();

      // The commodity and its allocation point at each other. commodity_id is not null and a
      // foreign key, so the commodity must be inserted first; that is why commodities.alloc_id is
      // nullable and is filled in afterwards. alloc_id carries no foreign key, so the database
      // does not check it.
      await db.schema
        .createTable('commodity_allocs')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
        .addColumn('alloc_sum', 'bigint', (c) => c.notNull())
        .addColumn('class_a_sum', 'bigint', (c) => c.notNull())
        .addColumn('class_b_sum', 'bigint', (c) => c.notNull())
        .addColumn('alloc_account_sum', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // Linked both ways like the allocations, through commodities.image_id. The four picture
      // columns are not null and have no default, so every insert must name each of them, even
      // when there is no picture.
      await db.schema
        .createTable('commodity_images')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
        .addColumn('main_image', 'text', (c) => c.notNull())
        .addColumn('thumbnail', 'text', (c) => c.notNull())
        .addColumn('loop_image', 'text', (c) => c.notNull())
        .addColumn('detail_image', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // Labels carry no merchant_id, so a name is unique across the whole platform and not per
      // merchant.
      await db.schema
        .createTable('labels')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('type', 'varchar(8)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('labels_sort_idx').on('labels').columns(['sort', 'id']).execute();

      // The pair is the primary key, so binding the same label to a commodity twice fails on
      // insert. The key starts with commodity_id, which also makes it the index for reading one
      // commodity's labels.
      await db.schema
        .createTable('commodity_labels')
        .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
        .addColumn('label_id', 'integer', (c) => c.notNull().references('labels.id'))
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('commodity_labels_pk', ['commodity_id', 'label_id'])
        .execute();

      await db.schema
        .createTable('merchant_cards')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('face_value', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves a merchant's cards of one kind in id order; without a kind, the rows come grouped
      // by kind first.
      await db.schema
        .createIndex('merchant_cards_merchant_idx')
        .on('merchant_cards')
        .columns(['merchant_id', 'kind', 'id'])
        .execute();

      // Same shape as commodity_labels: a card is bound to a commodity at most once, and both must
      // exist before the binding is inserted.
      await db.schema
        .createTable('commodity_cards')
        .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
        .addColumn('card_id', 'integer', (c) => c.notNull().references('merchant_cards.id'))
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('commodity_cards_pk', ['commodity_id', 'card_id'])
        .execute();

      // Must stay after the table and column steps above, as it inserts into commodity_categories,
      // commodity_allocs and commodity_images and sets category_id, alloc_id and image_id.
      await backfill(db);
    },
  };
}

/** Commodities of the first form get a category, an allocation and an image record of their own. */
async function backfill(db: AnyDb): Promise<void> {
  // Reads every commodity, deleted or not, into memory. The order by id makes the result
  // repeatable: a merchant's category takes its times from the commodity with the lowest id. With
  // no commodities the loop does nothing.
  const rows: Array<{ id: number; merchant_id: string; created_at: number | string }> = await db
    .selectFrom('commodities')
    .select(['id', 'merchant_id', 'created_at'])
    .orderBy('id')
    .execute();
  // Merchant id to the id of the category made for it, so that a merchant gets one category
  // however many commodities it has. Commodities 1 and 2 of one merchant and 3 of another lead to
  // two categories, but three allocations and three image records.
  const categories = new Map<string, number>();
  for (const r of rows) {
    // The PostgreSQL driver returns bigint as text unless told otherwise, while SQLite gives a
    // number; Number evens this out. Epoch milliseconds are far below 2^53, so nothing is lost.
    const at = Number(r.created_at);
    let categoryId = categories.get(r.merchant_id);
    if (categoryId === undefined) {
      const made = await db
        .insertInto('commodity_categories')
        .values({
          merchant_id: r.merchant_id,
          name: '默认分类',
          sort: 0,
          status: 'enable',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryId = Number(made.id);
      categories.set(r.merchant_id, categoryId);
    }
    // The sums start at 0, in line with the default that alloc_assets was just given on the
    // commodity itself.
    const alloc = await db
      .insertInto('commodity_allocs')
      .values({
        merchant_id: r.merchant_id,
        commodity_id: r.id,
        alloc_sum: 0,
        class_a_sum: 0,
        class_b_sum: 0,
        alloc_account_sum: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The two list columns hold JSON text, so they get '[]', which parses to an empty list.
    const image = await db
      .insertInto('commodity_images')
      .values({
        merchant_id: r.merchant_id,
        commodity_id: r.id,
        main_image: '',
        thumbnail: '',
        loop_image: '[]',
        detail_image: '[]',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comes last in the round because the three ids exist only once their rows are inserted. It
    // also replaces the default updated_at of 0 with the commodity's creation time.
    await db
      .updateTable('commodities')
      .set({ category_id: categoryId, alloc_id: Number(alloc.id), image_id: Number(image.id), updated_at: at })
      .where('id', '=', r.id)
      .execute();
  }
}
