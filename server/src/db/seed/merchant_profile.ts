import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Executor } from '../../domain/db.js';
import { type AreaSeed, DAY } from './kit.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real PNG: a vertical gradient between two colours, so the demo pictures tell apart. */
export function demoPng(width: number, height: number, from: number[], to: number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const px = from.map((f, i) => Math.round(f + ((to[i] as number) - f) * t));
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(px, 1 + x * 3);
    rows.push(row);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes a picture into the file store as an upload of the merchant; answers its stored path. */
async function storePicture(
  db: Executor,
  filesDir: string,
  merchantId: string,
  userId: number,
  png: Buffer,
  now: number,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`;
  mkdirSync(filesDir, { recursive: true });
  writeFileSync(path.join(filesDir, name), png);
  await db
    .insertInto('files')
    // Dated before the hour that the upload rate counts: seeding is no upload of the user's.
    .values({
      name,
      merchant_id: merchantId,
      user_id: userId,
      mime: 'image/png',
      size: png.length,
      created_at: now - DAY,
    })
    .execute();
  return `api/merchant/file/${name}`;
}

/** 演示小店's pictures and labels; fresh merchants (create-merchant) get the same. */
async function richProfile(db: Executor, merchantId: string, name: string, filesDir: string | undefined, now: number) {
  const owner = await db
    .selectFrom('user_roles as ur')
    .innerJoin('merchant_roles as mr', 'mr.role_code', 'ur.role_code')
    .select('ur.user_id')
    .where('mr.merchant_id', '=', merchantId)
    .orderBy('ur.user_id')
    .executeTakeFirst();
  const pictures = async (specs: Array<[number, number, number[], number[]]>) => {
    if (!filesDir || !owner) return [];
    const out: string[] = [];
    for (const [w, h, a, b] of specs)
      out.push(await storePicture(db, filesDir, merchantId, owner.user_id, demoPng(w, h, a, b), now));
    return out;
  };
  const [logo = ''] = await pictures([[240, 240, [38, 151, 255], [42, 45, 62]]]);
  const covers = await pictures([
    [750, 432, [255, 152, 0], [120, 40, 0]],
    [750, 432, [76, 175, 80], [10, 60, 20]],
    [750, 432, [156, 39, 176], [40, 10, 60]],
  ]);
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
}

/** The shop and enterprise records: pictures and three categories for 演示小店 and fresh merchants. */
export const seedMerchantProfile: AreaSeed = async (db, { merchantId, now, filesDir }) => {
  const m = await db.selectFrom('merchants').select('name').where('id', '=', merchantId).executeTakeFirstOrThrow();
  if (merchantId !== '1002') {
    await richProfile(db, merchantId, m.name, filesDir, now);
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
