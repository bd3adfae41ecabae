import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { systemClock } from './time.js';

async function userId(db: Kysely<Database>, username: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  return row?.id ?? null;
}

/** Applies `change` to every live token of the user; the count changed, or null for no such user. */
async function endLiveTokens(
  db: Kysely<Database>,
  username: string,
  now: number,
  change: { revoked: number } | { expires_at: number },
): Promise<number | null> {
  const id = await userId(db, username);
  if (id === null) return null;
  const res = await db
    .updateTable('tokens')
    .set(change)
    .where('user_id', '=', id)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Marks every live token of the user revoked: the next call answers 10010007. Null: no such user. */
export function revokeSessions(
  db: Kysely<Database>,
  username: string,
  now: number = systemClock(),
): Promise<number | null> {
  return endLiveTokens(db, username, now, { revoked: 1 });
}

/** Lets every live token of the user run out now: the next call answers 10010004. */
export function expireSessions(
  db: Kysely<Database>,
  username: string,
  now: number = systemClock(),
): Promise<number | null> {
  return endLiveTokens(db, username, now, { expires_at: now - 1 });
}

/**
 * Signs out the session of one access token: it and the refresh token issued with it are
 * revoked. Returns the number of tokens revoked (0 when the token was not live).
 */
export async function revokeSession(db: Kysely<Database>, accessTokenHash: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('tokens')
      .select(['session'])
      .where('token_hash', '=', accessTokenHash)
      .where('kind', '=', 'access')
      .executeTakeFirst();
    if (!row) return 0;
    const res = await trx
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where('revoked', '=', 0)
      .where((eb) => (row.session === null ? eb('token_hash', '=', accessTokenHash) : eb('session', '=', row.session)))
      .executeTakeFirst();
    return Number(res.numUpdatedRows);
  });
}
