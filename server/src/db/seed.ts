import type { Kysely } from 'kysely';
import type { AppUpdateMode } from '../config.js';
import { hashPassword } from '../security.js';
import { yesterdayRange } from '../time.js';
import { type Database, toNumber } from './schema.js';

export const DEMO_PASSWORD = 'Demo@123';
export const DEMO_ACCOUNTS = [
  { username: 'demo', note: '一个商户：演示小店' },
  { username: 'multi', note: '两个商户：演示小店、第二分店' },
  { username: 'nomch', note: '没有可登录的商户' },
] as const;

export const DOWNLOAD_PATH = '/download/';
const REMARK = '1. 优化商品管理\n2. 修复已知问题';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface MerchantPlan {
  id: string;
  code: string;
  name: string;
  role: string;
  members: { yesterday: number; earlier: number };
  orders: { yesterday: number; earlier: number };
  commodities: string[];
  priceBase: number;
}

const MERCHANTS: MerchantPlan[] = [
  {
    id: '1001',
    code: 'KV1001',
    name: '演示小店',
    role: 'mch_1001_admin',
    members: { yesterday: 3, earlier: 42 },
    orders: { yesterday: 5, earlier: 68 },
    commodities: [
      '招牌奶茶',
      '芝士蛋糕',
      '手冲咖啡',
      '抹茶拿铁',
      '鲜榨橙汁',
      '牛角面包',
      '草莓慕斯',
      '美式咖啡',
      '黑森林蛋糕',
      '柠檬红茶',
      '焦糖玛奇朵',
      '提拉米苏',
    ],
    priceBase: 1288,
  },
  {
    id: '1002',
    code: 'KV1002',
    name: '第二分店',
    role: 'mch_1002_admin',
    members: { yesterday: 1, earlier: 17 },
    orders: { yesterday: 2, earlier: 23 },
    commodities: ['原味酸奶', '水果沙拉', '全麦三明治', '热可可', '蓝莓松饼'],
    priceBase: 2590,
  },
];

/** Deterministic spread of amounts and quantities, so the demo looks alive but stays reproducible. */
function spread(i: number, mod: number): number {
  return ((i * 7919 + 13) % mod) + 1;
}

/** Members registered on the day starting at yStart: a few, spread over the morning and noon. */
function yesterdayMemberTimes(m: MerchantPlan, yStart: number): number[] {
  return Array.from({ length: m.members.yesterday }, (_, i) => yStart + (2 + i * 5) * HOUR);
}

/** Orders of the day starting at yStart; salt varies the amounts from one day to the next. */
function yesterdayOrders(m: MerchantPlan, yStart: number, salt: number): Array<{ at: number; k: number }> {
  return Array.from({ length: m.orders.yesterday }, (_, i) => ({
    at: yStart + (9 + i * 2) * HOUR + spread(i, 50) * 60_000,
    k: i + salt,
  }));
}

function memberRow(m: MerchantPlan, n: number, at: number) {
  return {
    merchant_id: m.id,
    // Eleven digits like a mobile number, whatever the count.
    phone: `139${m.id}${String(n % 10_000).padStart(4, '0')}`,
    name: `会员${String(n + 1).padStart(3, '0')}`,
    registered_at: at,
  };
}

function orderRow(m: MerchantPlan, o: { at: number; k: number }, memberId: number | null) {
  return {
    merchant_id: m.id,
    member_id: memberId,
    quantity: spread(o.k, 3),
    amount_cents: m.priceBase * 10 + spread(o.k, 9000) * 5,
    created_at: o.at,
  };
}

/** Demo data on a database without users; returns whether it seeded. */
export async function seedIfEmpty(db: Kysely<Database>, now: number = Date.now()): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // A salt of its own per user; the hashes run side by side on the thread pool.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)));
  const { start: yStart } = yesterdayRange(now);

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('roles')
      .values([
        { code: 'mch_1001_admin', name: '演示小店管理员' },
        { code: 'mch_1002_admin', name: '第二分店管理员' },
        { code: 'guest_staff', name: '访客' },
      ])
      .execute();

    const userIds: Record<string, number> = {};
    for (const [i, { username }] of DEMO_ACCOUNTS.entries()) {
      const row = await trx
        .insertInto('users')
        .values({ username, password_hash: hashes[i] as string, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds[username] = row.id;
    }
    const grants: Array<[string, string]> = [
      ['demo', 'mch_1001_admin'],
      ['multi', 'mch_1001_admin'],
      ['multi', 'mch_1002_admin'],
      ['nomch', 'guest_staff'],
    ];
    await trx
      .insertInto('user_roles')
      .values(grants.map(([u, role_code]) => ({ user_id: userIds[u] as number, role_code })))
      .execute();

    for (const m of MERCHANTS) {
      await trx
        .insertInto('merchants')
        .values({ id: m.id, code: m.code, name: m.name, status: '1', logo: '', created_at: now })
        .execute();
      await trx.insertInto('merchant_roles').values({ merchant_id: m.id, role_code: m.role }).execute();

      const members = yesterdayMemberTimes(m, yStart).map((at) => ({ at }));
      for (let i = 0; i < m.members.earlier; i++) {
        members.push({ at: yStart - (1 + spread(i, 90)) * DAY + spread(i, 20) * HOUR });
      }
      const memberIds: number[] = [];
      for (const [i, mem] of members.entries()) {
        const row = await trx
          .insertInto('members')
          .values(memberRow(m, i, mem.at))
          .returning('id')
          .executeTakeFirstOrThrow();
        memberIds.push(row.id);
      }

      const orders = yesterdayOrders(m, yStart, 0);
      for (let i = 0; i < m.orders.earlier; i++) {
        orders.push({ at: yStart - spread(i, 60) * DAY + spread(i, 12) * HOUR, k: i + 100 });
      }
      await trx
        .insertInto('orders')
        .values(orders.map((o) => orderRow(m, o, memberIds[o.k % memberIds.length] ?? null)))
        .execute();

      await trx
        .insertInto('commodities')
        .values(
          m.commodities.map((name, i) => ({
            merchant_id: m.id,
            name,
            status: i % 4 === 3 ? '0' : '1',
            created_at: now - i * DAY,
          })),
        )
        .execute();
    }

    await trx
      .insertInto('app_versions')
      .values(
        ['m1', 'm2'].map((type) => ({
          type,
          version: 1,
          version_label: '1.0.0',
          remark: '首个正式版本',
          url: DOWNLOAD_PATH,
          force: 0,
          from_setting: 0,
          created_at: now,
        })),
      )
      .execute();
  });
  return true;
}

/**
 * Gives the demo shops activity on the previous local day, so the dashboard's yesterday
 * figures are not zero on a data folder seeded days ago. Members and orders are added
 * separately, each only when that day has none, so a second start the same day adds nothing.
 * Other merchants are never touched. Returns the ids of the shops that got rows.
 */
export async function ensureDemoActivity(db: Kysely<Database>, now: number = Date.now()): Promise<string[]> {
  const { start, end } = yesterdayRange(now);
  // Days since the epoch, so each day gets its own amounts, the same ones on every run.
  const salt = Math.round(start / DAY);
  const topped: string[] = [];
  for (const m of MERCHANTS) {
    const added = await db.transaction().execute(async (trx) => {
      const shop = await trx.selectFrom('merchants').select('id').where('id', '=', m.id).executeTakeFirst();
      if (!shop) return false;
      const yesterdayMembers = () =>
        trx
          .selectFrom('members')
          .select('id')
          .where('merchant_id', '=', m.id)
          .where('registered_at', '>=', start)
          .where('registered_at', '<', end)
          .orderBy('registered_at')
          .orderBy('id')
          .execute();
      let memberIds = (await yesterdayMembers()).map((r) => r.id);
      const ordersRow = await trx
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('merchant_id', '=', m.id)
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .executeTakeFirst();
      const hasOrders = toNumber(ordersRow?.n) > 0;
      if (memberIds.length > 0 && hasOrders) return false;

      if (memberIds.length === 0) {
        const total = await trx
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('merchant_id', '=', m.id)
          .executeTakeFirst();
        const first = toNumber(total?.n);
        for (const [i, at] of yesterdayMemberTimes(m, start).entries()) {
          await trx
            .insertInto('members')
            .values(memberRow(m, first + i, at))
            .execute();
        }
        memberIds = (await yesterdayMembers()).map((r) => r.id);
      }
      if (!hasOrders) {
        await trx
          .insertInto('orders')
          .values(
            yesterdayOrders(m, start, salt).map((o, i) => orderRow(m, o, memberIds[i % memberIds.length] ?? null)),
          )
          .execute();
      }
      return true;
    });
    if (added) topped.push(m.id);
  }
  return topped;
}

/**
 * APP_UPDATE decides what the newest release offers: with optional/forced a version 2
 * exists for both types (forced or not); with none those rows are removed again.
 * Only rows marked from_setting are touched, never releases entered otherwise.
 */
export async function applyAppUpdateSetting(
  db: Kysely<Database>,
  mode: AppUpdateMode,
  now: number = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('app_versions').where('from_setting', '=', 1).execute();
    if (mode === 'none') return;
    for (const type of ['m1', 'm2']) {
      const taken = await trx
        .selectFrom('app_versions')
        .select('id')
        .where('type', '=', type)
        .where('version', '=', 2)
        .executeTakeFirst();
      if (taken) continue;
      await trx
        .insertInto('app_versions')
        .values({
          type,
          version: 2,
          version_label: '1.1.0',
          remark: REMARK,
          url: DOWNLOAD_PATH,
          force: mode === 'forced' ? 1 : 0,
          from_setting: 1,
          created_at: now,
        })
        .execute();
    }
  });
}
