import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

/** Sign-in attempts are throttled per user name and client address. */
export function loginAttemptsByClient(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('login_attempts')
        .addColumn('client', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.dropIndex('login_attempts_user_idx').execute();
      await db.schema
        .createIndex('login_attempts_user_client_idx')
        .on('login_attempts')
        .columns(['username', 'client', 'attempted_at'])
        .execute();
      // The purge of rows outside the window reads by time alone.
      await db.schema.createIndex('login_attempts_time_idx').on('login_attempts').column('attempted_at').execute();
    },
  };
}
