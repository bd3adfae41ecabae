import type { Config } from '../config.js';
import type { FileStore } from '../file_store.js';
import type { Db } from './index.js';
import { migrateToLatest } from './migrate.js';
import { applyAppUpdateSetting, ensureDemoActivity, seedIfEmpty } from './seed/index.js';

export interface Prepared {
  /** The database was empty and got the demo data. */
  seeded: boolean;
  /** Demo shops that got activity for the previous day. */
  demoActivity: string[];
}

/** What every start does to the database before serving: schema, demo data, settings. */
export async function prepareDatabase(
  db: Db,
  config: Pick<Config, 'appUpdate' | 'demoActivity'>,
  now: number,
  /** Where seeded pictures go; without it the demo data has none. */
  files?: FileStore,
): Promise<Prepared> {
  await migrateToLatest(db);
  const seeded = await seedIfEmpty(db.kysely, now, files);
  const demoActivity = config.demoActivity ? await ensureDemoActivity(db.kysely, now) : [];
  await applyAppUpdateSetting(db.kysely, config.appUpdate, now);
  return { seeded, demoActivity };
}
