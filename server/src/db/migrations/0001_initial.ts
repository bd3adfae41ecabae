/*
 * Creates the first set of tables with their indexes, and can drop them again. The dialect matters
 * only for how automatic ids are declared; the rest is the same for both engines. Statements are
 * awaited one by one, with parent tables made before those that reference them and dropped after
 * them. Later steps rely on names given here: one drops login_attempts_user_idx, another adds a
 * column to tokens.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, autoId } from './kit.js';

/** Accounts, merchants, sessions, the dashboard's members and orders, commodities, releases, files. */
export function initial(dialect: Dialect): Migration {
  const idType = 'integer';
  // Made once and passed as the builder of each automatic id column, so they are all declared
  // alike.
  const id = autoId(dialect);
  return {
    // Statements must go through the db handed in: runStepsUp may pass a transaction, and work on
    // another connection would fall outside it.
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', idType, id)
        .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('roles')
        .addColumn('code', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // The pair as primary key lets a user hold several roles, but each one once. Deleting the
      // user or the role removes the link.
      await db.schema
        .createTable('user_roles')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role_code', 'varchar(64)', (c) => c.notNull().references('roles.code').onDelete('cascade'))
        .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role_code'])
        .execute();

      // The id is text with no default, so the insert must supply it; code is a second unique key.
      await db.schema
        .createTable('merchants')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('1'))
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('merchant_roles')
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
        .addColumn('role_code', 'varchar(64)', (c) => c.notNull().references('roles.code').onDelete('cascade'))
        .addPrimaryKeyConstraint('merchant_roles_pk', ['merchant_id', 'role_code'])
        .execute();
      // The primary key starts with merchant_id, so finding the merchants of a role needs this
      // reversed index.
      await db.schema
        .createIndex('merchant_roles_role_idx')
        .on('merchant_roles')
        .columns(['role_code', 'merchant_id'])
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

      // username has no foreign key to users, so an attempt under a name that matches no account
      // can be stored too.
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', idType, id)
        .addColumn('username', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempted_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_attempts_user_idx')
        .on('login_attempts')
        .columns(['username', 'attempted_at'])
        .execute();

      // Without a cascade, a merchant that still has members cannot be deleted; orders,
      // commodities and files hold it in the same way. openDb turns foreign keys on, so SQLite
      // enforces this too.
      await db.schema
        .createTable('members')
        .addColumn('id', idType, id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('registered_at', 'bigint', (c) => c.notNull())
        .execute();
      // Merchant first, then time: the members one merchant gained in a period are one range of
      // the index.
      await db.schema
        .createIndex('members_merchant_reg_idx')
        .on('members')
        .columns(['merchant_id', 'registered_at'])
        .execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', idType, id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('member_id', 'integer', (c) => c.references('members.id'))
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Covers the dashboard sums, so they read the index only.
      await db.schema
        .createIndex('orders_merchant_created_idx')
        .on('orders')
        .columns(['merchant_id', 'created_at', 'quantity', 'amount_cents'])
        .execute();

      await db.schema
        .createTable('commodities')
        .addColumn('id', idType, id)
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'varchar(8)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('commodities_merchant_idx').on('commodities').column('merchant_id').execute();

      // The unique pair allows version 3 once for each type; a second row with the same type and
      // version is refused.
      await db.schema
        .createTable('app_versions')
        .addColumn('id', idType, id)
        .addColumn('type', 'varchar(8)', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('version_label', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('from_setting', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('app_versions_type_version_uq', ['type', 'version'])
        .execute();

      // The name alone is the key, so two merchants cannot both have a file of the same name. A
      // user with file rows cannot be deleted, although roles and tokens would go by cascade.
      await db.schema
        .createTable('files')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mime', 'varchar(32)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('files_merchant_idx').on('files').column('merchant_id').execute();
    },
    async down(db: AnyDb) {
      // The order follows the foreign keys: files and orders go before merchants, and users can go
      // only once files, tokens and user_roles are gone.
      for (const t of [
        'files',
        'app_versions',
        'commodities',
        'orders',
        'members',
        'login_attempts',
        'tokens',
        'merchant_roles',
        'merchants',
        'user_roles',
        'roles',
        'users',
      ]) {
        // A table already gone is passed over, so a rollback that stopped halfway can be run
        // again.
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  };
}
