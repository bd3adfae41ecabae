import type { UpdateQueryBuilder, UpdateResult } from 'kysely';
import { fail } from './errors.js';

/**
 * The one pattern for writes that must happen once (stock, write-offs, payments, claims).
 *
 * Run a conditional update inside a transaction — its WHERE names the state the change starts
 * from, such as `status = 'unused'` or `stock >= n` — then check the rows it changed. When
 * another request got there first the update changes nothing, `changeOnce` throws the refusal
 * and the transaction (with anything written before) rolls back.
 *
 * Why this is safe on both databases: on SQLite a transaction holds the single write lock, so
 * the updates run one after another. On PostgreSQL (READ COMMITTED) a second UPDATE of the same
 * row waits for the first transaction and then re-checks its WHERE against the committed row,
 * which no longer matches. Never read the state first and decide in code: two requests would
 * both read 'unused'.
 */
export async function changeOnce(
  // biome-ignore lint/suspicious/noExplicitAny: any table, any update
  update: UpdateQueryBuilder<any, any, any, UpdateResult>,
  refusal: string,
  expected = 1,
): Promise<void> {
  if (!(await changedOnce(update, expected))) throw fail(refusal);
}

/**
 * `changeOnce` for a caller that goes another way when it came second (ends an order, tries
 * the next share): whether the update changed the `expected` rows, instead of a refusal.
 */
export async function changedOnce(
  // biome-ignore lint/suspicious/noExplicitAny: any table, any update
  update: UpdateQueryBuilder<any, any, any, UpdateResult>,
  expected = 1,
): Promise<boolean> {
  const res = await update.executeTakeFirst();
  return Number(res.numUpdatedRows) === expected;
}
