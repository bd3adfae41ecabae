import { randomBytes } from 'node:crypto';
import { imageSize } from 'image-size';
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FileStore } from '../file_store.js';
import type { Executor } from './db.js';
import { fail } from './errors.js';

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp';

export const FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/** A fresh stored name that `FILE_NAME` accepts: 128 random bits, unguessable. */
export const newUploadName = (ext: ImageType): string => `${randomBytes(16).toString('hex')}.${ext}`;

/** How stored data and the app name an upload: its serving path below the base URL. */
export const STORED_PREFIX = 'api/merchant/file/';

export const storedPath = (name: string) => `${STORED_PREFIX}${name}`;

/**
 * Refuses unless every path is a stored path of an upload this merchant made: `invalid` for a
 * text that is no stored path at all, `missing` for one naming no upload of this merchant.
 */
export async function checkMerchantUploads(
  db: Executor,
  merchantId: string,
  paths: readonly string[],
  messages: { invalid: string; missing: string },
): Promise<void> {
  const names = new Set<string>();
  for (const p of paths) {
    const name = p.startsWith(STORED_PREFIX) ? p.slice(STORED_PREFIX.length) : '';
    if (!FILE_NAME.test(name)) throw fail(messages.invalid);
    names.add(name);
  }
  if (names.size === 0) return;
  const found = await db
    .selectFrom('files')
    .select('name')
    .where('merchant_id', '=', merchantId)
    .where('name', 'in', [...names])
    .execute();
  if (found.length !== names.size) throw fail(messages.missing);
}

const IMAGE_SIZE_TYPE: Record<ImageType, string> = { png: 'png', jpg: 'jpg', gif: 'gif', webp: 'webp' };

/** The image type by its first bytes; the declared content type is not trusted. */
export function detectImage(buf: Buffer): ImageType | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * The image type when the bytes are an image that far: the signature and a header that
 * decodes to a non-empty picture of the same type. A signature followed by junk is not.
 */
export function checkImage(buf: Buffer): ImageType | null {
  const type = detectImage(buf);
  if (!type) return null;
  try {
    const size = imageSize(buf);
    if (size.type !== IMAGE_SIZE_TYPE[type]) return null;
    if (!size.width || !size.height) return null;
    return type;
  } catch {
    return null;
  }
}

/** An upload to record: its generated name, whose it is, and what it holds. */
export interface UploadRecord {
  name: string;
  merchantId: string;
  userId: number;
  mime: string;
  size: number;
}

/** Records an uploaded file of the merchant under its generated name. */
export async function recordUpload(db: Executor, file: UploadRecord, now: number): Promise<void> {
  await db
    .insertInto('files')
    .values({
      name: file.name,
      merchant_id: file.merchantId,
      user_id: file.userId,
      mime: file.mime,
      size: file.size,
      created_at: now,
    })
    .execute();
}

/** What one merchant has stored: bytes in all, and uploads since `since`. */
export async function merchantUsage(
  db: Executor,
  merchantId: string,
  since: number,
): Promise<{ bytes: number; recent: number }> {
  const row = await db
    .selectFrom('files')
    .select((eb) => [
      eb.fn.sum<number | null>('size').as('bytes'),
      eb.fn.count<number>(eb.case().when('created_at', '>=', since).then(1).end()).as('recent'),
    ])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return { bytes: row?.bytes ?? 0, recent: row?.recent ?? 0 };
}

/** Uploads a merchant may make: a number per hour, and bytes stored in all. */
export interface UploadLimits {
  ratePerHour: number;
  quotaBytes: number;
  /** The refusal when the bytes would pass the quota. */
  quotaMessage: string;
}

export const RATE_MESSAGE = '上传过于频繁，请稍后再试';

/**
 * Records the upload only when it keeps the merchant within its limits. The check and the
 * record run under the merchant's row lock, so parallel uploads cannot all pass one check.
 */
export async function recordUploadWithin(
  db: Kysely<Database>,
  file: UploadRecord,
  now: number,
  limits: UploadLimits,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A write to the merchant's row: PostgreSQL holds its lock, SQLite its write lock, to commit.
    await trx
      .updateTable('merchants')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', file.merchantId)
      .execute();
    const usage = await merchantUsage(trx, file.merchantId, now - 3600_000);
    if (usage.recent >= limits.ratePerHour) throw fail(RATE_MESSAGE);
    if (usage.bytes + file.size > limits.quotaBytes) throw fail(limits.quotaMessage);
    await recordUpload(trx, file, now);
  });
}

/**
 * Where stored data refers to an upload. `path`: the column holds the file name, or a URL
 * or path ending in "/<name>". `json`: the column is JSON or other text that contains the
 * name somewhere (names are 32 random hex digits, so a substring match cannot hit by
 * chance). An upload that no listed column refers to a day after it came is removed.
 */
export interface FileReference {
  table: keyof Database;
  column: string;
  kind: 'path' | 'json';
}

/**
 * Every column that stores upload names, in one list, so whatever runs the sweep keeps the
 * same pictures. A feature that stores uploads in a new column adds it here
 * (`test/picture_columns.test.ts` fails for a picture column that is missing).
 */
export const PICTURE_COLUMNS: readonly FileReference[] = [
  { table: 'merchants', column: 'logo', kind: 'path' },
  { table: 'shops', column: 'logo', kind: 'path' },
  { table: 'shops', column: 'cover_image', kind: 'json' },
  { table: 'enterprises', column: 'card_id_front', kind: 'path' },
  { table: 'enterprises', column: 'card_id_back', kind: 'path' },
  { table: 'enterprises', column: 'business_image', kind: 'json' },
  { table: 'commodity_images', column: 'main_image', kind: 'path' },
  { table: 'commodity_images', column: 'thumbnail', kind: 'path' },
  { table: 'commodity_images', column: 'loop_image', kind: 'json' },
  { table: 'commodity_images', column: 'detail_image', kind: 'json' },
  { table: 'red_packets', column: 'qr_code', kind: 'path' },
];

/** Uploads are kept this long before they must be referred to. */
export const UNREFERENCED_GRACE_MS = 24 * 3600_000;
const SWEEP_BATCH = 500;

function referencedBy(ref: FileReference): Expression<SqlBool> {
  const col = sql.ref(`r.${ref.column}`);
  const name = sql.ref('f.name');
  const match =
    ref.kind === 'path'
      ? sql<SqlBool>`(${col} = ${name} or ${col} like '%/' || ${name})`
      : sql<SqlBool>`${col} like '%' || ${name} || '%'`;
  return sql<SqlBool>`exists (select 1 from ${sql.table(ref.table)} as r where ${match})`;
}

/**
 * Removes uploads older than a day that nothing refers to: their rows, their files, and
 * stored files that have no row at all (a crash between writing and recording).
 * Returns the names removed.
 */
export async function sweepUploads(db: Kysely<Database>, files: FileStore, now: number): Promise<string[]> {
  const cutoff = now - UNREFERENCED_GRACE_MS;
  const removed: string[] = [];
  for (;;) {
    let q = db.selectFrom('files as f').select('f.name').where('f.created_at', '<', cutoff);
    for (const ref of PICTURE_COLUMNS) q = q.where((eb) => eb.not(referencedBy(ref)));
    const batch = await q.orderBy('f.name').limit(SWEEP_BATCH).execute();
    for (const { name } of batch) {
      const res = await db
        .deleteFrom('files')
        .where('name', '=', name)
        .where('created_at', '<', cutoff)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) continue;
      // A file left behind by a failed delete has no row now: the next round takes it.
      await files.delete(name).catch(() => undefined);
      removed.push(name);
    }
    if (batch.length < SWEEP_BATCH) break;
  }

  const strays = async (names: string[]) => {
    const rows = await db.selectFrom('files').select('name').where('name', 'in', names).execute();
    const known = new Set(rows.map((r) => r.name));
    for (const name of names) {
      if (known.has(name)) continue;
      await files.delete(name);
      removed.push(name);
    }
  };
  let old: string[] = [];
  for await (const f of files.list()) {
    if (!FILE_NAME.test(f.name) || f.modifiedAt >= cutoff) continue;
    old.push(f.name);
    if (old.length >= SWEEP_BATCH) {
      await strays(old);
      old = [];
    }
  }
  if (old.length) await strays(old);
  return removed;
}
