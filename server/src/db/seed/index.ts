import type { Kysely } from 'kysely';
import type { Executor } from '../../domain/db.js';
import { hashPassword } from '../../security.js';
import type { Database } from '../schema.js';
import { DEMO_MERCHANTS, DEMO_PASSWORD, seedAccounts } from './accounts.js';
import { seedAppVersions } from './app_versions.js';
import { seedCommodities } from './commodities.js';
import { seedDashboard } from './dashboard.js';
import type { AreaSeed } from './kit.js';

export { DEMO_ACCOUNTS, DEMO_MERCHANTS, DEMO_PASSWORD } from './accounts.js';
export { applyAppUpdateSetting, DOWNLOAD_PATH } from './app_versions.js';
export { ensureDemoActivity } from './dashboard.js';

/** The demo data of every area, in order; a new area appends its seed (`seed/<area>.ts`) here. */
export const AREA_SEEDS: AreaSeed[] = [seedDashboard, seedCommodities];

/** Gives one merchant the demo data of every area. */
export async function seedMerchantAreas(db: Executor, merchantId: string, now: number): Promise<void> {
  for (const seed of AREA_SEEDS) await seed(db, { merchantId, now });
}

/** Demo data on a database without users; returns whether it seeded. */
export async function seedIfEmpty(db: Kysely<Database>, now: number): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const hash = await hashPassword(DEMO_PASSWORD);

  await db.transaction().execute(async (trx) => {
    await seedAccounts(trx, hash, now);
    for (const m of DEMO_MERCHANTS) await seedMerchantAreas(trx, m.id, now);
    await seedAppVersions(trx, now);
  });
  return true;
}
