/*
 * Creates the table that ties a member to an access token and its expiry.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

/** Access tokens of members (claims of red packets), stored hashed. */
export function memberTokens(): Migration {
  return {
    async up(db: AnyDb) {
      // The hash is the primary key, so a presented token is looked up by hashing it first; the
      // token cannot be read back from the row.
      await db.schema
        .createTable('member_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
