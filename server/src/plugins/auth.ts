import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { toNumber } from '../db/schema.js';
import { hashToken, safeEqual } from '../security.js';
import { AuthError, CODE_NO_CREDENTIALS, CODE_TOKEN_INVALID, CODE_TOKEN_REVOKED, fail } from './envelope.js';

export interface AuthUser {
  id: number;
  username: string;
}

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** Bearer token of a signed-in user. */
    requireUser: Hook;
    /** The app's basic client token with the tenant header (sign-in). */
    requireClient: Hook;
    /** Either of the two: calls the app makes before and after sign-in. */
    requireClientOrUser: Hook;
  }
}

function parseAuthorization(header: string | undefined): { scheme: 'basic' | 'bearer'; value: string } | null {
  if (!header) return null;
  const m = /^(Basic|Bearer)[ ]+(.*)$/i.exec(header.trim());
  if (!m) return null;
  return { scheme: (m[1] as string).toLowerCase() as 'basic' | 'bearer', value: (m[2] as string).trim() };
}

/** The Bearer token of the request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | null {
  const auth = parseAuthorization(request.headers.authorization);
  return auth?.scheme === 'bearer' && auth.value ? auth.value : null;
}

/** Whether one of the user's roles is bound to the merchant. */
export async function userMayActFor(app: FastifyInstance, userId: number, merchantId: string): Promise<boolean> {
  const row = await app.db
    .selectFrom('user_roles as ur')
    .innerJoin('merchant_roles as mr', 'mr.role_code', 'ur.role_code')
    .select('mr.merchant_id')
    .where('ur.user_id', '=', userId)
    .where('mr.merchant_id', '=', merchantId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Refuses unless the signed-in user may act for the merchant. */
export async function assertMerchant(request: FastifyRequest, merchantId: string | undefined | null): Promise<void> {
  const user = request.user;
  if (!user) throw new AuthError(CODE_NO_CREDENTIALS);
  if (!merchantId) throw fail('缺少商户标识');
  if (!(await userMayActFor(request.server, user.id, merchantId))) throw fail('无权访问该商户');
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null);

  async function userFromToken(token: string): Promise<AuthUser> {
    if (!token) throw new AuthError(CODE_TOKEN_INVALID);
    const row = await app.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.username', 't.expires_at', 't.revoked'])
      .where('t.token_hash', '=', hashToken(token))
      .where('t.kind', '=', 'access')
      .executeTakeFirst();
    if (!row) throw new AuthError(CODE_TOKEN_INVALID);
    if (toNumber(row.revoked) !== 0) throw new AuthError(CODE_TOKEN_REVOKED);
    if (toNumber(row.expires_at) <= app.clock()) throw new AuthError(CODE_TOKEN_INVALID);
    return { id: row.id, username: row.username };
  }

  function checkClient(request: FastifyRequest, value: string): void {
    const tenant = request.headers.tenant;
    if (!safeEqual(value, app.config.basicToken) || tenant !== app.config.tenant) {
      throw new AuthError(CODE_NO_CREDENTIALS);
    }
  }

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const auth = parseAuthorization(request.headers.authorization);
    if (auth?.scheme !== 'bearer') throw new AuthError(CODE_NO_CREDENTIALS);
    request.user = await userFromToken(auth.value);
  });

  app.decorate('requireClient', async (request: FastifyRequest) => {
    const auth = parseAuthorization(request.headers.authorization);
    if (auth?.scheme !== 'basic') throw new AuthError(CODE_NO_CREDENTIALS);
    checkClient(request, auth.value);
  });

  app.decorate('requireClientOrUser', async (request: FastifyRequest) => {
    const auth = parseAuthorization(request.headers.authorization);
    if (!auth) throw new AuthError(CODE_NO_CREDENTIALS);
    if (auth.scheme === 'basic') checkClient(request, auth.value);
    else request.user = await userFromToken(auth.value);
  });
});
