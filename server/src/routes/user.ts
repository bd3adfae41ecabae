import type { FastifyInstance } from 'fastify';
import { beginAttempt, clearAttempts } from '../domain/login_throttle.js';
import { bearerToken } from '../plugins/auth.js';
import { AuthError, CODE_NO_CREDENTIALS, fail, ok } from '../plugins/envelope.js';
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

const WRONG_CREDENTIALS = '用户名或密码错误';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post<{ Body: { username: string; password: string }; Querystring: { uniqueId: number } }>(
    '/ac/auth/login',
    {
      onRequest: app.requireClient,
      schema: {
        querystring: {
          type: 'object',
          required: ['uniqueId'],
          properties: { uniqueId: { type: 'integer' } },
        },
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const now = app.clock();
      const verdict = await beginAttempt(db, username, request.ip, now);
      if (!verdict.allowed) throw fail(verdict.message);
      const plain = aesDecrypt(password, app.config.aesKey);
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('username', '=', username)
        .executeTakeFirst();
      // Unknown users and undecryptable passwords cost one hash check too: timing tells nothing.
      const valid =
        plain !== null && user !== undefined
          ? await verifyPassword(plain, user.password_hash)
          : await verifyDummy(plain ?? password);
      if (!valid || !user || plain === null) throw fail(WRONG_CREDENTIALS);
      if (needsRehash(user.password_hash)) {
        await db
          .updateTable('users')
          .set({ password_hash: await hashPassword(plain) })
          .where('id', '=', user.id)
          .execute();
      }

      const access = newToken();
      const refresh = newToken();
      const accessTtl = app.config.tokenTtlSeconds;
      const refreshTtl = app.config.refreshTokenTtlSeconds;
      const session = newToken();
      await db.transaction().execute(async (trx) => {
        await clearAttempts(trx, username, request.ip);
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
              session,
            },
            {
              token_hash: hashToken(refresh),
              user_id: user.id,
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

  app.post(
    '/ac/auth/logout',
    { onRequest: app.requireUser, schema: { querystring: { type: 'object', properties: {} } } },
    async (request) => {
      const token = bearerToken(request);
      if (!token) throw new AuthError(CODE_NO_CREDENTIALS);
      await revokeSession(db, hashToken(token));
      return ok(null);
    },
  );

  app.get<{ Querystring: { client_id: string } }>(
    '/pms/user/info',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['client_id'],
          properties: { client_id: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request) => {
      const user = request.user;
      if (!user) throw new AuthError(CODE_NO_CREDENTIALS);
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

  app.get<{ Querystring: { roleCodeList?: string[] } }>(
    '/merchant/admin/auth/merchant/canLoginMerchant',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            // One value arrives as a text; Fastify's coercion turns it into a list.
            roleCodeList: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 64 } },
          },
        },
      },
    },
    async (request) => {
      const user = request.user;
      if (!user) throw new AuthError(CODE_NO_CREDENTIALS);
      const asked = [...new Set(request.query.roleCodeList ?? [])];
      if (asked.length === 0) return ok({ list: [] });
      // Only roles the user really holds count, whatever the client asks for.
      const rows = await db
        .selectFrom('merchants as m')
        .select(['m.id', 'm.code', 'm.name', 'm.logo', 'm.status'])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('merchant_roles as mr')
              .innerJoin('user_roles as ur', 'ur.role_code', 'mr.role_code')
              .select('mr.merchant_id')
              .whereRef('mr.merchant_id', '=', 'm.id')
              .where('ur.user_id', '=', user.id)
              .where('mr.role_code', 'in', asked),
          ),
        )
        .orderBy('m.id')
        .execute();
      return ok({ list: rows.map((r) => ({ id: r.id, code: r.code, name: r.name, logo: r.logo, status: r.status })) });
    },
  );
}
