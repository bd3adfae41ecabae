import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { createUserWithMerchant } from '../db/seed/accounts.js';
import { fail } from './errors.js';
import { MAX_CHECKS, WINDOW_MS } from './login_throttle.js';
import { changeOnce } from './once.js';

/** What a user name may be: the login screen's filter lets only these through. */
export const USERNAME_RULE = /^[A-Za-z0-9]{5,20}$/;
export const NAME_TAKEN = '用户名已被使用';
export const APPLY_LOCKED = '申请过于频繁，请15分钟后再试';

export interface Application {
  name: string;
  mobile: string;
  introduce: string;
  realName: string;
  username: string;
  inviteCode: string;
}

const REQUIRED: Array<[keyof Application, string]> = [
  ['name', '商铺名称不能为空'],
  ['mobile', '手机号不能为空'],
  ['introduce', '介绍信息不能为空'],
  ['realName', '姓名不能为空'],
  ['username', '用户名不能为空'],
];

/**
 * Counts an application from `client` as sign-in counts password checks: the attempt is
 * recorded before counting, so parallel requests cannot all pass, and a refused one is
 * removed again. Rows outside the window are purged on the way.
 */
export async function beginApplyAttempt(db: Kysely<Database>, client: string, now: number): Promise<void> {
  const key = client.slice(0, 64);
  await db
    .deleteFrom('apply_attempts')
    .where('attempted_at', '<=', now - WINDOW_MS)
    .execute();
  const attempt = await db
    .insertInto('apply_attempts')
    .values({ client: key, attempted_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('apply_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', key)
    .where('attempted_at', '>', now - WINDOW_MS)
    .executeTakeFirstOrThrow();
  if (Number(row.n) <= MAX_CHECKS) return;
  await db.deleteFrom('apply_attempts').where('id', '=', attempt.id).execute();
  throw fail(APPLY_LOCKED);
}

async function nameTaken(db: Kysely<Database>, username: string): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  if (user) return true;
  const pending = await db
    .selectFrom('merchant_applications')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  return pending !== undefined;
}

/** Checks and stores an application; a taken or already requested user name is refused. */
export async function submitApplication(db: Kysely<Database>, a: Application, now: number): Promise<void> {
  for (const [field, message] of REQUIRED) if (a[field] === '') throw fail(message);
  if ([...a.name].length > 30) throw fail('商铺名称不能超过30个字');
  if (!USERNAME_RULE.test(a.username)) throw fail('用户名须为5-20位字母或数字');
  if (await nameTaken(db, a.username)) throw fail(NAME_TAKEN);
  try {
    await db
      .insertInto('merchant_applications')
      .values({
        username: a.username,
        name: a.name,
        mobile: a.mobile,
        introduce: a.introduce,
        real_name: a.realName,
        invite_code: a.inviteCode,
        status: 'pending',
        merchant_id: null,
        created_at: now,
        approved_at: null,
      })
      .execute();
  } catch (err) {
    // Two applications for one name at once: the unique index lets one in.
    if (await nameTaken(db, a.username)) throw fail(NAME_TAKEN);
    throw err;
  }
}

export interface Approved {
  userId: number;
  merchantId: string;
  merchantName: string;
}

/**
 * Approves the pending application of `username`: the account (with `passwordHash`, the
 * default password's, and marked so until it is changed), a new merchant named after the shop,
 * and its shop and enterprise records from the application. All in one transaction; approving
 * twice is refused.
 */
export async function approveApplication(
  db: Kysely<Database>,
  username: string,
  passwordHash: string,
  now: number,
): Promise<Approved> {
  for (let attempt = 0; ; attempt++) {
    const merchantId = String(70_000_000 + randomInt(10_000_000));
    try {
      return await db.transaction().execute(async (trx) => {
        const a = await trx
          .selectFrom('merchant_applications')
          .selectAll()
          .where('username', '=', username)
          .executeTakeFirst();
        if (!a) throw fail(`没有该用户名的申请：${username}`);
        if (a.status !== 'pending') throw fail(`该申请已审核通过：${username}`);
        const taken = await trx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
        if (taken) throw fail(`用户已存在：${username}`);
        await changeOnce(
          trx
            .updateTable('merchant_applications')
            .set({ status: 'approved', merchant_id: merchantId, approved_at: now })
            .where('id', '=', a.id)
            .where('status', '=', 'pending'),
          `该申请已审核通过：${username}`,
        );
        const { userId } = await createUserWithMerchant(
          trx,
          { username, passwordHash, defaultPassword: true },
          { id: merchantId, name: a.name },
          now,
        );
        await trx
          .insertInto('shops')
          .values({ merchant_id: merchantId, name: a.name, mobile: a.mobile, introduce: a.introduce, updated_at: now })
          .execute();
        await trx
          .insertInto('enterprises')
          .values({ merchant_id: merchantId, real_name: a.real_name, updated_at: now })
          .execute();
        return { userId, merchantId, merchantName: a.name };
      });
    } catch (err) {
      const clash = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst();
      if (!clash || attempt >= 5) throw err;
    }
  }
}
