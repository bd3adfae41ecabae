import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  schema?: string;
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'karvel.sqlite');
}

const INT8 = 20;
const NUMERIC = 1700;

/** A bigint (epoch ms, cents, a count) or an integer sum read as a number; beyond 2^53 it would not be exact. */
function exactInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of the exact range: ${text}`);
  return n;
}

/**
 * The pool's own type parsers: int8 (counts, epoch ms, cents) and numeric (sum of int8) come back
 * as numbers, as SQLite answers them, so the columns are typed `number` on both databases.
 */
const PG_TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return exactInteger;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function openDb(config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'>): Db {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error('DATABASE_SCHEMA must be a plain lower-case identifier');
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: PG_TYPES,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    return { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', schema };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(sqliteFile(config.dataDir));
  // WAL + busy timeout: the operator CLI writes while the service runs.
  sqlite.pragma('journal_mode = WAL');
  // FULL: a commit (a payment, a write-off) is on disk before its answer, also across a power cut;
  // NORMAL in WAL mode may lose the last commits then.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return { kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
}
