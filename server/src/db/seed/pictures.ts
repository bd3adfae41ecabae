import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Executor } from '../../domain/db.js';
import { DAY } from './kit.js';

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
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `width`×`height` in one colour, with a lighter band across the middle. */
export function colourSquare(rgb: [number, number, number], width = 96, height = 64): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const light = rgb.map((v) => Math.min(255, v + 60));
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const band = y > height / 3 && y < (2 * height) / 3;
    for (let x = 0; x < width; x++) row.set(band ? light : rgb, 1 + x * 3);
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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

/**
 * Stores demo pictures for a merchant, as uploads would: files in the store and rows in
 * `files`. Answers their stored paths ("api/merchant/file/<name>"); none without a folder.
 */
export async function storeDemoPictures(
  db: Executor,
  merchantId: string,
  filesDir: string | undefined,
  now: number,
): Promise<string[]> {
  if (!filesDir) return [];
  const owner = await db
    .selectFrom('user_roles as ur')
    .innerJoin('merchant_roles as mr', 'mr.role_code', 'ur.role_code')
    .select('ur.user_id')
    .where('mr.merchant_id', '=', merchantId)
    .orderBy('ur.user_id')
    .limit(1)
    .executeTakeFirst();
  if (!owner) return [];
  await mkdir(filesDir, { recursive: true });
  const paths: string[] = [];
  for (const colour of COLOURS) {
    const png = colourSquare(colour);
    const name = `${randomBytes(16).toString('hex')}.png`;
    await writeFile(path.join(filesDir, name), png, { flag: 'wx' });
    await db
      .insertInto('files')
      .values({
        name,
        merchant_id: merchantId,
        user_id: owner.user_id,
        mime: 'image/png',
        size: png.length,
        // Dated a week back: uploads of the last hour count against the merchant's upload rate.
        created_at: now - 7 * DAY,
      })
      .execute();
    paths.push(`api/merchant/file/${name}`);
  }
  return paths;
}
