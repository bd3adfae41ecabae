import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { aesDecrypt, hashPassword, verifyPassword } from '../security.js';
import { fail } from './errors.js';
import { type ThrottleMessages, throttledCheck } from './login_throttle.js';
import { changeOnce } from './once.js';

const MESSAGES: ThrottleMessages = {
  locked: '原始密码错误次数过多，请15分钟后再试',
  wait: (s) => `操作过于频繁，请${s}秒后再试`,
};

/** 8 to 64 characters, with a letter and a digit, no blanks. */
export function checkNewLoginPassword(plain: string): void {
  if (!/^\S{8,64}$/u.test(plain) || !/[A-Za-z]/.test(plain) || !/[0-9]/.test(plain)) {
    throw fail('新密码须为8到64位，同时包含字母和数字，不能包含空格');
  }
}

export interface LoginPasswordChange {
  oldCipher: string;
  newCipher: string;
  confirmCipher: string;
}

/**
 * Changes the signed-in user's password. The old one is checked under the sign-in throttle
 * (same user name and address), so a session cannot be used to guess it. Every session of the
 * user ends, the one making the change too: their next call answers 10010007. The app signs out
 * on its own side right after, so no token of the old password stays usable.
 */
export async function changeLoginPassword(
  db: Kysely<Database>,
  aesKey: string,
  user: { id: number; username: string },
  client: string,
  change: LoginPasswordChange,
  now: number,
): Promise<{ revoked: number }> {
  const oldPlain = aesDecrypt(change.oldCipher, aesKey);
  const newPlain = aesDecrypt(change.newCipher, aesKey);
  const confirmPlain = aesDecrypt(change.confirmCipher, aesKey);
  if (oldPlain === null) throw fail('原始密码错误');
  if (newPlain === null || confirmPlain === null) throw fail('新密码格式错误');
  if (newPlain !== confirmPlain) throw fail('两次输入密码不一致');
  checkNewLoginPassword(newPlain);
  if (newPlain === oldPlain) throw fail('新密码不能与原始密码相同');

  const row = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirst();
  const valid = await throttledCheck(
    db,
    user.username,
    client,
    now,
    async () => row !== undefined && (await verifyPassword(oldPlain, row.password_hash)),
    MESSAGES,
  );
  if (!row || !valid) throw fail('原始密码错误');
  const newHash = await hashPassword(newPlain);

  return db.transaction().execute(async (trx) => {
    await changeOnce(
      trx
        .updateTable('users')
        .set({ password_hash: newHash, default_password: 0 })
        .where('id', '=', user.id)
        .where('password_hash', '=', row.password_hash),
      '密码已被修改，请重新登录',
    );
    const revoked = await trx
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where('user_id', '=', user.id)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    return { revoked: Number(revoked.numUpdatedRows) };
  });
}
