/*
 * Fills one merchant's catalogue with demo goods from a fixed plan. Labels, pictures and cards are
 * prepared first, because the commodities refer to them; then the categories are inserted in turn
 * and their items go through the domain functions createCommodity and setCommodityStatus. A single
 * running index, i, drives prices, discounts, labels, pictures, status and card bindings, so an
 * item's place in the plan decides how it looks.
 */
import { setCommodityStatus } from '../../domain/commodities/page.js';
import { createCommodity } from '../../domain/commodities/records.js';
import { allocate } from '../../domain/commodity_alloc.js';
import { centsText } from '../../domain/money.js';
import { CountCache } from '../../domain/paging.js';
import { type AreaSeed, HOUR, spread } from './kit.js';
import { storeDemoPictures } from './pictures.js';

/**
 * faceValue is in cents: 1000 on the coupon that takes 10 yuan off, and 0 where the title states
 * no fixed amount, such as half price on the second drink.
 */
interface Plan {
  categories: Array<{ name: string; items: string[] }>;
  cards: Array<{ kind: 'coupon' | 'store' | 'gift'; title: string; faceValue: number }>;
}

/**
 * Order is significant: items are numbered across categories, so in 1001 the second category
 * starts at index 10, and inserting a name early shifts the price, labels and status of those
 * after it.
 */
const PLANS: Record<string, Plan> = {
  '1001': {
    categories: [
      {
        name: '咖啡',
        items: [
          '美式咖啡',
          '拿铁咖啡',
          '手冲咖啡',
          '焦糖玛奇朵',
          '摩卡咖啡',
          '卡布奇诺',
          '冷萃咖啡',
          '燕麦拿铁',
          '椰青美式',
          '香草拿铁',
        ],
      },
      {
        name: '茶饮',
        items: [
          '招牌奶茶',
          '抹茶拿铁',
          '柠檬红茶',
          '茉莉绿茶',
          '桂花乌龙',
          '芋泥波波',
          '杨枝甘露',
          '葡萄多多',
          '水蜜桃乌龙',
          '黑糖珍珠',
        ],
      },
      {
        name: '甜点',
        items: [
          '芝士蛋糕',
          '草莓慕斯',
          '黑森林蛋糕',
          '提拉米苏',
          '芒果班戟',
          '抹茶千层',
          '焦糖布丁',
          '蓝莓芝士挞',
          '红丝绒蛋糕',
          '巧克力熔岩',
        ],
      },
      { name: '面包', items: ['牛角面包', '全麦吐司', '肉松小贝', '法棍', '菠萝包', '奶酪包', '贝果', '丹麦酥'] },
      {
        name: '果汁',
        items: [
          '鲜榨橙汁',
          '西瓜汁',
          '芒果冰沙',
          '牛油果奶昔',
          '羽衣甘蓝汁',
          '百香果汁',
          '草莓奶昔',
          '椰子水',
          '胡萝卜汁',
          '苹果汁',
        ],
      },
    ],
    cards: [
      { kind: 'coupon', title: '满50减10优惠券', faceValue: 1000 },
      { kind: 'coupon', title: '新客立减5元券', faceValue: 500 },
      { kind: 'coupon', title: '饮品第二杯半价券', faceValue: 0 },
      { kind: 'store', title: '100元储值卡', faceValue: 10000 },
      { kind: 'store', title: '500元储值卡', faceValue: 50000 },
      { kind: 'gift', title: '下午茶礼品卡', faceValue: 8800 },
      { kind: 'gift', title: '生日蛋糕礼品卡', faceValue: 19900 },
    ],
  },
  '1002': {
    categories: [
      { name: '轻食', items: ['原味酸奶', '水果沙拉', '全麦三明治'] },
      { name: '热饮', items: ['热可可', '蓝莓松饼', '姜枣茶'] },
    ],
    cards: [
      { kind: 'coupon', title: '分店开业8折券', faceValue: 0 },
      { kind: 'store', title: '200元储值卡', faceValue: 20000 },
      { kind: 'gift', title: '早餐礼品卡', faceValue: 3000 },
    ],
  },
};

/** Platform labels of all three kinds ("1" commodity, "2" shop, "9" marketing); shared by every merchant. */
export const DEMO_LABELS: Array<{ name: string; type: string }> = [
  { name: '新品', type: '1' },
  { name: '热销', type: '1' },
  { name: '招牌', type: '1' },
  { name: '品质好店', type: '2' },
  { name: '老字号', type: '2' },
  { name: '限时特惠', type: '9' },
  { name: '满减活动', type: '9' },
  { name: '会员专享', type: '9' },
];

/**
 * Categories, commodities (every fourth off the shelf) each with an allocation record and an image
 * record of real pictures in the file store, labels on some, the merchant's cards, some bound.
 * A merchant made by the operator tool gets the first demo shop's plan.
 */
export const seedCommodities: AreaSeed = async (db, { merchantId, now, files }) => {
  // The cast hides a missing entry from the type checker, so the key 1001 has to stay in PLANS.
  const plan = PLANS[merchantId] ?? (PLANS['1001'] as Plan);
  // A later merchant's run finds these shared names already present; the conflict clause skips
  // them instead of failing.
  await db
    .insertInto('labels')
    .values(DEMO_LABELS.map((l, sort) => ({ ...l, sort, created_at: now })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // Read back because the insert returns no ids for names it skipped. An item with two labels
  // takes positions i and i + 3 modulo the count: with 8 labels, item 7 gets 7 and 2.
  const labels = await db
    .selectFrom('labels')
    .select('id')
    .where(
      'name',
      'in',
      DEMO_LABELS.map((l) => l.name),
    )
    .orderBy('sort')
    .execute();
  const pictures = await storeDemoPictures(db, merchantId, files, now);
  // Wraps around, so any index works as long as there is at least one picture: with 5 of them,
  // pic(7) is the one at index 2.
  const pic = (i: number) => pictures[i % pictures.length] as string;
  // One cache, its clock fixed at now, is passed to every create and status call of this run.
  const counts = new CountCache(() => now);
  const cards = [];
  for (const c of plan.cards) {
    cards.push(
      await db
        .insertInto('merchant_cards')
        .values({ merchant_id: merchantId, kind: c.kind, title: c.title, face_value: c.faceValue, created_at: now })
        .returning(['id', 'kind'])
        .executeTakeFirstOrThrow(),
    );
  }

  let i = 0;
  // Needed up front to date the items backwards: 1001 has 48, so the first is created 48 HOUR
  // before now and the last 1 HOUR before.
  const total = plan.categories.reduce((n, c) => n + c.items.length, 0);
  for (const [ci, category] of plan.categories.entries()) {
    const cat = await db
      .insertInto('commodity_categories')
      .values({
        merchant_id: merchantId,
        name: category.name,
        sort: ci + 1,
        status: 'enable',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const name of category.items) {
      // Oldest first, so the page (newest first) starts with the last ones.
      const at = now - (total - i) * HOUR;
      // In cents; odd items get 50 extra so that not every price is a round amount.
      const sale = (10 + spread(i, 40)) * 100 + (i % 2) * 50;
      // A percentage of the sale price, 35 plus the spread, rounded to whole cents.
      const cost = Math.round((sale * (35 + spread(i, 20))) / 100);
      // Items 0, 5, 10 and so on show an origin price 500 cents above the sale price.
      const discount = i % 5 === 0;
      // The two class sums below are 3/10 and 1/5 of allocSum, each rounded down, so together they
      // stay within half of it: 1005 gives 301 and 201.
      const { allocSum } = allocate(cost, sale);
      const list = (...k: number[]) => JSON.stringify(k.map((n) => ({ url: pic(n) })));
      // Labels on two thirds of them, one or two each.
      const bound =
        i % 3 === 2 ? [] : [labels[i % labels.length], labels[(i + 3) % labels.length]].slice(0, 1 + (i % 2));
      const id = await createCommodity(
        db,
        counts,
        merchantId,
        {
          info: {
            name,
            categoryId: cat.id,
            costPrice: centsText(cost),
            salePrice: centsText(sale),
            originPrice: discount ? centsText(sale + 500) : '',
            isDiscount: discount,
            allocAssets: centsText(Math.round(sale / 10)),
            sort: i + 1,
            stock: 20 + spread(i, 180),
          },
          alloc: {
            classASum: centsText(Math.floor((Number(allocSum) * 3) / 10)),
            classBSum: centsText(Math.floor(Number(allocSum) / 5)),
          },
          images: {
            mainImage: pic(i),
            thumbnail: pic(i + 1),
            loopImage: list(i, i + 2, i + 3),
            detailImage: list(i + 4),
          },
          labelIds: bound.flatMap((l) => (l ? [l.id] : [])),
        },
        at,
      );
      // Needs the id from createCommodity, so the item is created first and disabled afterwards,
      // with the same timestamp: i = 3, 7, 11 and so on.
      if (i % 4 === 3) await setCommodityStatus(db, counts, merchantId, id, 'disable', at);
      // Cards on the first few: a coupon, and a gift card on every other one.
      if (i < 6) {
        // find takes the first card of its kind in plan order, and store cards are never bound.
        // Items 0, 2 and 4 get both cards; 1, 3 and 5 get the coupon alone.
        const coupon = cards.find((c) => c.kind === 'coupon');
        const gift = cards.find((c) => c.kind === 'gift');
        for (const c of i % 2 === 0 ? [coupon, gift] : [coupon]) {
          if (!c) continue;
          await db
            .insertInto('commodity_cards')
            .values({ commodity_id: id, card_id: c.id, merchant_id: merchantId, created_at: at })
            .execute();
        }
      }
      i++;
    }
  }
};
