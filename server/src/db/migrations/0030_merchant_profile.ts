/*
 * Creates a merchant's shop record, the platform's fixed list of shop categories with the
 * merchants' choices from it, and the enterprise record. The category list is inserted by the
 * migration itself from the exported constant, before the bindings table that references it is
 * created. Shops and enterprises each hang directly on a merchant and do not refer to each other.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, autoId } from './kit.js';

/** The platform's shop categories, offered to every merchant. */
export const SHOP_CATEGORIES = [
  '餐饮美食',
  '咖啡茶饮',
  '烘焙甜点',
  '休闲娱乐',
  '生活服务',
  '购物零售',
  '丽人美发',
  '亲子教育',
];

/** A merchant's shop record, its category labels, and its company's registration record. */
export function merchantProfile(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The unique merchant_id allows at most one shop per merchant. The text columns default to
      // an empty text, so a row can be inserted with just merchant_id and updated_at and filled in
      // later; readers never meet a null.
      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().unique().references('merchants.id'))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // The id is a plain primary key without auto-increment, because the ids are assigned by the
      // insert below.
      await db.schema
        .createTable('shop_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      // Ids follow the position in the list, counted from 1: '餐饮美食' gets 1 and '亲子教育' gets 8.
      // Bindings store these ids, so reordering the constant or inserting in its middle would give
      // new databases a different numbering from those already migrated.
      await db
        .insertInto('shop_categories')
        .values(SHOP_CATEGORIES.map((name, i) => ({ id: i + 1, name })))
        .execute();

      // A merchant can choose several categories, but each only once. As the key starts with
      // merchant_id, it also serves reading one merchant's choices.
      await db.schema
        .createTable('shop_category_bindings')
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
        .addPrimaryKeyConstraint('shop_category_bindings_pk', ['merchant_id', 'category_id'])
        .execute();

      // Built like shops: one row per merchant at most, with defaults that allow a partly filled
      // record. Numbers such as bank_num are text, which keeps leading zeros and long digit
      // strings intact.
      await db.schema
        .createTable('enterprises')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().unique().references('merchants.id'))
        .addColumn('enterprise_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('enterprise_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subject_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_id_front', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_id_back', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_num', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('business_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
