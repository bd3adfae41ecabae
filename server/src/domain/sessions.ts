import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { compiledOnce } from '../db/compiled.js';
import type { Database } from '../db/schema.js';
import {
  aesDecrypt,
  hashPassword,
  hashToken,
  needsRehash,
  newToken,
  verifyDummy,
  verifyPassword,
} from '../security.js';
import { systemClock } from '../time.js';
import {
  AuthError,
  CODE_DEFAULT_PASSWORD,
  CODE_TOKEN_INVALID,
  CODE_TOKEN_REVOKED,
  DEFAULT_PASSWORD_MESSAGE,
  fail,
} from './errors.js';
import { throttledCheck } from './login_throttle.js';

export const WRONG_CREDENTIALS = '用户名或密码错误';

/** The user a live access token belongs to. */
export interface AuthUser {
  id: number;
  username: string;
  /** Still on the default password of an approved application (see `refuseDefaultPassword`). */
  defaultPassword: boolean;
}

/** What a sign-in answers: the token record the app stores. */
export interface TokenRecord {
  access_token: string;
  refresh_token: string;
  access_token_expire: number;
  refresh_token_expire: number;
}

export type SessionSettings = Pick<Config, 'aesKey' | 'tokenTtlSeconds' | 'refreshTokenTtlSeconds'>;

/**
 * Signs in with the user name and the password in the app's AES form, under the sign-in throttle
 * of (user name, client address): a right password issues an access and a refresh token of one
 * session; a hash stored with older parameters is renewed on the way.
 */
export async function signIn(
  db: Kysely<Database>,
  settings: SessionSettings,
  username: string,
  cipherPassword: string,
  client: string,
  now: number,
): Promise<TokenRecord> {
  const plain = aesDecrypt(cipherPassword, settings.aesKey);
  // Read once admitted: a try that waited for others sees the password as it is now.
  let user: { id: number; password_hash: string } | undefined;
  const valid = await throttledCheck(db, username, client, now, async () => {
    user = await db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
    // Unknown users and undecryptable passwords cost one hash check too: timing tells nothing.
    return plain !== null && user !== undefined
      ? verifyPassword(plain, user.password_hash)
      : verifyDummy(plain ?? cipherPassword);
  });
  if (!valid || !user || plain === null) throw fail(WRONG_CREDENTIALS);
  const account: { id: number; password_hash: string } = user;
  if (needsRehash(account.password_hash)) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(plain) })
      .where('id', '=', account.id)
      .execute();
  }

  const access = newToken();
  const refresh = newToken();
  const accessTtl = settings.tokenTtlSeconds;
  const refreshTtl = settings.refreshTokenTtlSeconds;
  const session = newToken();
  await db.transaction().execute(async (trx) => {
    // Long-dead tokens of this user are of no use any more.
    await trx
      .deleteFrom('tokens')
      .where('user_id', '=', account.id)
      .where('expires_at', '<', now - 86_400_000)
      .execute();
    await trx
      .insertInto('tokens')
      .values([
        {
          token_hash: hashToken(access),
          user_id: account.id,
          kind: 'access',
          expires_at: now + accessTtl * 1000,
          revoked: 0,
          created_at: now,
          session,
        },
        {
          token_hash: hashToken(refresh),
          user_id: account.id,
          kind: 'refresh',
          expires_at: now + refreshTtl * 1000,
          revoked: 0,
          created_at: now,
          session,
        },
      ])
      .execute();
  });
  return {
    access_token: access,
    refresh_token: refresh,
    access_token_expire: accessTtl,
    refresh_token_expire: refreshTtl,
  };
}

export interface SessionRow {
  id: number;
  username: string;
  default_password: number;
  expires_at: number;
  revoked: number;
}

function sessionOf(db: Kysely<Database>, hash: string) {
  return db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.username', 'u.default_password', 't.expires_at', 't.revoked'])
    .where('t.token_hash', '=', hash)
    .where('t.kind', '=', 'access');
}

/** The session of an access token, compiled once: it runs on every signed-in call. */
const sessionQuery = compiledOnce<{ hash: string }, SessionRow>((db, arg) => sessionOf(db, arg('hash')));

/** The session of an access token and whether its user may act for the merchant (as `userMayActFor`). */
export function sessionForMerchant(db: Kysely<Database>, hash: string, merchantId: string) {
  return sessionOf(db, hash).select((eb) =>
    eb
      .exists(
        eb
          .selectFrom('user_roles as ur')
          .innerJoin('merchant_roles as mr', 'mr.role_code', 'ur.role_code')
          .select('mr.merchant_id')
          .whereRef('ur.user_id', '=', 'u.id')
          .where('mr.merchant_id', '=', merchantId),
      )
      .as('may'),
  );
}

export type SessionForMerchantRow = SessionRow & { may: unknown };

/** The same, compiled once. */
const sessionForMerchantQuery = compiledOnce<{ hash: string; merchantId: string }, SessionForMerchantRow>((db, arg) =>
  sessionForMerchant(db, arg('hash'), arg('merchantId')),
);

/** SQLite answers 1 or 0, PostgreSQL a boolean. */
export const grantsMerchant = (row: SessionForMerchantRow | undefined) => row?.may === 1 || row?.may === true;

/** The user of a session row; refuses a missing, revoked or run-out one. */
export function liveUser(row: SessionRow | undefined, now: number): AuthUser {
  if (!row) throw new AuthError(CODE_TOKEN_INVALID);
  if (row.revoked !== 0) throw new AuthError(CODE_TOKEN_REVOKED);
  if (row.expires_at <= now) throw new AuthError(CODE_TOKEN_INVALID);
  return { id: row.id, username: row.username, defaultPassword: row.default_password === 1 };
}

/** The user of a live access token; refuses an unknown or run-out one (10010004) and a revoked one (10010007). */
export async function lookUpSession(db: Kysely<Database>, accessToken: string, now: number): Promise<AuthUser> {
  if (!accessToken) throw new AuthError(CODE_TOKEN_INVALID);
  const [row] = await sessionQuery(db, { hash: hashToken(accessToken) });
  return liveUser(row, now);
}

/**
 * `lookUpSession`, and in the same query whether the user may act for the merchant: a merchant
 * call costs one look-up instead of two.
 */
export async function lookUpSessionFor(
  db: Kysely<Database>,
  accessToken: string,
  merchantId: string,
  now: number,
): Promise<{ user: AuthUser; mayActFor: boolean }> {
  if (!accessToken) throw new AuthError(CODE_TOKEN_INVALID);
  const [row] = await sessionForMerchantQuery(db, { hash: hashToken(accessToken), merchantId });
  return { user: liveUser(row, now), mayActFor: grantsMerchant(row) };
}

/**
 * The default password is shown to everyone who applies, so whoever knows a pending user name
 * could sign in with it: until it is changed the account may sign in, change it and sign out,
 * and nothing else.
 */
export function refuseDefaultPassword(user: AuthUser): void {
  if (user.defaultPassword) throw fail(DEFAULT_PASSWORD_MESSAGE, CODE_DEFAULT_PASSWORD);
}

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
export async function revokeSession(db: Kysely<Database>, accessToken: string): Promise<number> {
  const accessTokenHash = hashToken(accessToken);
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
