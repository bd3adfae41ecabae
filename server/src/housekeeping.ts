import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { WINDOW_MS } from './domain/login_throttle.js';
import { sweepUploads } from './domain/uploads.js';

const LEASE = 'housekeeping';
// How often an instance looks whether a round is due; the round itself comes once per period.
const CHECK_EVERY_MS = 60_000;
// A holder that died mid-round gives the lease up after this.
const HOLD_MS = 15 * 60_000;

/** One round of cleaning: uploads nothing refers to, sign-in attempts outside the window. */
export async function runHousekeeping(app: FastifyInstance): Promise<{ files: string[]; attempts: number }> {
  const now = app.clock();
  const files = await sweepUploads(app.db, app.files, now);
  const res = await app.db
    .deleteFrom('login_attempts')
    .where('attempted_at', '<=', now - WINDOW_MS)
    .executeTakeFirst();
  return { files, attempts: Number(res.numDeletedRows) };
}

/**
 * Takes the round when the last one began `everyMs` ago or more and no live holder has it. One
 * update decides, so of many instances asking at once exactly one wins (PostgreSQL re-reads the
 * row after the winner's commit; SQLite runs one write at a time).
 */
export async function claimRound(db: Kysely<Database>, holder: string, now: number, everyMs: number): Promise<boolean> {
  await db
    .insertInto('leases')
    .values({ name: LEASE, holder: '', until: 0, done_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const res = await db
    .updateTable('leases')
    .set((eb) => ({ holder, until: now + HOLD_MS, rounds: eb('rounds', '+', 1) }))
    .where('name', '=', LEASE)
    .where('until', '<', now)
    .where('done_at', '<=', now - everyMs)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Frees the lease: a finished round counts from its start; a failed one is tried at the next look. */
export async function releaseRound(
  db: Kysely<Database>,
  holder: string,
  round: { startedAt: number; done: boolean },
): Promise<void> {
  await db
    .updateTable('leases')
    .set(round.done ? { holder: '', until: 0, done_at: round.startedAt } : { holder: '', until: 0 })
    .where('name', '=', LEASE)
    .where('holder', '=', holder)
    .execute();
}

/**
 * Cleaning once per `HOUSEKEEPING_EVERY_SECONDS` across all instances on one database: each
 * instance looks `HOUSEKEEPING_FIRST_SECONDS` after start and then every minute, and the one
 * that claims the due round runs it.
 */
export function housekeeping(app: FastifyInstance): void {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const everyMs = app.config.housekeepingEverySeconds * 1000;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  let closed = false;
  const round = async () => {
    const startedAt = app.clock();
    if (!(await claimRound(app.db, holder, startedAt, everyMs))) return;
    let done = false;
    try {
      const { files, attempts } = await runHousekeeping(app);
      done = true;
      app.metrics.housekeepingRounds.inc();
      app.log.info({ removedFiles: files.length, removedAttempts: attempts }, 'housekeeping round done');
    } finally {
      await releaseRound(app.db, holder, { startedAt, done });
    }
  };
  const check = () => {
    if (closed) return;
    timer = setTimeout(check, Math.min(CHECK_EVERY_MS, everyMs)).unref();
    if (running) return;
    running = round()
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'housekeeping failed'))
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(check, app.config.housekeepingFirstSeconds * 1000).unref();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    await running;
  });
}
