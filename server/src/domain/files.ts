import type { Executor } from './db.js';

/** Records an uploaded file of the merchant under its generated name. */
export async function recordUpload(
  db: Executor,
  file: { name: string; merchantId: string; userId: number; mime: string; size: number },
  now: number,
): Promise<void> {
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
