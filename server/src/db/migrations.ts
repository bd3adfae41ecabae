/*
 * Brings an opened database up to the newest schema step held in code. The configured schema, if
 * there is one, is created first; then Kysely's Migrator asks a provider for the record of steps
 * built for the database's dialect. Kysely runs the steps not yet noted in its bookkeeping table,
 * in the order of their names, and the later steps alter tables that the first one made. A failed
 * step ends as a thrown error that names it.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Db, Dialect } from './index.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
type AnyDb = Kysely<any>;

/**
 * Kysely sorts by these keys and records them as done, so renaming one that has run makes the
 * migrator refuse the database. The zero-padded number sets the order: 0010 sorts after 0003,
 * while a bare 10 would sort before 3.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite accepts autoincrement only on a primary key typed exactly integer, so a wider type here
  // would break the id columns there.
  const idType = 'integer';
  // Auto-increment ids differ in syntax between the two engines.
  const autoId = (c: import('kysely').ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        // Tables come before those that reference them, as PostgreSQL refuses a foreign key to a
        // table that does not exist yet. Times are bigint because epoch milliseconds, about 1.7
        // trillion, pass the 2,147,483,647 that a PostgreSQL integer can hold.
        await db.schema
          .createTable('users')
          .addColumn('id', idType, autoId)
          .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('roles')
          .addColumn('code', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('user_roles')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('role_code', 'varchar(64)', (c) => c.notNull().references('roles.code').onDelete('cascade'))
          .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role_code'])
          .execute();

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
        await db.schema
          .createIndex('merchant_roles_role_idx')
          .on('merchant_roles')
          .columns(['role_code', 'merchant_id'])
          .execute();

        // The hash is the primary key, so one token cannot be stored twice. Deleting a user takes
        // the user's tokens along.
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

        await db.schema
          .createTable('login_attempts')
          .addColumn('id', idType, autoId)
          .addColumn('username', 'varchar(64)', (c) => c.notNull())
          .addColumn('attempted_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_attempts_user_idx')
          .on('login_attempts')
          .columns(['username', 'attempted_at'])
          .execute();

        await db.schema
          .createTable('members')
          .addColumn('id', idType, autoId)
          .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
          .addColumn('phone', 'varchar(32)', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('registered_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('members_merchant_reg_idx')
          .on('members')
          .columns(['merchant_id', 'registered_at'])
          .execute();

        // member_id may be null, for an order tied to no member; a value that is given must exist
        // in members. Amounts are whole cents, so 12.34 is stored as 1234.
        await db.schema
          .createTable('orders')
          .addColumn('id', idType, autoId)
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
          .addColumn('id', idType, autoId)
          .addColumn('merchant_id', 'varchar(32)', (c) => c.notNull().references('merchants.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('status', 'varchar(8)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('commodities_merchant_idx').on('commodities').column('merchant_id').execute();

        await db.schema
          .createTable('app_versions')
          .addColumn('id', idType, autoId)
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
        // Referencing tables go before the ones they point to: orders before members, both before
        // merchants, and users last.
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
          await db.schema.dropTable(t).ifExists().execute();
        }
      },
    },
    // Sign-in attempts are throttled per user name and client address.
    '0002_login_attempts_by_client': {
      async up(db: AnyDb) {
        // Rows already in the table need a value for a not-null column, so without the default
        // this step would fail on them.
        await db.schema
          .alterTable('login_attempts')
          .addColumn('client', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .execute();
        // The index is dropped by the name step 0001 gave it; a different name there would make
        // this step fail.
        await db.schema.dropIndex('login_attempts_user_idx').execute();
        // The columns compared for equality come first and the time last, so the recent attempts
        // of one user name and client are one range of the index.
        await db.schema
          .createIndex('login_attempts_user_client_idx')
          .on('login_attempts')
          .columns(['username', 'client', 'attempted_at'])
          .execute();
        // The purge of rows outside the window reads by time alone.
        await db.schema.createIndex('login_attempts_time_idx').on('login_attempts').column('attempted_at').execute();
      },
    },
    // The access and refresh token of one sign-in share a session, so signing out ends both.
    '0003_token_sessions': {
      async up(db: AnyDb) {
        // Nullable with no default: tokens stored before this step keep a null session, which a
        // comparison by equality never matches.
        await db.schema.alterTable('tokens').addColumn('session', 'varchar(64)').execute();
        await db.schema.createIndex('tokens_session_idx').on('tokens').column('session').execute();
      },
    },
  };
}

/**
 * Answers Kysely's request for the steps from the record above, built for the one dialect it was
 * given, without reading any files.
 */
class InCodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  // The steps name their tables without a schema, so these land where the connection's search_path
  // points, and that schema must exist first. sql.id quotes the name as an identifier, since it
  // cannot be bound as a value. openDb sets no schema for SQLite.
  if (db.schema) await sql`create schema if not exists ${sql.id(db.schema)}`.execute(db.kysely);
  const migrator = new Migrator({
    db: db.kysely,
    provider: new InCodeMigrations(db.dialect),
    // Keep the bookkeeping tables in the same schema as the data.
    ...(db.schema ? { migrationTableSchema: db.schema } : {}),
  });
  // Kysely reports a failed migration in this result instead of throwing, so without the check
  // below the caller would carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // results can be undefined when the failure came before any step was run, hence the optional
  // call.
  const failed = results?.find((r) => r.status === 'Error');
  // A failure in the second step reads "database migration failed at
  // 0002_login_attempts_by_client: " followed by the error; a failure outside the steps leaves out
  // the "at" part.
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
