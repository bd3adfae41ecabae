// biome-ignore-all lint/suspicious/noExplicitAny: steps work on the untyped schema
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Db, Dialect } from './index.js';
import { initial } from './migrations/0001_initial.js';
import { loginAttemptsByClient } from './migrations/0002_login_attempts_by_client.js';
import { tokenSessions } from './migrations/0003_token_sessions.js';
import { commodities } from './migrations/0010_commodities.js';
import { writeOff } from './migrations/0020_write_off.js';
import { merchantProfile } from './migrations/0030_merchant_profile.js';
import { merchantApplications } from './migrations/0031_merchant_applications.js';
import { redPackets } from './migrations/0040_red_packets.js';
import { payments } from './migrations/0041_payments.js';
import { memberTokens } from './migrations/0042_member_tokens.js';
import { privateFiles } from './migrations/0060_private_files.js';
import { passwordChecks } from './migrations/0061_password_checks.js';
import { leases } from './migrations/0062_leases.js';
import { leaseRounds } from './migrations/0070_lease_rounds.js';

/**
 * Every schema step, in order: one file per step under `migrations/`, named `NNNN_what.ts`.
 * A step once released is never edited; a change is a new step appended here.
 */
const STEPS: Array<[name: string, step: (dialect: Dialect) => Migration]> = [
  ['0001_initial', initial],
  ['0002_login_attempts_by_client', loginAttemptsByClient],
  ['0003_token_sessions', tokenSessions],
  ['0010_commodities', commodities],
  ['0020_write_off', writeOff],
  ['0030_merchant_profile', merchantProfile],
  ['0031_merchant_applications', merchantApplications],
  ['0040_red_packets', redPackets],
  ['0041_payments', payments],
  ['0042_member_tokens', memberTokens],
  ['0060_private_files', privateFiles],
  ['0061_password_checks', passwordChecks],
  ['0062_leases', leases],
  ['0070_lease_rounds', leaseRounds],
];

/** The names of every schema step, in order; the last is the schema version of this code. */
export const MIGRATION_NAMES: readonly string[] = STEPS.map(([name]) => name);

/**
 * Runs the `up` of the named steps, in order, on `db` (a transaction too), with Kysely's own
 * bookkeeping tables created empty beside them: a restore fills those from its archive.
 */
export async function runStepsUp(db: Kysely<any>, dialect: Dialect, names: readonly string[]): Promise<void> {
  await db.schema
    .createTable('kysely_migration')
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('kysely_migration_lock')
    .addColumn('id', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const name of names) {
    const step = STEPS.find(([n]) => n === name);
    if (!step) throw new Error(`unknown schema step ${name}`);
    await step[1](dialect).up(db);
  }
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(Object.fromEntries(STEPS.map(([name, step]) => [name, step(this.dialect)])));
  }
}

function migratorOf(db: Db): Migrator {
  return new Migrator({
    db: db.kysely,
    provider: new InCodeMigrations(db.dialect),
    // Keep the bookkeeping tables in the same schema as the data.
    ...(db.schema ? { migrationTableSchema: db.schema } : {}),
  });
}

/** Steps of this version not yet run on the database (readiness: 0). */
export async function pendingMigrations(db: Db): Promise<number> {
  const all = await migratorOf(db).getMigrations();
  return all.filter((m) => m.executedAt === undefined).length;
}

export async function migrateToLatest(db: Db): Promise<void> {
  if (db.schema) await sql`create schema if not exists ${sql.id(db.schema)}`.execute(db.kysely);
  const migrator = migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
