import type { Kysely } from 'kysely';
import { type Database, toNumber } from '../db/schema.js';

/** Password checks per user name and client address in one window. */
export const MAX_CHECKS = 5;
export const WINDOW_MS = 15 * 60_000;
/** From this many failures on, each further try waits twice as long as the one before. */
const BACKOFF_FROM = 2;
const BACKOFF_BASE_MS = 1000;

export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试';

// The column's width; a forwarded address (behind TRUST_PROXY) is whatever the proxy passed on.
const clientKey = (client: string) => client.slice(0, 64);

export type Verdict = { allowed: true; attemptId: number } | { allowed: false; message: string };

/** The refusals, for a throttle of another kind of password (the payment password). */
export interface ThrottleMessages {
  locked: string;
  wait: (seconds: number) => string;
}

const LOGIN_MESSAGES: ThrottleMessages = {
  locked: LOCKED_MESSAGE,
  wait: (s) => `登录尝试过于频繁，请${s}秒后再试`,
};

/** The wait after `failures` failures in the window: none, then 1 s, 2 s, 4 s … */
export function backoffMs(failures: number): number {
  return failures < BACKOFF_FROM ? 0 : BACKOFF_BASE_MS * 2 ** (failures - BACKOFF_FROM);
}

/**
 * Records an attempt for (user name, client address) and decides whether its password may
 * be checked. The row is written before counting, so parallel guesses cannot all pass
 * before any is recorded: whichever counts last sees every other one. A refused attempt is
 * removed again and does not prolong the lock. Rows outside the window are purged here,
 * so the table holds at most one window of attempts.
 */
export async function beginAttempt(
  db: Kysely<Database>,
  username: string,
  client: string,
  now: number,
  messages: ThrottleMessages = LOGIN_MESSAGES,
): Promise<Verdict> {
  client = clientKey(client);
  await db
    .deleteFrom('login_attempts')
    .where('attempted_at', '<=', now - WINDOW_MS)
    .execute();
  const attempt = await db
    .insertInto('login_attempts')
    .values({ username, client, attempted_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('login_attempts')
    .select(['id', 'attempted_at'])
    .where('username', '=', username)
    .where('client', '=', client)
    .where('attempted_at', '>', now - WINDOW_MS)
    .execute();
  const others = rows.filter((r) => r.id !== attempt.id);
  let message: string | null = null;
  if (rows.length > MAX_CHECKS) {
    message = messages.locked;
  } else {
    const last = others.reduce((max, r) => Math.max(max, toNumber(r.attempted_at)), 0);
    const wait = last + backoffMs(others.length) - now;
    if (others.length >= BACKOFF_FROM && wait > 0) {
      message = messages.wait(Math.ceil(wait / 1000));
    }
  }
  if (message === null) return { allowed: true, attemptId: attempt.id };
  await db.deleteFrom('login_attempts').where('id', '=', attempt.id).execute();
  return { allowed: false, message };
}

/** A right password: the failures of this name from this address are forgotten. */
export async function clearAttempts(db: Kysely<Database>, username: string, client: string): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('username', '=', username)
    .where('client', '=', clientKey(client))
    .execute();
}
