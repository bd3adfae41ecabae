import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

/** Work that one instance at a time does (scheduled backups): who holds it until when, and when it last ran. */
export function leases(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('leases')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(128)', (c) => c.notNull())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .addColumn('done_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
