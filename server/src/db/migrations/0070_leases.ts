import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

/**
 * Work that one instance of many does at a time (housekeeping): a row per job, claimed by an
 * update that only one instance can win, on SQLite as on PostgreSQL.
 */
export function leases(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('leases')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(128)')
        .addColumn('held_until', 'bigint', (c) => c.notNull())
        .addColumn('next_due_at', 'bigint', (c) => c.notNull())
        .addColumn('last_run_at', 'bigint')
        .addColumn('rounds', 'integer', (c) => c.notNull())
        .execute();
      await db
        .insertInto('leases')
        .values({ name: 'housekeeping', held_until: 0, next_due_at: 0, rounds: 0 })
        .execute();
    },
  };
}
