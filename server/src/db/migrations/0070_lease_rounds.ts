import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

/** How many rounds a lease's job has had across all instances (housekeeping: one per period). */
export function leaseRounds(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('leases')
        .addColumn('rounds', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
