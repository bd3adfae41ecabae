import type { Executor } from './db.js';

/** Whether one of the user's roles is bound to the merchant. */
export async function userMayActFor(db: Executor, userId: number, merchantId: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_roles as ur')
    .innerJoin('merchant_roles as mr', 'mr.role_code', 'ur.role_code')
    .select('mr.merchant_id')
    .where('ur.user_id', '=', userId)
    .where('mr.merchant_id', '=', merchantId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The merchants the user may sign in to through one of the asked roles it really holds. */
export function merchantsForRoles(db: Executor, userId: number, roles: string[]) {
  return db
    .selectFrom('merchants as m')
    .select(['m.id', 'm.code', 'm.name', 'm.logo', 'm.status'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('merchant_roles as mr')
          .innerJoin('user_roles as ur', 'ur.role_code', 'mr.role_code')
          .select('mr.merchant_id')
          .whereRef('mr.merchant_id', '=', 'm.id')
          .where('ur.user_id', '=', userId)
          .where('mr.role_code', 'in', roles),
      ),
    )
    .orderBy('m.id')
    .execute();
}

/** Tables of merchant records that routes may name by id alone; rows marked deleted count as missing. */
export type RecordTable = 'commodities' | 'commodity_categories';

/** The merchant of a live record, or undefined. */
export async function merchantOfRecord(db: Executor, table: RecordTable, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom(table)
    .select('merchant_id')
    .where('id', '=', id)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return row?.merchant_id;
}
