import type { Kysely } from 'kysely';
import { yesterdayRange } from '../../time.js';
import type { Database } from '../schema.js';
import { type AreaSeed, DAY, HOUR, spread } from './kit.js';

/** Members and orders behind the dashboard's figures. */
interface Plan {
  members: { yesterday: number; earlier: number };
  orders: { yesterday: number; earlier: number };
  priceBase: number;
}

const PLANS: Record<string, Plan> = {
  '1001': { members: { yesterday: 3, earlier: 42 }, orders: { yesterday: 5, earlier: 68 }, priceBase: 1288 },
  '1002': { members: { yesterday: 1, earlier: 17 }, orders: { yesterday: 2, earlier: 23 }, priceBase: 2590 },
};
/** What a merchant made by the operator tool gets: the first demo shop's figures. */
const DEFAULT_PLAN = PLANS['1001'] as Plan;
const planOf = (merchantId: string): Plan => PLANS[merchantId] ?? DEFAULT_PLAN;

/** Members registered on the day starting at yStart: a few, spread over the morning and noon. */
function yesterdayMemberTimes(p: Plan, yStart: number): number[] {
  return Array.from({ length: p.members.yesterday }, (_, i) => yStart + (2 + i * 5) * HOUR);
}

/** Orders of the day starting at yStart; salt varies the amounts from one day to the next. */
function yesterdayOrders(p: Plan, yStart: number, salt: number): Array<{ at: number; k: number }> {
  return Array.from({ length: p.orders.yesterday }, (_, i) => ({
    at: yStart + (9 + i * 2) * HOUR + spread(i, 50) * 60_000,
    k: i + salt,
  }));
}

function memberRow(merchantId: string, n: number, at: number) {
  return {
    merchant_id: merchantId,
    // Eleven digits like a mobile number for the demo shops, whatever the count.
    phone: `139${merchantId}${String(n % 10_000).padStart(4, '0')}`,
    name: `会员${String(n + 1).padStart(3, '0')}`,
    registered_at: at,
  };
}

function orderRow(merchantId: string, p: Plan, o: { at: number; k: number }, memberId: number | null) {
  return {
    merchant_id: merchantId,
    member_id: memberId,
    quantity: spread(o.k, 3),
    amount_cents: p.priceBase * 10 + spread(o.k, 9000) * 5,
    created_at: o.at,
  };
}

/** Members and orders, yesterday's included, so the dashboard shows figures from the start. */
export const seedDashboard: AreaSeed = async (db, { merchantId, now }) => {
  const p = planOf(merchantId);
  const { start: yStart } = yesterdayRange(now);
  const members = yesterdayMemberTimes(p, yStart).map((at) => ({ at }));
  for (let i = 0; i < p.members.earlier; i++) {
    members.push({ at: yStart - (1 + spread(i, 90)) * DAY + spread(i, 20) * HOUR });
  }
  const memberIds: number[] = [];
  for (const [i, mem] of members.entries()) {
    const row = await db
      .insertInto('members')
      .values(memberRow(merchantId, i, mem.at))
      .returning('id')
      .executeTakeFirstOrThrow();
    memberIds.push(row.id);
  }

  const orders = yesterdayOrders(p, yStart, 0);
  for (let i = 0; i < p.orders.earlier; i++) {
    orders.push({ at: yStart - spread(i, 60) * DAY + spread(i, 12) * HOUR, k: i + 100 });
  }
  await db
    .insertInto('orders')
    .values(orders.map((o) => orderRow(merchantId, p, o, memberIds[o.k % memberIds.length] ?? null)))
    .execute();
};

/**
 * Gives the demo shops activity on the previous local day, so the dashboard's yesterday
 * figures are not zero on a data folder seeded days ago. Members and orders are added
 * separately, each only when that day has none, so a second start the same day adds nothing.
 * Other merchants are never touched. Returns the ids of the shops that got rows.
 */
export async function ensureDemoActivity(db: Kysely<Database>, now: number): Promise<string[]> {
  const { start, end } = yesterdayRange(now);
  // Days since the epoch, so each day gets its own amounts, the same ones on every run.
  const salt = Math.round(start / DAY);
  const topped: string[] = [];
  for (const id of Object.keys(PLANS)) {
    const p = planOf(id);
    const added = await db.transaction().execute(async (trx) => {
      const shop = await trx.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst();
      if (!shop) return false;
      const yesterdayMembers = () =>
        trx
          .selectFrom('members')
          .select('id')
          .where('merchant_id', '=', id)
          .where('registered_at', '>=', start)
          .where('registered_at', '<', end)
          .orderBy('registered_at')
          .orderBy('id')
          .execute();
      let memberIds = (await yesterdayMembers()).map((r) => r.id);
      const ordersRow = await trx
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', id)
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .executeTakeFirst();
      const hasOrders = (ordersRow?.n ?? 0) > 0;
      if (memberIds.length > 0 && hasOrders) return false;

      if (memberIds.length === 0) {
        const total = await trx
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('merchant_id', '=', id)
          .executeTakeFirst();
        const first = total?.n ?? 0;
        for (const [i, at] of yesterdayMemberTimes(p, start).entries()) {
          await trx
            .insertInto('members')
            .values(memberRow(id, first + i, at))
            .execute();
        }
        memberIds = (await yesterdayMembers()).map((r) => r.id);
      }
      if (!hasOrders) {
        await trx
          .insertInto('orders')
          .values(
            yesterdayOrders(p, start, salt).map((o, i) => orderRow(id, p, o, memberIds[i % memberIds.length] ?? null)),
          )
          .execute();
      }
      return true;
    });
    if (added) topped.push(id);
  }
  return topped;
}
