/*
 * Creates the cards that members hold and the records written when those cards are used, in two
 * parallel groups: commodity cards with cav_write_offs, and gift cards with their items and
 * gift_write_offs. In each group the card table comes first, because the records and items
 * reference it. Foreign keys stay inside a group; merchant, member and commodity ids are plain
 * columns that the database does not check.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, autoId } from './kit.js';

/**
 * Members' commodity cards and gift cards, and the records of their write-offs. Codes are unique
 * per merchant. Records keep the member's and the commodities' names as they were at the time, so
 * they name no rows outside this area: removing a member or a commodity never fails on them (a
 * card whose member or commodity is gone cannot be written off).
 */
export function writeOff(dialect: Dialect): Migration {
  const id = autoId(dialect);
  return {
    async up(db: AnyDb) {
      // The unique pair lets two merchants use the same card_no, while a repeat within one
      // merchant fails on insert. The constraint's index also serves finding a card by merchant
      // and code. used_at is nullable, since a card is stored before it is used.
      await db.schema
        .createTable('member_commodity_cards')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('card_no', 'varchar(32)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('commodity_id', 'integer', (c) => c.notNull())
        .addColumn('commodity_count', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addUniqueConstraint('member_commodity_cards_code_uq', ['merchant_id', 'card_no'])
        .execute();

      // card_id is the one enforced link, so a card with a record cannot be deleted while foreign
      // keys are enforced. The name, mobile, commodity name and count are copies: a later rename
      // does not change past records, and a list needs no join to show them.
      await db.schema
        .createTable('cav_write_offs')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('card_id', 'integer', (c) => c.notNull().references('member_commodity_cards.id'))
        .addColumn('cav_num', 'varchar(32)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('vip_name', 'text', (c) => c.notNull())
        .addColumn('vip_mobile', 'varchar(32)', (c) => c.notNull())
        .addColumn('commodity_id', 'integer', (c) => c.notNull())
        .addColumn('commodity_name', 'text', (c) => c.notNull())
        .addColumn('commodity_count', 'integer', (c) => c.notNull())
        .addColumn('operate_type', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The record list pages newest first, by merchant, optionally for one code.
      await db.schema
        .createIndex('cav_write_offs_merchant_created_idx')
        .on('cav_write_offs')
        .columns(['merchant_id', 'created_at', 'id'])
        .execute();
      // cav_num comes before created_at, so the records of a single code are found directly and
      // are still in time order. The index above would have to walk through all of the merchant's
      // records for that.
      await db.schema
        .createIndex('cav_write_offs_merchant_code_idx')
        .on('cav_write_offs')
        .columns(['merchant_id', 'cav_num', 'created_at', 'id'])
        .execute();

      // Follows the same rules as the commodity cards, with code unique per merchant. It names no
      // commodity, because a gift card can hold several; they are in the items table below.
      await db.schema
        .createTable('member_gift_cards')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('code', 'varchar(32)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addUniqueConstraint('member_gift_cards_code_uq', ['merchant_id', 'code'])
        .execute();

      // One row per commodity in a gift card, with its count. There is no merchant_id here, so a
      // query by merchant has to go through the gift card.
      await db.schema
        .createTable('member_gift_card_items')
        .addColumn('id', 'integer', id)
        .addColumn('gift_card_id', 'integer', (c) => c.notNull().references('member_gift_cards.id'))
        .addColumn('commodity_id', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      // Reads a card's items in their sort order. Items with an equal sort have no fixed order
      // unless the query adds one.
      await db.schema
        .createIndex('member_gift_card_items_card_idx')
        .on('member_gift_card_items')
        .columns(['gift_card_id', 'sort'])
        .execute();

      // The commodity column holds all items of the gift card as JSON text, so one write-off is
      // one row whether the card held one commodity or five. Like the other record, it copies the
      // names as they were.
      await db.schema
        .createTable('gift_write_offs')
        .addColumn('id', 'integer', id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('gift_card_id', 'integer', (c) => c.notNull().references('member_gift_cards.id'))
        .addColumn('vip_gift_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('vip_name', 'text', (c) => c.notNull())
        .addColumn('vip_phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('commodity', 'text', (c) => c.notNull())
        .addColumn('operate_type', 'varchar(16)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Records made in the same millisecond share created_at; id at the end gives them a fixed
      // order, so that a page boundary neither repeats nor skips one.
      await db.schema
        .createIndex('gift_write_offs_merchant_created_idx')
        .on('gift_write_offs')
        .columns(['merchant_id', 'created_at', 'id'])
        .execute();
      // The same for one code: vip_gift_id is matched first, then the rows follow in time order.
      await db.schema
        .createIndex('gift_write_offs_merchant_code_idx')
        .on('gift_write_offs')
        .columns(['merchant_id', 'vip_gift_id', 'created_at', 'id'])
        .execute();
    },
  };
}
