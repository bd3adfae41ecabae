import type { Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from './db.js';
import { fail } from './errors.js';

/** Tables whose rows belong to one merchant and have an integer id. */
export type OwnedTable = {
  [T in keyof Database]: Database[T] extends { merchant_id: string; id: unknown } ? T : never;
}[keyof Database];

/**
 * A merchant's row by id, or undefined. The merchant is always part of the look-up, so an id
 * of another merchant's row reads as not found: it cannot be told apart from a missing one.
 */
export function findOwned<T extends OwnedTable>(
  db: Executor,
  table: T,
  id: number,
  merchantId: string,
): Promise<Selectable<Database[T]> | undefined> {
  // biome-ignore lint/suspicious/noExplicitAny: the table is one of several; its columns are checked by OwnedTable
  const q = (db as Executor).selectFrom(table as any).selectAll() as any;
  return q.where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst();
}

/** As `findOwned`, refusing with `message` (e.g. "商品不存在") when there is no such row of this merchant. */
export async function getOwned<T extends OwnedTable>(
  db: Executor,
  table: T,
  id: number,
  merchantId: string,
  message: string,
): Promise<Selectable<Database[T]>> {
  const row = await findOwned(db, table, id, merchantId);
  if (!row) throw fail(message);
  return row;
}
