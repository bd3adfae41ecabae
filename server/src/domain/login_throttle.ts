import { createHash } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { fail } from './errors.js';

/** Password checks per user name and client address in one window. */
export const MAX_CHECKS = 5;
export const WINDOW_MS = 15 * 60_000;
/** From this many failures on, each further try waits twice as long as the one before. */
const BACKOFF_FROM = 2;
const BACKOFF_BASE_MS = 1000;
/** A check still marked running after this long died with its process: it counts as wrong. */
const CHECK_LOST_MS = 60_000;
/**
 * How long a try waits for the checks running before it; then it is asked to try again. Well
 * within the app's 15 s answer timeout, so the user reads the answer of the try that waited.
 */
const WAIT_LIMIT_MS = 10_000;

export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试';

// The column's width; a forwarded address (behind TRUST_PROXY) is whatever the proxy passed on.
const clientKey = (client: string) => client.slice(0, 64);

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

/** Why a try after failures at these times is refused now, or null when it may be checked. */
function refusal(failures: number[], now: number, messages: ThrottleMessages): string | null {
  if (failures.length >= MAX_CHECKS) return messages.locked;
  if (failures.length < BACKOFF_FROM) return null;
  const wait = Math.max(...failures) + backoffMs(failures.length) - now;
  return wait > 0 ? messages.wait(Math.ceil(wait / 1000)) : null;
}

/** A password check admitted by the throttle; end it with `throttledCheck`'s verdict. */
interface Admitted {
  id: number;
  key: string;
}

// Tries of this process waiting for a running check of the same name and address to end.
const waiting = new Map<string, Set<() => void>>();

function wake(key: string): void {
  for (const resolve of waiting.get(key) ?? []) resolve();
}

function nextRound(key: string): Promise<void> {
  return new Promise((resolve) => {
    const set = waiting.get(key) ?? new Set();
    waiting.set(key, set);
    const done = () => {
      clearTimeout(timer);
      set.delete(done);
      if (set.size === 0) waiting.delete(key);
      resolve();
    };
    // Checks in other processes end unseen: look again soon anyway.
    const timer = setTimeout(done, 50 + Math.random() * 100);
    set.add(done);
  });
}

/** One decision at a time per name and address, on either database. */
async function serialise(trx: Transaction<Database>, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return; // SQLite: the insert below takes the write lock
  const lock = createHash('sha256').update(`login_attempts\n${key}`).digest().readBigInt64BE(0);
  await sql`select pg_advisory_xact_lock(${lock.toString()}::bigint)`.execute(trx);
}

type Round = { admitted: number } | { refused: string; final: boolean };

/**
 * Decides one try. Only finished wrong checks count; a try the running checks could still
 * decide waits for them (`final: false`): together they never exceed the window's five checks,
 * and from the back-off on a check starts only once the one before has its verdict.
 */
async function round(
  db: Kysely<Database>,
  username: string,
  client: string,
  now: number,
  messages: ThrottleMessages,
): Promise<Round> {
  return db.transaction().execute(async (trx) => {
    await serialise(trx, `${username}\n${client}`);
    const mine = await trx
      .insertInto('login_attempts')
      .values({ username, client, attempted_at: now, checking: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = await trx
      .selectFrom('login_attempts')
      .select(['attempted_at', 'checking'])
      .where('username', '=', username)
      .where('client', '=', client)
      .where('attempted_at', '>', now - WINDOW_MS)
      .where('id', '!=', mine.id)
      .execute();
    const failures: number[] = [];
    const running: number[] = [];
    for (const r of rows) {
      const at = r.attempted_at;
      if (r.checking === 1 && at > now - CHECK_LOST_MS) running.push(now);
      else failures.push(at);
    }
    const sure = refusal(failures, now, messages);
    // The running checks decide whether this one may run: were they all to fail, the window
    // would be used up, or the back-off would start (in it, checks run one at a time).
    const waits =
      failures.length + running.length >= MAX_CHECKS || (failures.length >= BACKOFF_FROM && running.length > 0);
    if (sure === null && !waits) return { admitted: mine.id };
    await trx.deleteFrom('login_attempts').where('id', '=', mine.id).execute();
    // Still waiting when the limit comes: not a verdict on this password, so only "try again".
    return { refused: sure ?? messages.wait(1), final: sure !== null };
  });
}

/**
 * Admits a password check for (user name, client address), waiting while checks running
 * before it decide the outcome; refuses with the throttle's message otherwise. Rows outside
 * the window are purged here, so the table holds at most one window of attempts.
 */
async function admit(
  db: Kysely<Database>,
  username: string,
  rawClient: string,
  now: number,
  messages: ThrottleMessages,
): Promise<Admitted> {
  const client = clientKey(rawClient);
  const key = `${username}\n${client}`;
  await db
    .deleteFrom('login_attempts')
    .where('attempted_at', '<=', now - WINDOW_MS)
    .execute();
  const started = performance.now();
  for (;;) {
    const elapsed = performance.now() - started;
    const verdict = await round(db, username, client, now + Math.round(elapsed), messages);
    if ('admitted' in verdict) return { id: verdict.admitted, key };
    if (verdict.final || elapsed >= WAIT_LIMIT_MS) throw fail(verdict.refused);
    await nextRound(key);
  }
}

/**
 * Runs `check` (true: the password is right) under the throttle of (user name, client address).
 * Only a wrong password counts against the five checks of the window and the back-off; a
 * right one forgets the failures of that name from that address. A check that throws counts
 * for nothing. Refused tries throw the throttle's message and do not prolong the lock.
 */
export async function throttledCheck(
  db: Kysely<Database>,
  username: string,
  client: string,
  now: number,
  check: () => Promise<boolean>,
  messages: ThrottleMessages = LOGIN_MESSAGES,
): Promise<boolean> {
  const admitted = await admit(db, username, client, now, messages);
  try {
    const valid = await check();
    if (valid) {
      await db
        .deleteFrom('login_attempts')
        .where('username', '=', username)
        .where('client', '=', clientKey(client))
        .where((eb) => eb.or([eb('checking', '=', 0), eb('id', '=', admitted.id)]))
        .execute();
    } else {
      await db.updateTable('login_attempts').set({ checking: 0 }).where('id', '=', admitted.id).execute();
    }
    return valid;
  } catch (err) {
    await db.deleteFrom('login_attempts').where('id', '=', admitted.id).execute();
    throw err;
  } finally {
    wake(admitted.key);
  }
}
