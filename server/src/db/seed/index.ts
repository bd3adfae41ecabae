import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Executor } from '../../domain/db.js';
import type { FileStore } from '../../file_store.js';
import { hashPassword } from '../../security.js';
import type { Database } from '../schema.js';
import { createUserWithMerchant, DEMO_ACCOUNTS, DEMO_MERCHANTS, DEMO_PASSWORD, seedAccounts } from './accounts.js';
import { seedAppVersions } from './app_versions.js';
import { seedCommodities } from './commodities.js';
import { seedDashboard } from './dashboard.js';
import type { AreaSeed } from './kit.js';
import { seedMerchantProfile } from './merchant_profile.js';
import { seedRedPackets } from './redpackets.js';
import { seedWriteOff } from './write_off.js';

export { DEMO_ACCOUNTS, DEMO_MERCHANTS, DEMO_PASSWORD } from './accounts.js';
export { applyAppUpdateSetting, DOWNLOAD_PATH } from './app_versions.js';
export { ensureDemoActivity } from './dashboard.js';

/** The demo data of every area, in order; a new area appends its seed (`seed/<area>.ts`) here. */
export const AREA_SEEDS: AreaSeed[] = [
  seedDashboard,
  seedCommodities,
  seedWriteOff,
  seedMerchantProfile,
  seedRedPackets,
];

/** Gives one merchant the demo data of every area. */
export async function seedMerchantAreas(
  db: Executor,
  merchantId: string,
  now: number,
  files: FileStore,
): Promise<void> {
  for (const seed of AREA_SEEDS) await seed(db, { merchantId, now, files });
}

export interface FreshMerchant {
  userId: number;
  username: string;
  merchantId: string;
  merchantName: string;
}

/**
 * A new user with the demo password and a new merchant of its own holding the demo data of every
 * area, so a test that uses data up has data of its own. Refuses a user name already taken.
 */
export async function createMerchantWithDemoData(
  db: Kysely<Database>,
  username: string,
  now: number,
  files: FileStore,
): Promise<FreshMerchant> {
  const taken = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  if (taken) throw new Error(`用户已存在：${username}`);
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  for (let attempt = 0; ; attempt++) {
    // Random ids, so parallel test workers on one data folder do not collide.
    const merchantId = String(80_000_000 + randomInt(10_000_000));
    const merchantName = `测试商户${merchantId}`;
    try {
      const { userId } = await db.transaction().execute(async (trx) => {
        const made = await createUserWithMerchant(
          trx,
          { username, passwordHash },
          { id: merchantId, name: merchantName },
          now,
        );
        await seedMerchantAreas(trx, merchantId, now, files);
        return made;
      });
      return { userId, username, merchantId, merchantName };
    } catch (err) {
      const clash = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst();
      if (!clash || attempt >= 5) throw err;
    }
  }
}

/** Demo data on a database without users; returns whether it seeded. */
export async function seedIfEmpty(db: Kysely<Database>, now: number, files: FileStore): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // A salt of its own per user; the hashes run side by side on the thread pool.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)));

  await db.transaction().execute(async (trx) => {
    await seedAccounts(trx, hashes, now);
    for (const m of DEMO_MERCHANTS) await seedMerchantAreas(trx, m.id, now, files);
    await seedAppVersions(trx, now);
  });
  return true;
}
