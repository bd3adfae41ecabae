import type { Kysely } from 'kysely';
import type { AppUpdateMode } from '../../config.js';
import type { Executor } from '../../domain/db.js';
import type { Database } from '../schema.js';

export const DOWNLOAD_PATH = '/download/';
const REMARK = '1. 优化商品管理\n2. 修复已知问题';

/** The first release of both app types; not per merchant. */
export async function seedAppVersions(db: Executor, now: number): Promise<void> {
  await db
    .insertInto('app_versions')
    .values(
      ['m1', 'm2'].map((type) => ({
        type,
        version: 1,
        version_label: '1.0.0',
        remark: '首个正式版本',
        url: DOWNLOAD_PATH,
        force: 0,
        from_setting: 0,
        created_at: now,
      })),
    )
    .execute();
}

/**
 * APP_UPDATE decides what the newest release offers: with optional/forced a version 2
 * exists for both types (forced or not); with none those rows are removed again.
 * Only rows marked from_setting are touched, never releases entered otherwise.
 */
export async function applyAppUpdateSetting(db: Kysely<Database>, mode: AppUpdateMode, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('app_versions').where('from_setting', '=', 1).execute();
    if (mode === 'none') return;
    for (const type of ['m1', 'm2']) {
      const taken = await trx
        .selectFrom('app_versions')
        .select('id')
        .where('type', '=', type)
        .where('version', '=', 2)
        .executeTakeFirst();
      if (taken) continue;
      await trx
        .insertInto('app_versions')
        .values({
          type,
          version: 2,
          version_label: '1.1.0',
          remark: REMARK,
          url: DOWNLOAD_PATH,
          force: mode === 'forced' ? 1 : 0,
          from_setting: 1,
          created_at: now,
        })
        .execute();
    }
  });
}
