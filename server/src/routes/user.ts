/*
 * Covers signing in and out, and two lookups for a signed-in user: their own details and the
 * merchants they may enter. Login hands the credentials to signIn, and logout ends the session by
 * its token. The three routes that need a user all set withDefaultPassword, so it has to be kept
 * on them together: default_password in the user info is what sends the app to the password
 * change.
 */
import type { FastifyInstance } from 'fastify';
import { merchantsForRoles } from '../domain/merchants.js';
import { revokeSession, signIn } from '../domain/sessions.js';
import { bearerToken } from '../plugins/auth.js';
import { AuthError, CODE_NO_CREDENTIALS, fail, ok } from '../plugins/envelope.js';
import { named, Text, Type } from '../schemas.js';
import { answers, Data, None } from './answers.js';
import type { TypeBox } from './typebox.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<TypeBox>();

  api.post(
    '/ac/auth/login',
    {
      config: { auth: 'client' },
      schema: {
        summary: '登录',
        // The app sends the form encoding.
        consumes: ['application/x-www-form-urlencoded', 'application/json'],
        response: answers(Data.Login),
        querystring: Type.Object({ uniqueId: Type.Integer({ title: '设备标识' }) }),
        body: Type.Object({
          username: named('用户名', Text({ minLength: 1, maxLength: 64 })),
          password: named('密码', Text({ minLength: 1, maxLength: 1024 })),
        }),
      },
    },
    async (request) => {
      const { username, password } = request.body;
      return ok(await signIn(db, app.config, username, password, request.ip, app.clock()));
    },
  );

  api.post(
    '/ac/auth/logout',
    {
      config: { auth: 'user', takesNoInput: true, withDefaultPassword: true },
      schema: { summary: '退出登录', response: answers(None) },
    },
    async (request) => {
      // revokeSession works on the token, not on the user, so the token is read from the request
      // again although the route already requires a signed-in user.
      const token = bearerToken(request);
      if (!token) throw new AuthError(CODE_NO_CREDENTIALS);
      await revokeSession(db, token);
      return ok(null);
    },
  );

  api.get(
    '/pms/user/info',
    {
      config: { auth: 'user', withDefaultPassword: true },
      schema: {
        summary: '当前用户信息',
        querystring: Type.Object({ client_id: named('客户端标识', Text({ maxLength: 128 })) }),
        response: answers(Data.UserInfo),
      },
    },
    async (request) => {
      const user = request.signedIn;
      // Tested before the roles are read, so a client with another identifier gets an error and no
      // user data.
      if (request.query.client_id !== app.config.systemCode) throw fail('客户端标识错误');
      // Sorted so that the role list comes back in the same order on every call.
      const roles = await db
        .selectFrom('user_roles')
        .select('role_code')
        .where('user_id', '=', user.id)
        .orderBy('role_code')
        .execute();
      return ok({
        username: user.username,
        role_list: roles.map((r) => r.role_code),
        menu_list: [],
        // The app opens the password change instead of the dashboard.
        default_password: user.defaultPassword,
      });
    },
  );

  api.get(
    '/merchant/admin/auth/merchant/canLoginMerchant',
    {
      config: { auth: 'user', withDefaultPassword: true },
      schema: {
        summary: '可登录的商户',
        response: answers(Data.LoginMerchants),
        querystring: Type.Object({
          // One value arrives as a text; the validator reads it as a list of one.
          roleCodeList: Type.Optional(Type.Array(Text({ maxLength: 64 }), { maxItems: 100, title: '角色' })),
        }),
      },
    },
    async (request) => {
      // Repeats are dropped: a, b, a becomes a, b. A missing parameter counts as an empty list.
      const asked = [...new Set(request.query.roleCodeList ?? [])];
      // Without any role asked for, the answer is an empty list and the database is not queried.
      if (asked.length === 0) return ok({ list: [] });
      // Only roles the user really holds count, whatever the client asks for.
      const rows = await merchantsForRoles(db, request.signedIn.id, asked);
      // Fields are picked by name, so one added to the rows of merchantsForRoles does not reach
      // the client unnoticed.
      return ok({ list: rows.map((r) => ({ id: r.id, code: r.code, name: r.name, logo: r.logo, status: r.status })) });
    },
  );
}
