import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export type AnyDb = Kysely<any>;

/** An auto-increment integer primary key; the syntax differs between the two engines. */
export function autoId(dialect: Dialect) {
  return (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}
