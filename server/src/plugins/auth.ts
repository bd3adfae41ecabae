import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { type AuthUser, lookUpSession, lookUpSessionFor, refuseDefaultPassword } from '../domain/sessions.js';
import { secretCheck } from '../security.js';
import { AuthError, CODE_NO_CREDENTIALS } from './envelope.js';

export type { AuthUser };

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Who may call a route, declared by every route as `config: { auth }`:
 * - `public`: anyone (pages, files, the configuration asset);
 * - `client`: the app's basic client token with the tenant header (sign-in);
 * - `clientOrUser`: either, for calls the app makes before and after sign-in;
 * - `user`: a signed-in user;
 * - `merchant`: a signed-in user acting for a merchant; set by the merchant scope
 *   (`plugins/merchant_scope.ts`) for the routes registered in it, never by hand;
 * - `member`: a member with a member token (`routes/member.ts` checks it for its routes).
 */
export type RouteAuth = 'public' | 'client' | 'clientOrUser' | 'user' | 'merchant' | 'member';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    /** The signed-in user; refuses with 10010005 where nobody signed in. */
    readonly signedIn: AuthUser;
  }
  interface FastifyContextConfig {
    auth?: RouteAuth;
    /** An /api route that reads no query, body or path: says so instead of a schema. */
    takesNoInput?: true;
    /** A user route that answers an account still on its default password (sign-in chain, password change, sign-out). */
    withDefaultPassword?: true;
  }
  interface FastifyInstance {
    /** Bearer token of a signed-in user. */
    requireUser: Hook;
    /** The app's basic client token with the tenant header (sign-in). */
    requireClient: Hook;
    /** Either of the two: calls the app makes before and after sign-in. */
    requireClientOrUser: Hook;
    /**
     * `requireUser` for a merchant route; with the merchant id the request names, it also answers
     * whether the user may act for it, in the same query.
     */
    requireMerchantUser: (request: FastifyRequest, merchantId: string | undefined) => Promise<boolean | undefined>;
    /** Takes a looked-up session's user for the request: a default password is refused where the route does not answer it. */
    admitUser: (request: FastifyRequest, user: AuthUser) => void;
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

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('signedIn', {
    getter(this: FastifyRequest) {
      if (!this.user) throw new AuthError(CODE_NO_CREDENTIALS);
      return this.user;
    },
  });

  const userFromToken = (token: string) => lookUpSession(app.db, token, app.clock());

  const isBasicToken = secretCheck(app.config.basicToken);
  function checkClient(request: FastifyRequest, value: string): void {
    const tenant = request.headers.tenant;
    if (!isBasicToken(value) || tenant !== app.config.tenant) {
      throw new AuthError(CODE_NO_CREDENTIALS);
    }
  }

  app.decorate('admitUser', (request: FastifyRequest, user: AuthUser) => {
    request.user = user;
    if (!request.routeOptions.config.withDefaultPassword) refuseDefaultPassword(user);
  });

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const auth = parseAuthorization(request.headers.authorization);
    if (auth?.scheme !== 'bearer') throw new AuthError(CODE_NO_CREDENTIALS);
    app.admitUser(request, await userFromToken(auth.value));
  });

  app.decorate('requireMerchantUser', async (request: FastifyRequest, merchantId: string | undefined) => {
    if (merchantId === undefined) {
      await app.requireUser(request, undefined as never);
      return undefined;
    }
    const auth = parseAuthorization(request.headers.authorization);
    if (auth?.scheme !== 'bearer') throw new AuthError(CODE_NO_CREDENTIALS);
    const { user, mayActFor } = await lookUpSessionFor(app.db, auth.value, merchantId, app.clock());
    app.admitUser(request, user);
    return mayActFor;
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

  // Each route's declared authentication becomes its first onRequest hook. Merchant routes get
  // theirs from the merchant scope; a route without a declaration fails the route-table test.
  const hooks: Partial<Record<RouteAuth, onRequestHookHandler>> = {
    client: app.requireClient,
    clientOrUser: app.requireClientOrUser,
    user: app.requireUser,
  };
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    const hook = auth ? hooks[auth] : undefined;
    if (!hook) return;
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [hook, ...own];
  });
});
