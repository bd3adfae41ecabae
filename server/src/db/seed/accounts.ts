/*
 * Creates users, roles and merchants and ties them together: a user holds roles through
 * user_roles, and a role is bound to merchants through merchant_roles. One function writes a fixed
 * demo set, the other a single user with one merchant. Both write through the executor they are
 * given and start no transaction themselves, so all-or-nothing behaviour is up to the caller.
 */
import type { Executor } from '../../domain/db.js';

export const DEMO_PASSWORD = 'Demo@123';
/**
 * Position matters: seedAccounts pairs entry i with passwordHashes[i], so both lists need the same
 * order and length. The note is not stored.
 */
export const DEMO_ACCOUNTS = [
  { username: 'demo', note: '一个商户：演示小店' },
  { username: 'multi', note: '两个商户：演示小店、第二分店' },
  { username: 'nomch', note: '没有可登录的商户' },
] as const;

/**
 * The role codes are repeated as literals in the grants of seedAccounts, so change both together.
 */
export const DEMO_MERCHANTS = [
  { id: '1001', code: 'KV1001', name: '演示小店', role: 'mch_1001_admin', roleName: '演示小店管理员' },
  { id: '1002', code: 'KV1002', name: '第二分店', role: 'mch_1002_admin', roleName: '第二分店管理员' },
] as const;

/** The demo users, their roles and the demo merchants, without any area's data. */
/** `passwordHashes` holds one hash per demo account, each with a salt of its own. */
export async function seedAccounts(db: Executor, passwordHashes: readonly string[], now: number): Promise<void> {
  await db
    .insertInto('roles')
    .values([...DEMO_MERCHANTS.map((m) => ({ code: m.role, name: m.roleName })), { code: 'guest_staff', name: '访客' }])
    .execute();

  const userIds: Record<string, number> = {};
  for (const [i, { username }] of DEMO_ACCOUNTS.entries()) {
    const row = await db
      .insertInto('users')
      .values({ username, password_hash: passwordHashes[i] as string, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds[username] = row.id;
  }
  // multi gets two rows and so reaches both merchants; guest_staff is given no merchant_roles row
  // below, which leaves nomch without one.
  const grants: Array<[string, string]> = [
    ['demo', 'mch_1001_admin'],
    ['multi', 'mch_1001_admin'],
    ['multi', 'mch_1002_admin'],
    ['nomch', 'guest_staff'],
  ];
  await db
    .insertInto('user_roles')
    .values(grants.map(([u, role_code]) => ({ user_id: userIds[u] as number, role_code })))
    .execute();

  for (const m of DEMO_MERCHANTS) {
    await db
      .insertInto('merchants')
      .values({ id: m.id, code: m.code, name: m.name, status: '1', logo: '', created_at: now })
      .execute();
    await db.insertInto('merchant_roles').values({ merchant_id: m.id, role_code: m.role }).execute();
  }
}

/** A user of its own with a merchant of its own (role bound to that merchant only). */
export async function createUserWithMerchant(
  db: Executor,
  user: { username: string; passwordHash: string; defaultPassword?: boolean },
  merchant: { id: string; name: string },
  now: number,
): Promise<{ userId: number }> {
  // Follows the demo merchants' pattern: id 1003 gives role mch_1003_admin and code KV1003.
  const role = `mch_${merchant.id}_admin`;
  await db
    .insertInto('roles')
    .values({ code: role, name: `${merchant.name}管理员` })
    .execute();
  await db
    .insertInto('merchants')
    .values({ id: merchant.id, code: `KV${merchant.id}`, name: merchant.name, status: '1', logo: '', created_at: now })
    .execute();
  await db.insertInto('merchant_roles').values({ merchant_id: merchant.id, role_code: role }).execute();
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      password_hash: user.passwordHash,
      default_password: user.defaultPassword ? 1 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Comes last because it needs the role code and the id returned by the insert above.
  await db.insertInto('user_roles').values({ user_id: row.id, role_code: role }).execute();
  return { userId: row.id };
}
