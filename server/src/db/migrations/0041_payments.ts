/*
 * Creates the merchant's account, the ledger of its changes and the orders that pay for red
 * packets. The account holds the current amounts; a ledger row holds the change and the amount
 * after it, so taking 2500 from 10000 is stored as delta_cents -2500 and after_cents 7500. Orders
 * reference red_packets, so that table must exist before this migration runs.
 */
import { type Migration, sql } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, autoId } from './kit.js';

/** The merchant's account (balance, assets, payment password), its ledger, and red packet orders. */
export function payments(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // merchant_id is itself the primary key, so a merchant has at most one account.
      // pay_pass_hash is nullable, so an account can exist before a payment password is set.
      await db.schema
        .createTable('merchant_accounts')
        .addColumn('merchant_id', 'varchar(32)', (c) => c.primaryKey().references('merchants.id'))
        .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('assets_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_pass_hash', 'text')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // Every change of a balance or of assets, with the value after it.
      await db.schema
        .createTable('account_moves')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('account', 'varchar(16)', (c) => c.notNull())
        .addColumn('delta_cents', 'bigint', (c) => c.notNull())
        .addColumn('after_cents', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'varchar(32)', (c) => c.notNull())
        .addColumn('red_packet_id', 'integer')
        .addColumn('order_no', 'varchar(40)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Gives a merchant's ledger in time order, with id deciding between moves of the same
      // millisecond.
      await db.schema
        .createIndex('account_moves_merchant_idx')
        .on('account_moves')
        .columns(['merchant_id', 'created_at', 'id'])
        .execute();

      // order_no is unique over all merchants, so it identifies an order alone. The fee is kept in
      // its own column beside the amount.
      await db.schema
        .createTable('red_packet_orders')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('red_packet_id', 'integer', (c) => c.notNull().references('red_packets.id'))
        .addColumn('method', 'varchar(8)', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('fee_cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      // Not unique, because a packet may have several orders over time: two closed and one paid is
      // allowed. Only a second paid one is refused, by the partial index below.
      await db.schema
        .createIndex('red_packet_orders_packet_idx')
        .on('red_packet_orders')
        .columns(['red_packet_id', 'status'])
        .execute();
      // At most one paid order per red packet, whatever the code above does.
      await db.schema
        .createIndex('red_packet_orders_paid_uq')
        .on('red_packet_orders')
        .column('red_packet_id')
        .unique()
        .where(sql.ref('status'), '=', 'paid')
        .execute();
    },
  };
}
