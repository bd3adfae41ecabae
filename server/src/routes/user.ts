import type { FastifyInstance } from 'fastify';
import { throttledCheck } from '../domain/login_throttle.js';
import { merchantsForRoles } from '../domain/merchants.js';
import { bearerToken } from '../plugins/auth.js';
import { AuthError, CODE_NO_CREDENTIALS, fail, ok } from '../plugins/envelope.js';
import { Text, Type } from '../schemas.js';
import {
  aesDecrypt,
  hashPassword,
  hashToken,
  needsRehash,
  newToken,
  verifyDummy,
  verifyPassword,
} from '../security.js';
import { revokeSession } from '../sessions.js';
import type { TypeBox } from './typebox.js';

const WRONG_CREDENTIALS = '用户名或密码错误';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<TypeBox>();

  api.post(
    '/ac/auth/login',
    {
      config: { auth: 'client' },
      schema: {
        querystring: Type.Object({ uniqueId: Type.Integer() }),
        body: Type.Object({
          username: Text({ minLength: 1, maxLength: 64 }),
          password: Text({ minLength: 1, maxLength: 1024 }),
        }),
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const now = app.clock();
      const plain = aesDecrypt(password, app.config.aesKey);
      // Read once admitted: a try that waited for others sees the password as it is now.
      let user: { id: number; password_hash: string } | undefined;
      const valid = await throttledCheck(db, username, request.ip, now, async () => {
        user = await db
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('username', '=', username)
          .executeTakeFirst();
        // Unknown users and undecryptable passwords cost one hash check too: timing tells nothing.
        return plain !== null && user !== undefined
          ? verifyPassword(plain, user.password_hash)
          : verifyDummy(plain ?? password);
      });
      if (!valid || !user || plain === null) throw fail(WRONG_CREDENTIALS);
      const account: { id: number; password_hash: string } = user;
      if (needsRehash(account.password_hash)) {
        await db
          .updateTable('users')
          .set({ password_hash: await hashPassword(plain) })
          .where('id', '=', account.id)
          .execute();
      }

      const access = newToken();
      const refresh = newToken();
      const accessTtl = app.config.tokenTtlSeconds;
      const refreshTtl = app.config.refreshTokenTtlSeconds;
      const session = newToken();
      await db.transaction().execute(async (trx) => {
        // Long-dead tokens of this user are of no use any more.
        await trx
          .deleteFrom('tokens')
          .where('user_id', '=', account.id)
          .where('expires_at', '<', now - 86_400_000)
          .execute();
        await trx
          .insertInto('tokens')
          .values([
            {
              token_hash: hashToken(access),
              user_id: account.id,
              kind: 'access',
              expires_at: now + accessTtl * 1000,
              revoked: 0,
              created_at: now,
              session,
            },
            {
              token_hash: hashToken(refresh),
              user_id: account.id,
              kind: 'refresh',
              expires_at: now + refreshTtl * 1000,
              revoked: 0,
              created_at: now,
              session,
            },
          ])
          .execute();
      });
      return ok({
        access_token: access,
        refresh_token: refresh,
        access_token_expire: accessTtl,
        refresh_token_expire: refreshTtl,
      });
    },
  );

  api.post('/ac/auth/logout', { config: { auth: 'user', takesNoInput: true } }, async (request) => {
    const token = bearerToken(request);
    if (!token) throw new AuthError(CODE_NO_CREDENTIALS);
    await revokeSession(db, hashToken(token));
    return ok(null);
  });

  api.get(
    '/pms/user/info',
    {
      config: { auth: 'user' },
      schema: { querystring: Type.Object({ client_id: Text({ maxLength: 128 }) }) },
    },
    async (request) => {
      const user = request.signedIn;
      if (request.query.client_id !== app.config.systemCode) throw fail('客户端标识错误');
      const roles = await db
        .selectFrom('user_roles')
        .select('role_code')
        .where('user_id', '=', user.id)
        .orderBy('role_code')
        .execute();
      return ok({ username: user.username, role_list: roles.map((r) => r.role_code), menu_list: [] });
    },
  );

  api.get(
    '/merchant/admin/auth/merchant/canLoginMerchant',
    {
      config: { auth: 'user' },
      schema: {
        querystring: Type.Object({
          // One value arrives as a text; the validator reads it as a list of one.
          roleCodeList: Type.Optional(Type.Array(Text({ maxLength: 64 }), { maxItems: 100 })),
        }),
      },
    },
    async (request) => {
      const asked = [...new Set(request.query.roleCodeList ?? [])];
      if (asked.length === 0) return ok({ list: [] });
      // Only roles the user really holds count, whatever the client asks for.
      const rows = await merchantsForRoles(db, request.signedIn.id, asked);
      return ok({ list: rows.map((r) => ({ id: r.id, code: r.code, name: r.name, logo: r.logo, status: r.status })) });
    },
  );
}
