/*
 * Seeds commodity cards and gift cards, some unused and some already redeemed, with a write-off
 * record for each redeemed one. It builds on members and commodities that earlier seeds wrote, and
 * does nothing when there are too few. Both halves work alike: list the cards, insert each one,
 * then add its record if it has a use time. Records copy names and phone numbers as they stand, so
 * the first member's new number has to be in place before any card is written.
 */
import { type AreaSeed, DAY, HOUR, spread } from './kit.js';

/** The member whose gift cards the demo redeems. */
export const DEMO_GIFT_PHONE = '13800000001';
/** Unused cards to try: 880000000001–880000000010 and GC0000000001–GC0000000005. */
export const DEMO_CAV_CODES = Array.from({ length: 10 }, (_, i) => `8800000000${String(i + 1).padStart(2, '0')}`);
/**
 * Every merchant gets these same codes, so a code identifies a card only together with its
 * merchant. Used cards have a 1 where these have the last 0 before the two-digit suffix, which
 * keeps the two sets apart.
 */
export const DEMO_GIFT_CODES = Array.from({ length: 5 }, (_, i) => `GC00000000${String(i + 1).padStart(2, '0')}`);
/**
 * Used cards go back one day each, so raising this count also moves the oldest record further into
 * the past.
 */
const PAST_CAV = 25;
const PAST_GIFT = 24;

/**
 * Members' commodity and gift cards, unused ones to try and used ones whose write-offs fill both
 * record lists (the newest about half a day before seeding, the oldest under 30 days).
 */
export const seedWriteOff: AreaSeed = async (db, { merchantId, now }) => {
  const members = await db
    .selectFrom('members')
    .select(['id', 'name', 'phone'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .limit(10)
    .execute();
  const commodities = await db
    .selectFrom('commodities')
    .select(['id', 'name'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .limit(6)
    .execute();
  const first = members[0];
  // Leaves before the first write and without an error, so the other areas are still seeded.
  if (!first || commodities.length < 2) return;
  // The gift cards' holder takes the demo mobile number; the member count stays as the dashboard seeded it.
  await db.updateTable('members').set({ phone: DEMO_GIFT_PHONE }).where('id', '=', first.id).execute();
  // The rows were read before the update; without this line the write-off records would carry the
  // old number.
  first.phone = DEMO_GIFT_PHONE;
  // Wraps around, so with ten members card 12 goes to the member at index 2.
  const memberAt = (i: number) => members[i % members.length] ?? first;
  const commodityAt = (i: number) => commodities[i % commodities.length] ?? commodities[0];
  // Card 0 lands 12 + 6 = 18 hours before `now`, card 1 12 + 24 + 5 = 41 hours. The spread adds
  // one to eight hours, less than the day between cards, so a higher index is always older.
  const pastAt = (i: number) => now - 12 * HOUR - i * DAY - spread(i, 8) * HOUR;

  // Commodity cards.
  const cavCards = [
    ...DEMO_CAV_CODES.map((code, i) => ({ code, i, usedAt: null as number | null })),
    ...Array.from({ length: PAST_CAV }, (_, i) => ({
      code: `8800000001${String(i + 1).padStart(2, '0')}`,
      i,
      usedAt: pastAt(i),
    })),
  ];
  for (const card of cavCards) {
    const member = memberAt(card.i);
    const commodity = commodityAt(card.i);
    if (!commodity) continue;
    // One to three pieces, kept in a variable because the card and its write-off must show the
    // same number.
    const count = spread(card.i, 3);
    // A used card is created 40 days before its use, an unused one 40 days before `now`, so
    // creation always precedes use.
    const row = await db
      .insertInto('member_commodity_cards')
      .values({
        merchant_id: merchantId,
        card_no: card.code,
        member_id: member.id,
        commodity_id: commodity.id,
        commodity_count: count,
        status: card.usedAt === null ? 'unused' : 'used',
        created_at: (card.usedAt ?? now) - 40 * DAY,
        used_at: card.usedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (card.usedAt === null) continue;
    await db
      .insertInto('cav_write_offs')
      .values({
        merchant_id: merchantId,
        card_id: row.id,
        cav_num: card.code,
        member_id: member.id,
        vip_name: member.name,
        vip_mobile: member.phone,
        commodity_id: commodity.id,
        commodity_name: commodity.name,
        commodity_count: count,
        operate_type: 'writeOff',
        created_at: card.usedAt,
      })
      .execute();
  }

  // Gift cards, each releasing two commodities; the unused ones belong to the demo mobile's member.
  const giftCards = [
    ...DEMO_GIFT_CODES.map((code, i) => ({ code, i, member: first, usedAt: null as number | null })),
    ...Array.from({ length: PAST_GIFT }, (_, i) => ({
      code: `GC00000001${String(i + 1).padStart(2, '0')}`,
      i,
      member: memberAt(i),
      usedAt: pastAt(i) + 3 * HOUR,
    })),
  ];
  // A used gift card is dated three hours after the commodity card of the same index, so the
  // newest is 15 hours old.
  for (const card of giftCards) {
    const row = await db
      .insertInto('member_gift_cards')
      .values({
        merchant_id: merchantId,
        code: card.code,
        member_id: card.member.id,
        status: card.usedAt === null ? 'unused' : 'used',
        created_at: (card.usedAt ?? now) - 40 * DAY,
        used_at: card.usedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The second item sits three places further on: with six commodities, card 4 releases those at
    // index 4 and 1. The first count is 1 or 2, the second 2 or 3.
    const items = [0, 1].map((k) => {
      const commodity = commodityAt(card.i + k * 3) ?? first;
      return { commodity, count: spread(card.i + k, 2) + k };
    });
    await db
      .insertInto('member_gift_card_items')
      .values(items.map((it, sort) => ({ gift_card_id: row.id, commodity_id: it.commodity.id, count: it.count, sort })))
      .execute();
    if (card.usedAt === null) continue;
    // The items are stored as JSON with their names, so the record can be read without the card's
    // item rows.
    await db
      .insertInto('gift_write_offs')
      .values({
        merchant_id: merchantId,
        gift_card_id: row.id,
        vip_gift_id: card.code,
        member_id: card.member.id,
        vip_name: card.member.name,
        vip_phone: card.member.phone,
        commodity: JSON.stringify(
          items.map((it) => ({
            commodityId: String(it.commodity.id),
            commodityName: it.commodity.name,
            count: it.count,
          })),
        ),
        operate_type: 'use',
        status: '1',
        created_at: card.usedAt,
      })
      .execute();
  }
};
