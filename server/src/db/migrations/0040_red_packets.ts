/*
 * Creates red packets and the claims that members make on them. A packet row carries its total,
 * its number of recipients and running totals of what was claimed, while each claim is a row of
 * its own. Two unique indexes on the claims let the database itself refuse a repeated claim, even
 * when requests arrive at the same time.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, autoId } from './kit.js';

/** Red packets and the members' claims of them. */
export function redPackets(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The claimed columns start at 0 and repeat what the claim rows add up to, so whoever adds a
      // claim must update them with it. The nullable columns belong to later steps such as paying,
      // sending and deleting, and are empty on a new packet.
      await db.schema
        .createTable('red_packets')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('type', 'varchar(8)', (c) => c.notNull())
        .addColumn('sub_type', 'varchar(8)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('recipients', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(8)', (c) => c.notNull())
        .addColumn('pay_method', 'varchar(8)')
        .addColumn('claimed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('claim_token', 'varchar(64)')
        .addColumn('claim_url', 'text')
        .addColumn('qr_code', 'text')
        .addColumn('pay_lock_until', 'bigint')
        .addColumn('paid_at', 'bigint')
        .addColumn('sent_at', 'bigint')
        .addColumn('deleted_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The list reads a page through this index, newest first.
      await db.schema
        .createIndex('red_packets_merchant_created_idx')
        .on('red_packets')
        .columns(['merchant_id', 'created_at', 'id'])
        .execute();

      // Must come after red_packets, which it references. Both the packet and the member must
      // exist when a claim is inserted; merchant_id is a copy without a foreign key.
      await db.schema
        .createTable('red_packet_receives')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('red_packet_id', 'integer', (c) => c.notNull().references('red_packets.id'))
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('operation_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // A member claims a red packet once; each share is handed out once.
      await db.schema
        .createIndex('red_packet_receives_member_uq')
        .on('red_packet_receives')
        .columns(['red_packet_id', 'member_id'])
        .unique()
        .execute();
      // If two members claim packet 7 at once and both take seq 3, the second insert fails here,
      // although the index on members would let both through.
      await db.schema
        .createIndex('red_packet_receives_seq_uq')
        .on('red_packet_receives')
        .columns(['red_packet_id', 'seq'])
        .unique()
        .execute();
    },
  };
}
