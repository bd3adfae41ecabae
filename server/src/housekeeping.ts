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
 * Takes the round when it is due and no live holder has it. One update decides, so of many
 * instances asking at once exactly one wins (PostgreSQL re-reads the row after the winner's
 * commit; SQLite runs one write at a time).
 */
export async function claimRound(db: Kysely<Database>, holder: string, now: number, everyMs: number): Promise<boolean> {
  const res = await db
    .updateTable('leases')
    .set((eb) => ({
      holder,
      held_until: now + HOLD_MS,
      next_due_at: now + everyMs,
      last_run_at: now,
      rounds: eb('rounds', '+', 1),
    }))
    .where('name', '=', LEASE)
    .where('next_due_at', '<=', now)
    .where('held_until', '<=', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function releaseRound(db: Kysely<Database>, holder: string): Promise<void> {
  await db
    .updateTable('leases')
    .set({ holder: null, held_until: 0 })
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
    if (!(await claimRound(app.db, holder, app.clock(), everyMs))) return;
    try {
      const { files, attempts } = await runHousekeeping(app);
      app.metrics.housekeepingRounds.inc();
      app.log.info({ removedFiles: files.length, removedAttempts: attempts }, 'housekeeping round done');
    } finally {
      await releaseRound(app.db, holder);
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
