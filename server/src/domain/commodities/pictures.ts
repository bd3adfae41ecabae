/*
 * Turns the picture fields of a request into column values, after checking that the paths belong
 * to the merchant's uploads. A single picture arrives as a path and a picture list as JSON text,
 * which is parsed, checked and written out again. A field that was not sent produces no key, so
 * the result can be spread into an update without touching the other columns.
 */
import type { Executor } from '../db.js';
import { fail } from '../errors.js';
import { checkMerchantUploads } from '../uploads.js';

export const MAX_PICTURES = 100;

/** Refuses a path that is not "api/merchant/file/<name>" of a file this merchant stored. */
function checkPictures(db: Executor, merchantId: string, paths: string[], what: string): Promise<void> {
  const refused = `${what}不是本店上传的图片`;
  return checkMerchantUploads(db, merchantId, paths, { invalid: refused, missing: refused });
}

/** The JSON text of a picture list as the app sends it, parsed; refused unless it is [{"url": path}]. */
function pictureList(text: string, what: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw fail(`${what}格式错误`);
  }
  if (!Array.isArray(parsed)) throw fail(`${what}格式错误`);
  if (parsed.length > MAX_PICTURES) throw fail(`${what}最多${MAX_PICTURES}张`);
  return parsed.map((item) => {
    // The optional chaining lets a null item reach the check below and get the format message
    // instead of a TypeError.
    const url = (item as { url?: unknown } | null)?.url;
    if (typeof item !== 'object' || item === null || Array.isArray(item) || typeof url !== 'string')
      throw fail(`${what}格式错误`);
    return url;
  });
}

export interface ImageInput {
  mainImage?: string;
  thumbnail?: string;
  detailImage?: string;
  loopImage?: string;
}

export async function imageColumns(db: Executor, merchantId: string, input: ImageInput) {
  const out: { main_image?: string; thumbnail?: string; loop_image?: string; detail_image?: string } = {};
  // undefined leaves the column alone, while an empty string skips the upload check and is stored
  // as it is.
  if (input.mainImage !== undefined) {
    if (input.mainImage) await checkPictures(db, merchantId, [input.mainImage], '主图');
    out.main_image = input.mainImage;
  }
  if (input.thumbnail !== undefined) {
    if (input.thumbnail) await checkPictures(db, merchantId, [input.thumbnail], '缩略图');
    out.thumbnail = input.thumbnail;
  }
  if (input.loopImage !== undefined) {
    const list = pictureList(input.loopImage, '轮播图');
    await checkPictures(db, merchantId, list, '轮播图');
    // Rebuilt from the checked paths, so other properties of an item are not stored:
    // [{"url":"p","w":1}] becomes [{"url":"p"}].
    out.loop_image = JSON.stringify(list.map((url) => ({ url })));
  }
  if (input.detailImage !== undefined) {
    const list = pictureList(input.detailImage, '详情图');
    await checkPictures(db, merchantId, list, '详情图');
    out.detail_image = JSON.stringify(list.map((url) => ({ url })));
  }
  return out;
}
