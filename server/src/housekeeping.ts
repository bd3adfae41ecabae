import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WINDOW_MS } from './domain/login_throttle.js';
import { sweepUploads } from './domain/uploads.js';

const EVERY_MS = 3600_000;

/** One round of cleaning: uploads nothing refers to, sign-in attempts outside the window. */
export async function runHousekeeping(app: FastifyInstance): Promise<{ files: string[]; attempts: number }> {
  const now = app.clock();
  const files = await sweepUploads(app.db, path.join(app.config.dataDir, 'files'), now);
  const res = await app.db
    .deleteFrom('login_attempts')
    .where('attempted_at', '<=', now - WINDOW_MS)
    .executeTakeFirst();
  return { files, attempts: Number(res.numDeletedRows) };
}

/** Runs the cleaning once an hour while the service is up (the first round an hour after start). */
export function housekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = runHousekeeping(app)
        .then(({ files }) => {
          if (files.length) app.log.info({ removed: files.length }, 'unreferenced uploads removed');
        })
        .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'housekeeping failed'))
        .finally(() => {
          running = undefined;
        });
    }, EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
