import { timingSafeEqual } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashToken, newToken } from '../security.js';
import { fail } from './errors.js';
import { centsText } from './money.js';
import { changedOnce } from './once.js';
import { nextShare } from './red_packet_shares.js';
import { STATUS } from './redpacket.js';

export interface Member {
  id: number;
  merchantId: string;
  name: string;
}

export const MEMBER_TOKEN_TTL_MS = 30 * 24 * 3600_000;

/** A member's access token; only its hash is kept. */
export async function issueMemberToken(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('member_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + MEMBER_TOKEN_TTL_MS,
    })
    .execute();
  return token;
}

/** The n-th member (from 1, by id) of the merchant with a fresh token; null when there is none. */
export async function memberTokenFor(
  db: Kysely<Database>,
  merchantId: string,
  index: number,
  now: number,
): Promise<{ memberId: number; name: string; token: string } | null> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .offset(index - 1)
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return { memberId: row.id, name: row.name, token: await issueMemberToken(db, row.id, now) };
}

export async function memberFromToken(db: Kysely<Database>, token: string, now: number): Promise<Member | null> {
  const row = await db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.id', 'm.merchant_id', 'm.name', 't.expires_at'])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  return { id: row.id, merchantId: row.merchant_id, name: row.name };
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const isUniqueViolation = (err: unknown) => {
  const e = err as { code?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

export interface Claim {
  amount: string;
  seq: number;
  receiveRecordId: string;
  left: number;
}

const ALREADY = '您已领取过该红包';
// Claims that met a concurrent claim of another member try again this often.
const RETRIES = 40;

/**
 * A member claims the next share of a sent red packet. The share is taken by a conditional
 * update that names the count of claims it was computed from; a concurrent claim that came
 * first makes it change nothing, and the claim is computed again. The receive record's
 * unique keys (red packet and member; red packet and sequence number) refuse a second claim
 * of the member and a share handed out twice, whatever happens above.
 */
export async function claimRedPacket(
  db: Kysely<Database>,
  member: Member,
  redPacketId: number,
  token: string,
  now: number,
): Promise<Claim> {
  for (let attempt = 0; attempt < RETRIES; attempt++) {
    const row = await db
      .selectFrom('red_packets')
      .selectAll()
      .where('id', '=', redPacketId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row || row.sent_at === null || row.claim_token === null || !sameText(row.claim_token, token)) {
      throw fail('红包不存在或链接无效');
    }
    if (row.merchant_id !== member.merchantId) throw fail('仅限本店会员领取');
    const mine = await db
      .selectFrom('red_packet_receives')
      .select('id')
      .where('red_packet_id', '=', redPacketId)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (mine) throw fail(ALREADY);
    if (row.status === STATUS.allClaimed) throw fail('红包已领完');
    if (row.status === STATUS.expired) throw fail('红包已过期');
    if (row.status !== STATUS.paid) throw fail('红包不可领取');

    const total = { cents: row.amount_cents, recipients: row.recipients };
    const claimed = row.claimed_count;
    const left = { cents: total.cents - row.claimed_cents, recipients: total.recipients - claimed };
    if (left.recipients <= 0) throw fail('红包已领完');
    const share = nextShare(row.sub_type, total, left);
    const seq = claimed + 1;
    try {
      const done = await db.transaction().execute(async (trx) => {
        const counted = await changedOnce(
          trx
            .updateTable('red_packets')
            .set({
              claimed_count: seq,
              claimed_cents: sql`claimed_cents + ${share}`,
              status: seq === total.recipients ? STATUS.allClaimed : STATUS.paid,
              updated_at: now,
            })
            .where('id', '=', redPacketId)
            .where('status', '=', STATUS.paid)
            .where('claimed_count', '=', claimed),
        );
        if (!counted) return null;
        return trx
          .insertInto('red_packet_receives')
          .values({
            red_packet_id: redPacketId,
            merchant_id: row.merchant_id,
            member_id: member.id,
            seq,
            amount_cents: share,
            operation_no: `RC${redPacketId}-${seq}`,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      if (done) return { amount: centsText(share), seq, receiveRecordId: String(done.id), left: left.recipients - 1 };
    } catch (err) {
      if (isUniqueViolation(err)) throw fail(ALREADY);
      throw err;
    }
  }
  throw fail('领取人数较多，请稍后再试');
}
