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
  const res = await update.executeTakeFirst();
  if (Number(res.numUpdatedRows) !== expected) throw fail(refusal);
}
