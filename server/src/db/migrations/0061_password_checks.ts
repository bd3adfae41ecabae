import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

/**
 * A password check under way is recorded as such, so only a finished wrong one counts against
 * the throttle; and an account still on the default password of an approved application is marked.
 */
export function passwordChecks(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('login_attempts')
        .addColumn('checking', 'smallint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('default_password', 'smallint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
