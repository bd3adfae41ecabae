import type { FastifyInstance } from 'fastify';
import { merchantsForRoles } from '../domain/merchants.js';
import { fail, ok } from '../plugins/envelope.js';
import { Text, Type } from '../schemas.js';
import { aesDecrypt, hashToken, newToken, verifyPassword } from '../security.js';
import type { TypeBox } from './typebox.js';

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
const WRONG_CREDENTIALS = '用户名或密码错误';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<TypeBox>();

  async function recentFailures(username: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('username', '=', username)
      .where('attempted_at', '>', now - FAILURE_WINDOW_MS)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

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
      // The attempt is counted before the password is checked, so parallel guesses
      // cannot all slip through before any of them is recorded.
      const attempt = await db
        .insertInto('login_attempts')
        .values({ username, attempted_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if ((await recentFailures(username, now)) > MAX_FAILURES) {
        // A refused attempt does not prolong the lock.
        await db.deleteFrom('login_attempts').where('id', '=', attempt.id).execute();
        throw fail('登录失败次数过多，请15分钟后再试');
      }
      const plain = aesDecrypt(password, app.config.aesKey);
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('username', '=', username)
        .executeTakeFirst();
      const valid = plain !== null && user !== undefined && (await verifyPassword(plain, user.password_hash));
      if (!valid || !user) throw fail(WRONG_CREDENTIALS);

      const access = newToken();
      const refresh = newToken();
      const accessTtl = app.config.tokenTtlSeconds;
      const refreshTtl = app.config.refreshTokenTtlSeconds;
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('login_attempts').where('username', '=', username).execute();
        // Long-dead tokens of this user are of no use any more.
        await trx
          .deleteFrom('tokens')
          .where('user_id', '=', user.id)
          .where('expires_at', '<', now - 86_400_000)
          .execute();
        await trx
          .insertInto('tokens')
          .values([
            {
              token_hash: hashToken(access),
              user_id: user.id,
              kind: 'access',
              expires_at: now + accessTtl * 1000,
              revoked: 0,
              created_at: now,
            },
            {
              token_hash: hashToken(refresh),
              user_id: user.id,
              kind: 'refresh',
              expires_at: now + refreshTtl * 1000,
              revoked: 0,
              created_at: now,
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
          // One value arrives as a text; Fastify's coercion turns it into a list.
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
