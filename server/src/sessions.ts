import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

async function userId(db: Kysely<Database>, username: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  return row?.id ?? null;
}

/** Marks every live token of the user revoked: the next call answers 10010007. Null: no such user. */
export async function revokeSessions(
  db: Kysely<Database>,
  username: string,
  now: number = Date.now(),
): Promise<number | null> {
  const id = await userId(db, username);
  if (id === null) return null;
  const res = await db
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('user_id', '=', id)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Lets every live token of the user run out now: the next call answers 10010004. */
export async function expireSessions(
  db: Kysely<Database>,
  username: string,
  now: number = Date.now(),
): Promise<number | null> {
  const id = await userId(db, username);
  if (id === null) return null;
  const res = await db
    .updateTable('tokens')
    .set({ expires_at: now - 1 })
    .where('user_id', '=', id)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}
