import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeBackup } from './backup.js';

const LEASE = 'scheduled_backup';
/** How often each instance looks whether a backup is due. */
const CHECK_EVERY_MS = 10 * 60_000;
const FIRST_AFTER_MS = 60_000;
/** A backup still unfinished this long after it began counts as dead; another instance may take over. */
const LEASE_MS = 6 * 3600_000;
const ARCHIVE = /^karvel-backup-\d{8}T\d{6}\d{3}Z\.tar\.gz$/;

/** `karvel-backup-20261221T105300123Z.tar.gz`: the names sort by time. */
export function archiveName(now: number): string {
  return `karvel-backup-${new Date(now).toISOString().replace(/[-:.]/g, '')}.tar.gz`;
}

/** Removes all but the newest `keep` scheduled archives of the folder. */
async function prune(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((n) => ARCHIVE.test(n)).sort();
  const old = names.slice(0, Math.max(0, names.length - keep));
  for (const n of old) await rm(path.join(dir, n), { force: true });
  return old;
}

/**
 * One look: when the last backup of any instance is older than BACKUP_EVERY_HOURS and nobody is
 * writing one, this instance takes the lease (a conditional update, so only one of several
 * wins), writes an archive into BACKUP_DIR and keeps the newest BACKUP_KEEP. Answers the file
 * written, or null.
 */
export async function runScheduledBackup(app: FastifyInstance, holder: string): Promise<string | null> {
  const { backupDir, backupEveryHours, backupKeep } = app.config;
  if (!backupDir) return null;
  const now = app.clock();
  await app.db
    .insertInto('leases')
    .values({ name: LEASE, holder: '', until: 0, done_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await app.db
    .updateTable('leases')
    .set({ holder, until: now + LEASE_MS })
    .where('name', '=', LEASE)
    .where('until', '<', now)
    .where('done_at', '<=', now - backupEveryHours * 3600_000)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return null;
  try {
    const file = path.join(backupDir, archiveName(now));
    await writeBackup(file, { config: app.config, db: app.database, files: app.files, now: app.clock });
    await prune(backupDir, backupKeep);
    await app.db
      .updateTable('leases')
      .set({ until: 0, done_at: now })
      .where('name', '=', LEASE)
      .where('holder', '=', holder)
      .execute();
    return file;
  } catch (err) {
    // Free again: the next look of any instance tries anew.
    await app.db
      .updateTable('leases')
      .set({ until: 0 })
      .where('name', '=', LEASE)
      .where('holder', '=', holder)
      .execute();
    throw err;
  }
}

/** With BACKUP_DIR set: a look a minute after start, then every ten minutes. */
export function backupSchedule(app: FastifyInstance): void {
  if (!app.config.backupDir) return;
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const look = () => {
    timer = setTimeout(look, CHECK_EVERY_MS).unref();
    if (running) return;
    running = runScheduledBackup(app, holder)
      .then((file) => {
        if (file) app.log.info({ file }, 'scheduled backup written');
      })
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'scheduled backup failed'))
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(look, FIRST_AFTER_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(timer);
    await running;
  });
}
