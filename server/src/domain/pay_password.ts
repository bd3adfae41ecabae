import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { aesDecrypt, hashPassword, verifyDummy, verifyPassword } from '../security.js';
import { fail } from './errors.js';
import { type ThrottleMessages, throttledCheck } from './login_throttle.js';
import { changeOnce } from './once.js';

/**
 * Wrong payment passwords are throttled per merchant with the sign-in throttle: 5 checks in
 * 15 minutes, waits doubling from the second failure. Its rows live beside the sign-in
 * attempts under a key no user name can take (user names never hold ":"), from one pseudo
 * client, so all users of the merchant share the count.
 */
const throttleKey = (merchantId: string) => `paypass:${merchantId}`;
const THROTTLE_CLIENT = 'merchant';
const MESSAGES: ThrottleMessages = {
  locked: '支付密码错误次数过多，请15分钟后再试',
  wait: (s) => `支付密码尝试过于频繁，请${s}秒后再试`,
};

export const WRONG_PAY_PASSWORD = '支付密码错误';
export const NO_PAY_PASSWORD = '请先设置支付密码';

/** A payment password: 6 to 32 characters without blanks. */
export function checkNewPayPassword(plain: string | null): string {
  if (plain === null) throw fail('支付密码格式错误');
  if (!/^\S{6,32}$/u.test(plain)) throw fail('支付密码须为6到32位，不能包含空格');
  return plain;
}

async function storedHash(db: Kysely<Database>, merchantId: string): Promise<string | null> {
  const row = await db
    .selectFrom('merchant_accounts')
    .select('pay_pass_hash')
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return row?.pay_pass_hash ?? null;
}

export async function hasPayPassword(db: Kysely<Database>, merchantId: string): Promise<boolean> {
  return (await storedHash(db, merchantId)) !== null;
}

/**
 * Checks the merchant's payment password as the app sends it (AES form), throttled.
 * Returns the stored hash it matched; refuses otherwise.
 */
export async function verifyPayPassword(
  db: Kysely<Database>,
  aesKey: string,
  merchantId: string,
  cipherText: string,
  now: number,
): Promise<string> {
  const hash = await storedHash(db, merchantId);
  if (hash === null) throw fail(NO_PAY_PASSWORD);
  const plain = aesDecrypt(cipherText, aesKey);
  const valid = await throttledCheck(
    db,
    throttleKey(merchantId),
    THROTTLE_CLIENT,
    now,
    () => (plain !== null ? verifyPassword(plain, hash) : verifyDummy(cipherText)),
    MESSAGES,
  );
  if (!valid) throw fail(WRONG_PAY_PASSWORD);
  return hash;
}

async function ensureAccount(db: Kysely<Database>, merchantId: string, now: number): Promise<void> {
  await db
    .insertInto('merchant_accounts')
    .values({ merchant_id: merchantId, balance_cents: 0, assets_cents: 0, pay_pass_hash: null, updated_at: now })
    .onConflict((oc) => oc.column('merchant_id').doNothing())
    .execute();
}

/** The first payment password; refused once one exists (it changes only with the old one). */
export async function setPayPassword(
  db: Kysely<Database>,
  aesKey: string,
  merchantId: string,
  cipherText: string,
  now: number,
): Promise<void> {
  const plain = checkNewPayPassword(aesDecrypt(cipherText, aesKey));
  if (await hasPayPassword(db, merchantId)) throw fail('支付密码已设置，请输入原始密码修改');
  const hash = await hashPassword(plain);
  await ensureAccount(db, merchantId, now);
  await changeOnce(
    db
      .updateTable('merchant_accounts')
      .set({ pay_pass_hash: hash, updated_at: now })
      .where('merchant_id', '=', merchantId)
      .where('pay_pass_hash', 'is', null),
    '支付密码已设置，请输入原始密码修改',
  );
}

export async function changePayPassword(
  db: Kysely<Database>,
  aesKey: string,
  merchantId: string,
  oldCipher: string,
  newCipher: string,
  now: number,
): Promise<void> {
  const plain = checkNewPayPassword(aesDecrypt(newCipher, aesKey));
  if (!(await hasPayPassword(db, merchantId))) throw fail(NO_PAY_PASSWORD);
  let oldHash: string;
  try {
    oldHash = await verifyPayPassword(db, aesKey, merchantId, oldCipher, now);
  } catch (err) {
    if ((err as Error).message === WRONG_PAY_PASSWORD) throw fail('原始支付密码错误');
    throw err;
  }
  if (aesDecrypt(oldCipher, aesKey) === plain) throw fail('新支付密码不能与原始密码相同');
  // Changed by someone else between the check and now: their change stands.
  await changeOnce(
    db
      .updateTable('merchant_accounts')
      .set({ pay_pass_hash: await hashPassword(plain), updated_at: now })
      .where('merchant_id', '=', merchantId)
      .where('pay_pass_hash', '=', oldHash),
    '支付密码已被修改，请重新输入',
  );
}
