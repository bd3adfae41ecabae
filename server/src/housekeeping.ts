import type { FastifyInstance } from 'fastify';
import { WINDOW_MS } from './domain/login_throttle.js';
import { sweepUploads } from './domain/uploads.js';

const EVERY_MS = 3600_000;
// The first round soon after start, so a service restarted often still gets cleaned.
const FIRST_AFTER_MS = 60_000;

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

/** Runs the cleaning a minute after start, then once an hour while the service is up. */
export function housekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const round = () => {
    timer = setTimeout(round, EVERY_MS).unref();
    if (running) return;
    running = runHousekeeping(app)
      .then(({ files }) => {
        if (files.length) app.log.info({ removed: files.length }, 'unreferenced uploads removed');
      })
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'housekeeping failed'))
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(round, FIRST_AFTER_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(timer);
    await running;
  });
}
