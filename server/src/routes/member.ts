/*
 * Lets a member claim a share of a red packet. The onRequest hook turns the bearer token into a
 * member and puts it on the request, and the claim handler passes that member on with the packet
 * id and the claim token from the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { claimRedPacket, type Member, memberFromToken } from '../domain/member_claims.js';
import { bearerToken } from '../plugins/auth.js';
import { AuthError, CODE_NO_CREDENTIALS, CODE_TOKEN_INVALID, ok } from '../plugins/envelope.js';
import { Id, named, Text, Type } from '../schemas.js';
import { answers, Data } from './answers.js';
import type { TypeBox } from './typebox.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Starts as null through decorateRequest and is filled by the onRequest hook.
     */
    member: Member | null;
  }
}

/**
 * The member side: a member claims a share of a sent red packet. Members authenticate with
 * "Authorization: Bearer <member token>" (issued by `cli.ts member-token`, kept hashed);
 * every route here declares `auth: 'member'` and this plugin's hook checks the token.
 */
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();
  app.decorateRequest('member', null);
  // Has to come before the routes, since onRoute sees only those registered after it. The throw
  // makes a wrongly declared route fail at registration, not at its first request.
  app.addHook('onRoute', (route) => {
    if (route.config?.auth !== 'member') throw new Error(`${route.url}: member routes declare auth 'member'`);
  });
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw new AuthError(CODE_NO_CREDENTIALS);
    const member = await memberFromToken(app.db, token, app.clock());
    // A token that matches no member gets a different code from a missing one.
    if (!member) throw new AuthError(CODE_TOKEN_INVALID);
    request.member = member;
  });

  api.post(
    '/member/redPacket/:id/claim',
    {
      config: { auth: 'member' },
      schema: {
        summary: '会员领取红包',
        response: answers(Data.Claim),
        params: Type.Object({ id: named('红包编号', Id) }),
        body: Type.Object({ token: named('领取凭证', Text({ minLength: 1, maxLength: 64 })) }),
      },
    },
    async (request) => {
      // The cast holds because the hook throws unless it found a member.
      const member = request.member as Member;
      const claim = await claimRedPacket(app.db, member, request.params.id, request.body.token, app.clock());
      return ok({
        redPacketId: String(request.params.id),
        receiveRecordId: claim.receiveRecordId,
        amount: claim.amount,
        seq: claim.seq,
        left: claim.left,
        vipId: String(member.id),
        vipName: member.name,
      });
    },
  );
}
