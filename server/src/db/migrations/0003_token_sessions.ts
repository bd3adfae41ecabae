import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

/** The access and refresh token of one sign-in share a session, so signing out ends both. */
export function tokenSessions(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('tokens').addColumn('session', 'varchar(64)').execute();
      await db.schema.createIndex('tokens_session_idx').on('tokens').column('session').execute();
    },
  };
}
