import type { Executor } from '../../domain/db.js';
import { newUploadName, storedPath } from '../../domain/uploads.js';
import type { FileStore } from '../../file_store.js';
import { DAY } from './kit.js';
import { rowsPng } from './png.js';

/** A PNG of `width`×`height` in one colour, with a lighter band across the middle. */
export function colourSquare(rgb: [number, number, number], width = 96, height = 64): Buffer {
  const light = rgb.map((v) => Math.min(255, v + 60));
  return rowsPng(width, height, (y) => (y > height / 3 && y < (2 * height) / 3 ? light : rgb));
}

const COLOURS: Array<[number, number, number]> = [
  [192, 57, 43],
  [211, 84, 0],
  [243, 156, 18],
  [39, 174, 96],
  [22, 160, 133],
  [41, 128, 185],
  [142, 68, 173],
  [44, 62, 80],
];

/** The merchant's first user, whom seeded uploads are recorded as made by. */
export async function seedUploader(db: Executor, merchantId: string): Promise<number | undefined> {
  const owner = await db
    .selectFrom('user_roles as ur')
    .innerJoin('merchant_roles as mr', 'mr.role_code', 'ur.role_code')
    .select('ur.user_id')
    .where('mr.merchant_id', '=', merchantId)
    .orderBy('ur.user_id')
    .limit(1)
    .executeTakeFirst();
  return owner?.user_id;
}

/**
 * Writes a picture into the file store as an upload of the merchant, dated `createdAt`
 * (before the hour that the upload rate counts: seeding is no upload of the user's).
 * Answers its stored path ("api/merchant/file/<name>").
 */
export async function storeSeedPicture(
  db: Executor,
  files: FileStore,
  merchantId: string,
  userId: number,
  png: Buffer,
  createdAt: number,
): Promise<string> {
  const name = newUploadName('png');
  await files.put(name, png, 'image/png');
  await db
    .insertInto('files')
    .values({
      name,
      merchant_id: merchantId,
      user_id: userId,
      mime: 'image/png',
      size: png.length,
      created_at: createdAt,
    })
    .execute();
  return storedPath(name);
}

/** Stores demo pictures for a merchant, as uploads would; the merchant needs a user to have made them. */
export async function storeDemoPictures(
  db: Executor,
  merchantId: string,
  files: FileStore,
  now: number,
): Promise<string[]> {
  const userId = await seedUploader(db, merchantId);
  if (userId === undefined) throw new Error(`商户${merchantId}没有用户，演示图片无人上传`);
  const paths: string[] = [];
  for (const colour of COLOURS)
    paths.push(await storeSeedPicture(db, files, merchantId, userId, colourSquare(colour), now - 7 * DAY));
  return paths;
}
