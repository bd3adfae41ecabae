import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { Database } from '../db/schema.js';
import type { FileStore } from '../file_store.js';
import { fail } from './errors.js';
import { changedOnce, changeOnce } from './once.js';
import { claimUrl, getRedPacket, newClaimToken, type RedPacketRow, STATUS } from './redpacket.js';
import { newUploadName, recordUpload, storedPath } from './uploads.js';

// The QR image is an upload of the merchant like any other (red_packets.qr_code is a picture column).

async function writeQr(files: FileStore, text: string): Promise<{ name: string; size: number }> {
  const png = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
  const name = newUploadName('png');
  await files.put(name, png, 'image/png');
  return { name, size: png.length };
}

export interface QrContext {
  db: Kysely<Database>;
  files: FileStore;
  origin: string;
  userId: number;
  now: number;
}

/**
 * Sends a paid red packet: it gets a claim link and the QR image of that link, once. The image
 * is written first and the red packet changes in one transaction with the file's row, so a
 * refused or failed send leaves neither a sent red packet without its image nor a file row.
 */
export async function sendRedPacket(ctx: QrContext, merchantId: string, id: number): Promise<RedPacketRow> {
  const row = await getRedPacket(ctx.db, id, merchantId);
  if (row.status !== STATUS.paid) throw fail('只有已支付的红包可以发送');
  if (row.sent_at !== null) throw fail('该红包已发送');
  const token = newClaimToken();
  const link = claimUrl(ctx.origin, id, token);
  const file = await writeQr(ctx.files, link);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await changeOnce(
        trx
          .updateTable('red_packets')
          .set({
            sent_at: ctx.now,
            claim_token: token,
            claim_url: link,
            qr_code: storedPath(file.name),
            updated_at: ctx.now,
          })
          .where('id', '=', id)
          .where('merchant_id', '=', merchantId)
          .where('status', '=', STATUS.paid)
          .where('sent_at', 'is', null),
        '该红包已发送',
      );
      await recordUpload(
        trx,
        { name: file.name, merchantId, userId: ctx.userId, mime: 'image/png', size: file.size },
        ctx.now,
      );
    });
  } catch (err) {
    await ctx.files.delete(file.name).catch(() => undefined);
    throw err;
  }
  return getRedPacket(ctx.db, id, merchantId);
}

/**
 * A sent red packet without its image (demo data, written before any origin was known) gets
 * it when a page shows it. Returns the row as it is afterwards.
 */
export async function ensureQr(ctx: QrContext, row: RedPacketRow): Promise<RedPacketRow> {
  if (row.sent_at === null || row.qr_code !== null) return row;
  const token = row.claim_token ?? newClaimToken();
  const link = row.claim_url ?? claimUrl(ctx.origin, row.id, token);
  const file = await writeQr(ctx.files, link);
  const done = await ctx.db.transaction().execute(async (trx) => {
    const stored = await changedOnce(
      trx
        .updateTable('red_packets')
        .set({ claim_token: token, claim_url: link, qr_code: storedPath(file.name) })
        .where('id', '=', row.id)
        .where('qr_code', 'is', null),
    );
    if (!stored) return false;
    await recordUpload(
      trx,
      { name: file.name, merchantId: row.merchant_id, userId: ctx.userId, mime: 'image/png', size: file.size },
      ctx.now,
    );
    return true;
  });
  if (!done) await ctx.files.delete(file.name).catch(() => undefined);
  return getRedPacket(ctx.db, row.id, row.merchant_id);
}
