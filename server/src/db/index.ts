import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  schema?: string;
  /** PostgreSQL: the connection pool (its use is a metric). */
  pool?: pg.Pool;
  /** SQLite: the database file. */
  file?: string;
}

/**
 * Transactions that take the write lock when they begin. A deferred one that read first and
 * writes later fails at once with SQLITE_BUSY when another process wrote in between (several
 * workers on one file); an immediate one waits its turn (busy_timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'karvel.sqlite');
}

export function openDb(config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'>): Db {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error('DATABASE_SCHEMA must be a plain lower-case identifier');
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    return {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      schema,
      pool,
    };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = sqliteFile(config.dataDir);
  const sqlite = new SQLite(file);
  // WAL + busy timeout: the operator CLI writes while the service runs.
  sqlite.pragma('journal_mode = WAL');
  // FULL: a commit (a payment, a write-off) is on disk before its answer, also across a power cut;
  // NORMAL in WAL mode may lose the last commits then.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return {
    kysely: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
    file,
  };
}
