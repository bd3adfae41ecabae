import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { FileStore } from '../file_store.js';
import type { Db } from './index.js';
import { migrateToLatest } from './migrate.js';
import { applyAppUpdateSetting, ensureDemoActivity, seedIfEmpty } from './seed/index.js';

export interface Prepared {
  /** The database was empty and got the demo data. */
  seeded: boolean;
  /** Demo shops that got activity for the previous day. */
  demoActivity: string[];
}

// A start waits this long for another one's preparation before it gives up.
const WAIT_MS = 120_000;

/**
 * Runs `work` while no other process prepares the same database: instances started together
 * on an empty database migrate and seed it once, the others find it done. PostgreSQL: an
 * advisory lock per schema; SQLite: an exclusive transaction on a lock file beside the database.
 * Both are let go when the process dies.
 */
export async function exclusively<T>(db: Db, work: () => Promise<T>): Promise<T> {
  // Callers in this process take turns here first: the SQLite lock below waits synchronously.
  const id = db.file ?? `pg:${db.schema ?? ''}`;
  const before = queue.get(id) ?? Promise.resolve();
  const mine = before.then(() => locked(db, work));
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  queue.set(id, settled);
  void settled.then(() => {
    if (queue.get(id) === settled) queue.delete(id);
  });
  return mine;
}

const queue = new Map<string, Promise<void>>();

async function locked<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') {
    const key = `karvel:prepare:${db.schema ?? ''}`;
    return db.kysely.connection().execute(async (conn) => {
      await sql`set lock_timeout = ${sql.lit(`${WAIT_MS}ms`)}`.execute(conn);
      await sql`select pg_advisory_lock(hashtext(${key}))`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn);
        await sql`reset lock_timeout`.execute(conn);
      }
    });
  }
  if (!db.file) return work();
  const lock = new SQLite(`${db.file}.prepare-lock`);
  try {
    lock.pragma(`busy_timeout = ${WAIT_MS}`);
    lock.exec('begin exclusive');
    try {
      return await work();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}

/** What every start does to the database before serving: schema, demo data, settings. */
export async function prepareDatabase(
  db: Db,
  config: Pick<Config, 'appUpdate' | 'demoActivity'>,
  now: number,
  /** Where seeded pictures go. */
  files: FileStore,
): Promise<Prepared> {
  return exclusively(db, async () => {
    await migrateToLatest(db);
    const seeded = await seedIfEmpty(db.kysely, now, files);
    const demoActivity = config.demoActivity ? await ensureDemoActivity(db.kysely, now) : [];
    await applyAppUpdateSetting(db.kysely, config.appUpdate, now);
    return { seeded, demoActivity };
  });
}
