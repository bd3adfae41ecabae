/*
 * Writes a merchant's shop and enterprise records for the demo. The exported seed reads the
 * merchant's name, then takes one of two paths: '1002' gets rows of text alone, and every other id
 * gets generated pictures and category bindings as well. On the richer path the pictures are
 * stored first, because the rows hold their paths, and the identity and certificate pictures are
 * marked private at the end.
 */
import type { Executor } from '../../domain/db.js';
import { markPrivate } from '../../domain/private_files.js';
import type { FileStore } from '../../file_store.js';
import { type AreaSeed, DAY } from './kit.js';
import { seedUploader, storeSeedPicture } from './pictures.js';
import { rowsPng } from './png.js';

/** A real PNG: a vertical gradient between two colours, so the demo pictures tell apart. */
export function demoPng(width: number, height: number, from: number[], to: number[]): Buffer {
  // `to` needs as many channels as `from`, since they are paired by index. With height 240 and a
  // channel going from 38 to 42, row 0 gives 38 and row 239 gives 42.
  return rowsPng(width, height, (y) => {
    // A picture one row high stays at `from`; without the check it would divide 0 by 0.
    const t = height > 1 ? y / (height - 1) : 0;
    return from.map((f, i) => Math.round(f + ((to[i] as number) - f) * t));
  });
}

/** 演示小店's pictures and labels; fresh merchants (create-merchant) get the same. */
async function richProfile(db: Executor, merchantId: string, name: string, files: FileStore, now: number) {
  // Undefined when no user holds a role of this merchant. The profile is still written then, only
  // without pictures.
  const userId = await seedUploader(db, merchantId);
  const pictures = async (specs: Array<[number, number, number[], number[]]>) => {
    if (userId === undefined) return [];
    const out: string[] = [];
    // One at a time, so the paths come back in the order of the specs; the callers below take them
    // apart by position.
    for (const [w, h, a, b] of specs)
      out.push(await storeSeedPicture(db, files, merchantId, userId, demoPng(w, h, a, b), now - DAY));
    return out;
  };
  const [logo = ''] = await pictures([[240, 240, [38, 151, 255], [42, 45, 62]]]);
  const covers = await pictures([
    [750, 432, [255, 152, 0], [120, 40, 0]],
    [750, 432, [76, 175, 80], [10, 60, 20]],
    [750, 432, [156, 39, 176], [40, 10, 60]],
  ]);
  // Order matters: the first two become the card's front and back, whatever follows counts as a
  // certificate.
  const [front = '', back = '', ...certificates] = await pictures([
    [428, 270, [220, 220, 230], [160, 170, 190]],
    [428, 270, [230, 220, 210], [190, 170, 150]],
    [600, 420, [250, 240, 220], [200, 180, 140]],
    [600, 420, [240, 250, 240], [150, 200, 160]],
  ]);
  await db
    .insertInto('shops')
    .values({
      merchant_id: merchantId,
      name,
      mobile: '13800001001',
      region: '广东省,广州市,天河区',
      address: '天河路385号太古汇一层',
      logo,
      cover_image: covers.length ? JSON.stringify({ images: covers }) : '',
      introduce: '手作咖啡与现烤甜点，工作日早八点营业。',
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('shop_category_bindings')
    .values([1, 2, 3].map((category_id) => ({ merchant_id: merchantId, category_id })))
    .execute();
  // The code ends in the merchant id padded to eight digits, so '1001' gives 91440101MA00001001
  // and each merchant gets its own.
  await db
    .insertInto('enterprises')
    .values({
      merchant_id: merchantId,
      enterprise_name: '广州卡维尔餐饮管理有限公司',
      enterprise_code: `91440101MA${merchantId.padStart(8, '0')}`,
      subject_type: '有限责任公司',
      brand: '卡维尔',
      real_name: '张伟',
      card_id: '11010519491231002X',
      card_id_front: front,
      card_id_back: back,
      bank_num: '6222021001112223334',
      bank_mobile: '13800001001',
      bank_name: '中国工商银行广州天河支行',
      business_image: certificates.length ? JSON.stringify(certificates.map((url) => ({ url }))) : '',
      updated_at: now,
    })
    .execute();
  // Logo and covers are left out of this list because they belong to the shop record, not the
  // enterprise's papers.
  await markPrivate(db, merchantId, [front, back, ...certificates]);
}

/** The shop and enterprise records: pictures and three categories for 演示小店 and fresh merchants. */
export const seedMerchantProfile: AreaSeed = async (db, { merchantId, now, files }) => {
  // Throws when the merchant is missing, so the merchant row must be written before this seed
  // runs.
  const m = await db.selectFrom('merchants').select('name').where('id', '=', merchantId).executeTakeFirstOrThrow();
  if (merchantId !== '1002') {
    await richProfile(db, merchantId, m.name, files, now);
    return;
  }
  await db
    .insertInto('shops')
    .values({
      merchant_id: merchantId,
      name: m.name,
      mobile: '13800001002',
      region: '广东省,深圳市,南山区',
      address: '科技园南区高新南一道8号',
      introduce: '社区轻食店，提供早餐与下午茶。',
      updated_at: now,
    })
    .execute();
  // A fixed code is enough here, as only one merchant id reaches this insert.
  await db
    .insertInto('enterprises')
    .values({
      merchant_id: merchantId,
      enterprise_name: '深圳卡维尔轻食有限公司',
      enterprise_code: '91440300MA00001002',
      subject_type: '有限责任公司',
      brand: '卡维尔轻食',
      real_name: '李娜',
      updated_at: now,
    })
    .execute();
};
