/*
 * Groups a merchant's cards by kind and edits which of them are attached to a commodity. Both
 * reads select the same columns and pass their rows through one grouping function, so their
 * answers have the same shape. The edit requires a live commodity, then takes one kind at a time
 * inside a single transaction: check the ids, remove, then add.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Executor } from '../db.js';
import { fail } from '../errors.js';
import { formatTime, liveCommodity, money } from './shared.js';

/**
 * Links the kind stored in a card row to its list in the answer. The keys also drive the loop in
 * `changeCards`, so a kind added here needs its own list in `cardAnswer`.
 */
export const CARD_KINDS = { coupon: 'coupons', gift: 'giftCards', store: 'storeCards' } as const;
export type CardKind = keyof typeof CARD_KINDS;

interface CardRow {
  id: number;
  kind: string;
  title: string;
  face_value: number;
  created_at: number;
}

function cardAnswer(rows: CardRow[]) {
  const out = { coupons: [] as unknown[], giftCards: [] as unknown[], storeCards: [] as unknown[] };
  for (const r of rows) {
    const key = CARD_KINDS[r.kind as CardKind];
    // The column is a plain string and the cast checks nothing, so a row of an unlisted kind is
    // dropped here instead of breaking the whole answer.
    if (!key) continue;
    out[key].push({
      id: String(r.id),
      title: r.title,
      type: r.kind,
      faceValue: money(r.face_value),
      createdTime: formatTime(r.created_at),
    });
  }
  return out;
}

const CARD_COLUMNS = ['mc.id', 'mc.kind', 'mc.title', 'mc.face_value', 'mc.created_at'] as const;

export async function merchantCards(db: Executor, merchantId: string) {
  const rows = await db
    .selectFrom('merchant_cards as mc')
    .select(CARD_COLUMNS)
    .where('mc.merchant_id', '=', merchantId)
    .orderBy('mc.kind')
    .orderBy('mc.id')
    .execute();
  return cardAnswer(rows);
}

export async function boundCards(db: Executor, merchantId: string, commodityId: number) {
  await liveCommodity(db, merchantId, commodityId);
  const rows = await db
    .selectFrom('commodity_cards as cc')
    .innerJoin('merchant_cards as mc', 'mc.id', 'cc.card_id')
    .select(CARD_COLUMNS)
    .where('cc.commodity_id', '=', commodityId)
    .where('mc.merchant_id', '=', merchantId)
    .orderBy('mc.kind')
    .orderBy('mc.id')
    .execute();
  return cardAnswer(rows);
}

export type CardChange = Record<CardKind, { bind: number[]; unbind: number[] }>;

/** The six lists at once: every id must be one of the merchant's cards of that kind. */
export async function changeCards(
  db: Kysely<Database>,
  merchantId: string,
  commodityId: number,
  change: CardChange,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await liveCommodity(trx, merchantId, commodityId);
    for (const kind of Object.keys(CARD_KINDS) as CardKind[]) {
      // Duplicates must go before the count check below: [7, 7] would find one row for two ids and
      // be refused.
      const bind = [...new Set(change[kind].bind)];
      const unbind = [...new Set(change[kind].unbind)];
      if (bind.some((id) => unbind.includes(id))) throw fail('同一张卡券不能同时绑定和解绑');
      const all = [...bind, ...unbind];
      if (all.length > 0) {
        const found = await trx
          .selectFrom('merchant_cards')
          .select('id')
          .where('merchant_id', '=', merchantId)
          .where('kind', '=', kind)
          .where('id', 'in', all)
          .execute();
        // An unknown id, another merchant's card and a card of a different kind all make the
        // result shorter. The throw also rolls back the kinds already handled.
        if (found.length !== all.length) throw fail('卡券不存在');
      }
      if (unbind.length > 0) {
        await trx
          .deleteFrom('commodity_cards')
          .where('commodity_id', '=', commodityId)
          .where('card_id', 'in', unbind)
          .execute();
      }
      if (bind.length > 0) {
        await trx
          .insertInto('commodity_cards')
          .values(
            bind.map((card_id) => ({ commodity_id: commodityId, card_id, merchant_id: merchantId, created_at: now })),
          )
          .onConflict((oc) => oc.columns(['commodity_id', 'card_id']).doNothing())
          .execute();
      }
    }
  });
}
