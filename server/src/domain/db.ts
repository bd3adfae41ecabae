import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** What domain functions take: the database or a transaction on it. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** Runs `work` in the caller's transaction when given one (a seed), else in a transaction of its own. */
export function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
