import { type AreaSeed, DAY } from './kit.js';

const NAMES: Record<string, string[]> = {
  '1001': [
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
  '1002': ['原味酸奶', '水果沙拉', '全麦三明治', '热可可', '蓝莓松饼'],
};

/** A dozen commodities, every fourth one off sale. */
export const seedCommodities: AreaSeed = async (db, { merchantId, now }) => {
  const names = NAMES[merchantId] ?? (NAMES['1001'] as string[]);
  await db
    .insertInto('commodities')
    .values(
      names.map((name, i) => ({
        merchant_id: merchantId,
        name,
        status: i % 4 === 3 ? '0' : '1',
        created_at: now - i * DAY,
      })),
    )
    .execute();
};
