/*
 * Creates the table of registration applications and, apart from it, a log of attempts to apply,
 * one row per attempt. Neither table has a foreign key, since an applicant has no merchant yet.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, autoId } from './kit.js';

/** Registration applications made before sign-in, and their per-address throttle. */
export function merchantApplications(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // merchant_id and approved_at are the nullable columns, as they are not known when the
      // application is made.
      await db.schema
        .createTable('merchant_applications')
        .addColumn('id', 'integer', autoId(dialect))
        // One application per user name, pending or approved: a second one is refused.
        .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('introduce', 'text', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('invite_code', 'text', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('merchant_id', 'varchar(32)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('approved_at', 'bigint')
        .execute();
      await db.schema
        .createTable('apply_attempts')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('client', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempted_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds one client's attempts within a span of time: client is matched exactly and
      // attempted_at bounds the range, so counting recent attempts does not scan the whole log.
      await db.schema
        .createIndex('apply_attempts_client_idx')
        .on('apply_attempts')
        .columns(['client', 'attempted_at'])
        .execute();
    },
  };
}
