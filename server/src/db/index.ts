import { createHash } from 'node:crypto';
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
  type SqliteStatement,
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

export const STATEMENTS_KEPT = 500;

// `select *`, `t.*`, `returning *`: columns a schema change may rename or add.
const STAR = /(?:select|returning|,)\s*(?:"[^"]*"\.)?\*/i;

/**
 * A reading statement whose rows come as arrays and are made objects here: better-sqlite3 builds
 * each row object key by key, which costs more than the query on a page of twenty rows. Only for
 * statements that name their columns, so the names read once hold for the statement's life (a
 * schema change under it fails it rather than renaming its columns).
 */
function objectRows(stmt: SQLite.Statement): SqliteStatement {
  const names = stmt.columns().map((c) => c.name);
  // Set by assignment, "__proto__" would become the prototype rather than a field.
  if (names.includes('__proto__')) return stmt;
  stmt.raw(true);
  const toObject = (row: unknown[]) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) out[names[i] as string] = row[i];
    return out;
  };
  return {
    reader: true,
    all: (params) => (stmt.all(params) as unknown[][]).map(toObject),
    run: (params) => stmt.run(params),
    *iterate(params) {
      for (const row of stmt.iterate(params) as IterableIterator<unknown[]>) yield toObject(row);
    },
  };
}

/**
 * better-sqlite3 as Kysely sees it, with each statement prepared once and reused: Kysely asks
 * for a fresh one per query, and preparing costs as much as running the small queries of a
 * request. One connection runs one statement at a time, so a kept statement is never busy.
 */
export function reusingStatements(sqlite: SQLite.Database) {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      let stmt = kept.get(sql);
      if (stmt) {
        // Least recently used goes first when the map is full.
        kept.delete(sql);
        kept.set(sql, stmt);
      } else {
        const prepared = sqlite.prepare(sql);
        stmt = prepared.reader && !STAR.test(sql) ? objectRows(prepared) : prepared;
        kept.set(sql, stmt);
        if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      }
      return stmt;
    },
  };
}

// Statements PostgreSQL can keep prepared; DDL and the like run unnamed.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * A pool whose clients run each query as a named prepared statement: PostgreSQL parses and
 * plans it once per connection instead of once per query. A connection names at most
 * STATEMENTS_KEPT texts; others run unnamed, as before. A statement whose result shape a
 * schema change altered (another instance migrating) runs unnamed from then on.
 */
export function preparingPool(pool: pg.Pool): pg.Pool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      if (names.size >= 10 * STATEMENTS_KEPT) names.clear();
      name = `k${createHash('sha1').update(text).digest('base64url')}`;
      names.set(text, name);
    }
    return name;
  };
  pool.on('connect', (client) => {
    const own = new Set<string>();
    const stale = new Set<string>();
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (
      text: unknown,
      values?: unknown,
      ...rest: unknown[]
    ) => {
      if (typeof text !== 'string' || !Array.isArray(values) || rest.length > 0 || !PREPARABLE.test(text))
        return query(text, values, ...rest);
      const name = nameOf(text);
      if (stale.has(name)) return query(text, values);
      if (!own.has(name)) {
        if (own.size >= STATEMENTS_KEPT) return query(text, values);
        own.add(name);
      }
      return query({ name, text, values }).catch((err: { code?: string }) => {
        // "cached plan must not change result type": the table changed under the kept statement.
        if (err.code !== '0A000') throw err;
        stale.add(name);
        return query(text, values);
      });
    };
  });
  return pool;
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
    const pool = preparingPool(
      new pg.Pool({
        connectionString: config.databaseUrl,
        max: 10,
        types: PG_TYPES,
        ...(schema ? { options: `-c search_path=${schema}` } : {}),
      }),
    );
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
    kysely: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }) }),
    dialect: 'sqlite',
    file,
  };
}
