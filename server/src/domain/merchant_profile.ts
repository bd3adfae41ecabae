import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from './db.js';
import { fail } from './errors.js';
import { userMayActFor } from './merchants.js';
import { barePath, markPrivate } from './private_files.js';
import { REGION_NAMES } from './region_names.js';
import { checkMerchantUploads } from './uploads.js';

export const MAX_SHOP_CATEGORIES = 3;
export const MAX_COVER_IMAGES = 5;
export const MAX_CERTIFICATES = 100;

/** Business limits of the shop and enterprise texts, with the message for each. */
const LIMITS = {
  name: [30, '商铺名称不能超过30个字'],
  address: [100, '详细地址不能超过100个字'],
  introduce: [500, '小店简介不能超过500个字'],
  enterpriseName: [64, '企业名称不能超过64个字'],
  subjectType: [32, '主体名称不能超过32个字'],
  brand: [32, '品牌名称不能超过32个字'],
  realName: [32, '姓名不能超过32个字'],
  bankName: [64, '开户行不能超过64个字'],
} as const;

function within(field: keyof typeof LIMITS, text: string): string {
  const [max, message] = LIMITS[field];
  // Characters, not UTF-16 units: a name in rare characters counts as the user sees it.
  if ([...text].length > max) throw fail(message);
  return text;
}

function digits(text: string, max: number, message: string): string {
  if (!new RegExp(`^[0-9]{1,${max}}$`).test(text)) throw fail(message);
  return text;
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A resident identity card number: 15 digits, or 17 digits and the right check character. */
export function isValidIdCard(text: string): boolean {
  if (/^[0-9]{15}$/.test(text)) return true;
  if (!/^[0-9]{17}[0-9Xx]$/.test(text)) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0);
  return ID_CHECK[sum % 11] === text[17]?.toUpperCase();
}

/** "省,市,县" as names of the region table: the province alone, or with its city, or with its county too. */
export function isKnownRegion(text: string): boolean {
  const parts = text.split(',');
  if (parts.length !== 3) return false;
  const [province = '', city = '', county = ''] = parts;
  const cities = Object.hasOwn(REGION_NAMES, province) ? REGION_NAMES[province] : undefined;
  if (!cities) return false;
  if (city === '') return county === '';
  const counties = Object.hasOwn(cities, city) ? cities[city] : undefined;
  if (!counties) return false;
  return county === '' || counties.includes(county);
}

/** Every path must name an upload the service stored for this merchant. */
export function checkStoredPictures(db: Executor, merchantId: string, paths: readonly string[]): Promise<void> {
  return checkMerchantUploads(db, merchantId, paths, {
    invalid: '图片地址无效，请重新上传',
    missing: '图片不存在，请重新上传',
  });
}

function parseJson(text: string, message: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw fail(message);
  }
}

/** The cover pictures of {"images": [paths]}; "" for none. */
export function coverImages(text: string): string[] {
  if (text === '' || text === 'null') return [];
  const bad = '店铺封面图格式错误';
  const value = parseJson(text, bad) as { images?: unknown } | null;
  const images = value && typeof value === 'object' && !Array.isArray(value) ? value.images : undefined;
  if (!Array.isArray(images) || !images.every((p) => typeof p === 'string')) throw fail(bad);
  if (images.length > MAX_COVER_IMAGES) throw fail(`店铺封面图最多${MAX_COVER_IMAGES}张`);
  return images;
}

/** The certificate pictures of [{"url": path}, ...]; "" for none. */
export function certificateImages(text: string): string[] {
  if (text === '' || text === 'null') return [];
  const bad = '其他证件格式错误';
  const value = parseJson(text, bad);
  if (!Array.isArray(value)) throw fail(bad);
  const urls = value.map((e) => (e && typeof e === 'object' ? (e as { url?: unknown }).url : undefined));
  if (!urls.every((u): u is string => typeof u === 'string')) throw fail(bad);
  if (urls.length > MAX_CERTIFICATES) throw fail(`其他证件最多${MAX_CERTIFICATES}张`);
  return urls;
}

// ---- shop ----

/** Merchants made before this area existed get their empty records on first use. */
async function ensureRecords(db: Executor, merchantId: string, now: number): Promise<void> {
  const m = await db.selectFrom('merchants').select('name').where('id', '=', merchantId).executeTakeFirst();
  if (!m) throw fail('商户不存在');
  await db
    .insertInto('shops')
    .values({ merchant_id: merchantId, name: m.name, updated_at: now })
    .onConflict((oc) => oc.column('merchant_id').doNothing())
    .execute();
  await db
    .insertInto('enterprises')
    .values({ merchant_id: merchantId, updated_at: now })
    .onConflict((oc) => oc.column('merchant_id').doNothing())
    .execute();
}

async function categoryIds(db: Executor, merchantId: string): Promise<number[]> {
  const rows = await db
    .selectFrom('shop_category_bindings')
    .select('category_id')
    .where('merchant_id', '=', merchantId)
    .orderBy('category_id')
    .execute();
  return rows.map((r) => Number(r.category_id));
}

/** The shop record in its wire form. */
export async function shopInfo(db: Kysely<Database>, merchantId: string, now: number) {
  await ensureRecords(db, merchantId, now);
  const row = await db
    .selectFrom('shops as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .select(['s.id', 's.name', 's.mobile', 's.region', 's.address', 's.logo', 's.cover_image', 's.introduce', 'm.code'])
    .where('s.merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return {
    id: String(row.id),
    name: row.name,
    labelIds: (await categoryIds(db, merchantId)).map(String),
    mobile: row.mobile,
    region: row.region,
    address: row.address,
    logo: row.logo,
    coverImage: row.cover_image,
    introduce: row.introduce,
    code: row.code,
  };
}

/** The platform's shop categories: {"id", "name"}. */
export async function shopCategories(db: Executor) {
  const rows = await db.selectFrom('shop_categories').select(['id', 'name']).orderBy('id').execute();
  return rows.map((r) => ({ id: String(r.id), name: r.name }));
}

export interface ShopSave {
  id: string | number;
  code?: string;
  name?: string;
  mobile?: string;
  region?: string;
  address?: string;
  logo?: string;
  introduce?: string;
  coverImage?: string;
  removeLabelIds?: Array<string | number>;
  bindLabelIds?: Array<string | number>;
}

const toIds = (list: Array<string | number> | undefined): number[] => [...new Set((list ?? []).map(Number))];

/**
 * Saves the fields the app sent. Everything is checked before the first write, and the
 * writes share one transaction, so a refusal leaves the shop as it was.
 */
export async function saveShop(db: Kysely<Database>, merchantId: string, body: ShopSave, now: number): Promise<void> {
  await ensureRecords(db, merchantId, now);
  const set: Partial<Record<'name' | 'mobile' | 'region' | 'address' | 'logo' | 'introduce' | 'cover_image', string>> =
    {};
  if (body.name !== undefined) {
    if (body.name === '') throw fail('商铺名称不能为空');
    set.name = within('name', body.name);
  }
  if (body.mobile !== undefined) set.mobile = digits(body.mobile, 20, '手机号格式错误');
  if (body.region !== undefined) {
    if (!isKnownRegion(body.region)) throw fail('所在地区不在行政区划表中，请重新选择');
    set.region = body.region;
  }
  if (body.address !== undefined) set.address = within('address', body.address);
  if (body.introduce !== undefined) set.introduce = within('introduce', body.introduce);
  const pictures: string[] = [];
  if (body.logo !== undefined) {
    if (body.logo !== '') pictures.push(body.logo);
    set.logo = body.logo;
  }
  if (body.coverImage !== undefined) {
    const images = coverImages(body.coverImage);
    pictures.push(...images);
    set.cover_image = images.length ? JSON.stringify({ images }) : '';
  }
  const remove = toIds(body.removeLabelIds);
  const bind = toIds(body.bindLabelIds);
  if (bind.length > MAX_SHOP_CATEGORIES) throw fail(`最多设置${MAX_SHOP_CATEGORIES}个店铺分类标签`);

  await db.transaction().execute(async (trx) => {
    // A write to the shop's row first: saves of one shop take turns, so the category count
    // below sees what a save before this one bound (PostgreSQL holds the row lock to commit).
    await trx.updateTable('shops').set({ updated_at: sql`updated_at` }).where('merchant_id', '=', merchantId).execute();
    const shop = await trx.selectFrom('shops').select('id').where('merchant_id', '=', merchantId).executeTakeFirst();
    if (!shop || String(shop.id) !== String(body.id)) throw fail('商铺信息不存在');
    await checkStoredPictures(trx, merchantId, pictures);
    if (bind.length) {
      const known = await trx.selectFrom('shop_categories').select('id').where('id', 'in', bind).execute();
      if (known.length !== bind.length) throw fail('店铺分类不存在');
    }
    if (Object.keys(set).length) {
      await trx
        .updateTable('shops')
        .set({ ...set, updated_at: now })
        .where('merchant_id', '=', merchantId)
        .execute();
    }
    if (remove.length) {
      await trx
        .deleteFrom('shop_category_bindings')
        .where('merchant_id', '=', merchantId)
        .where('category_id', 'in', remove)
        .execute();
    }
    if (bind.length) {
      await trx
        .insertInto('shop_category_bindings')
        .values(bind.map((category_id) => ({ merchant_id: merchantId, category_id })))
        .onConflict((oc) => oc.columns(['merchant_id', 'category_id']).doNothing())
        .execute();
    }
    // Counted after the writes, inside the transaction: labels kept from before count too.
    if ((await categoryIds(trx, merchantId)).length > MAX_SHOP_CATEGORIES) {
      throw fail(`最多设置${MAX_SHOP_CATEGORIES}个店铺分类标签`);
    }
  });
}

// ---- enterprise ----

/**
 * The enterprise record in its wire form. Its pictures are identity documents: each goes out
 * as `link(path)`, a signed link that expires.
 */
export async function enterpriseInfo(
  db: Kysely<Database>,
  merchantId: string,
  now: number,
  link: (path: string) => string,
) {
  await ensureRecords(db, merchantId, now);
  const r = await db
    .selectFrom('enterprises')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return {
    id: String(r.id),
    enterpriseName: r.enterprise_name,
    enterpriseCode: r.enterprise_code,
    subjectType: r.subject_type,
    brand: r.brand,
    realName: r.real_name,
    cardId: r.card_id,
    cardIdFront: r.card_id_front === '' ? '' : link(r.card_id_front),
    cardIdBack: r.card_id_back === '' ? '' : link(r.card_id_back),
    bankNum: r.bank_num,
    bankMobile: r.bank_mobile,
    bankName: r.bank_name,
    businessImage: signedCertificates(r.business_image, link),
  };
}

function signedCertificates(text: string, link: (path: string) => string): string {
  let urls: string[];
  try {
    urls = certificateImages(text);
  } catch {
    return text; // not written by this service's save: passed on as stored
  }
  return urls.length ? JSON.stringify(urls.map((url) => ({ url: link(url) }))) : text;
}

export interface EnterpriseSave {
  id: string | number;
  enterpriseName?: string;
  subjectType?: string;
  brand?: string;
  realName?: string;
  cardId?: string;
  cardIdFront?: string;
  cardIdBack?: string;
  bankNum?: string;
  bankMobile?: string;
  bankName?: string;
  businessImage?: string;
}

export const NO_ACCESS = '无权访问该商户';

/**
 * Saves the fields sent for the enterprise record named by "id". The body names no merchant:
 * the record's own merchant is the one the user must be allowed to act for. A missing record
 * and one of another merchant get the same answer.
 */
export async function saveEnterprise(
  db: Kysely<Database>,
  userId: number,
  body: EnterpriseSave,
  now: number,
): Promise<void> {
  const id = Number(body.id);
  const record = Number.isSafeInteger(id)
    ? await db.selectFrom('enterprises').select('merchant_id').where('id', '=', id).executeTakeFirst()
    : undefined;
  if (!record || !(await userMayActFor(db, userId, record.merchant_id))) throw fail(NO_ACCESS);
  const merchantId = record.merchant_id;

  const set: Partial<Record<string, string>> = {};
  if (body.enterpriseName !== undefined) set.enterprise_name = within('enterpriseName', body.enterpriseName);
  if (body.subjectType !== undefined) set.subject_type = within('subjectType', body.subjectType);
  if (body.brand !== undefined) set.brand = within('brand', body.brand);
  if (body.realName !== undefined) set.real_name = within('realName', body.realName);
  if (body.cardId !== undefined) {
    if (!isValidIdCard(body.cardId)) throw fail('身份证号码无效');
    set.card_id = body.cardId;
  }
  if (body.bankNum !== undefined) set.bank_num = digits(body.bankNum, 32, '银行账号格式错误');
  if (body.bankMobile !== undefined) set.bank_mobile = digits(body.bankMobile, 20, '开户手机号格式错误');
  if (body.bankName !== undefined) set.bank_name = within('bankName', body.bankName);
  const pictures: string[] = [];
  for (const [field, column] of [
    ['cardIdFront', 'card_id_front'],
    ['cardIdBack', 'card_id_back'],
  ] as const) {
    const sent = body[field];
    if (sent === undefined) continue;
    // The app may send back the signed link it was given: the record keeps the bare path.
    const value = barePath(sent);
    if (value !== '') pictures.push(value);
    set[column] = value;
  }
  if (body.businessImage !== undefined) {
    const urls = certificateImages(body.businessImage).map(barePath);
    pictures.push(...urls);
    set.business_image = urls.length ? JSON.stringify(urls.map((url) => ({ url }))) : '';
  }
  await db.transaction().execute(async (trx) => {
    await checkStoredPictures(trx, merchantId, pictures);
    if (Object.keys(set).length === 0) return;
    await trx
      .updateTable('enterprises')
      .set({ ...set, updated_at: now })
      .where('id', '=', id)
      .execute();
    // With the record that names them: from now on these are served through signed links only.
    await markPrivate(trx, merchantId, pictures);
  });
}
