/*
 * Tests the limits on picture uploads and the removal of uploads that nothing refers to, running
 * the whole suite once per store kind. The tests of one store share a context, a token and a
 * clock, now, which they move forward and never back. Rows in the files table and the stored files
 * are checked separately, because a test may drop the rows while the files stay behind. Tests that
 * depend on counts or bytes therefore clear the rows first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUploads } from '../src/domain/uploads.js';
import { runHousekeeping } from '../src/housekeeping.js';
import { type Ctx, login, PNG_1x1, postPicture } from './helpers.js';
import { STORE_KINDS, setupOn, storedNames } from './s3.js';

const HOUR = 3600_000;
let ctx: Ctx;
let now = Date.now();
let token: string;

/**
 * Returns the parsed answer without checking it, so callers can look at refusals too. The default
 * app is looked up at each call, after beforeAll has set ctx.
 */
async function upload(merchantId: string, app = ctx.app, file = PNG_1x1) {
  return (await postPicture(app, token, merchantId, file)).json();
}

const stored = () => storedNames(ctx.files);

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  beforeAll(async () => {
    // A minute behind: S3 keeps times to the second, so a file written now is never older than "now".
    now = Date.now() - 60_000;
    // The session outlives the days the clock is moved through.
    ctx = await setupOn(kind, { tokenTtlSeconds: 30 * 86_400 }, { clock: () => now });
    token = await login(ctx.app, ctx.config, 'multi');
  });
  afterAll(async () => {
    await ctx?.close();
  });

  describe('per-merchant quota and rate', () => {
    it('refuses once the hourly count is reached, for that merchant only, and again an hour later', async () => {
      // The limits apply to the app returned here, which is why it is passed to upload()
      // explicitly.
      const limited = await ctx.withSettings({ uploadRatePerHour: 3 });
      for (let i = 0; i < 3; i++) expect((await upload('1002', limited)).code).toBe(99990200);
      expect(await upload('1002', limited)).toEqual({
        code: 99990400,
        message: '上传过于频繁，请稍后再试',
        data: null,
      });
      expect((await upload('1001', limited)).code).toBe(99990200);
      // One millisecond more than an hour, so the three earlier uploads are clearly outside the
      // hourly count.
      now += HOUR + 1;
      expect((await upload('1002', limited)).code).toBe(99990200);
    });

    it('refuses an upload that would take the merchant over its stored bytes', async () => {
      // Uploads of the previous test would otherwise count towards the bytes of this merchant.
      await ctx.db.kysely.deleteFrom('files').where('merchant_id', '=', '1002').execute();
      // Room for two pictures and ten bytes more: the second upload still fits, while a third
      // would need three times the picture's length.
      const quota = PNG_1x1.length * 2 + 10;
      const limited = await ctx.withSettings({ uploadQuotaBytes: quota });
      expect((await upload('1002', limited)).code).toBe(99990200);
      expect((await upload('1002', limited)).code).toBe(99990200);
      const over = await upload('1002', limited);
      expect(over.code).toBe(99990400);
      expect(over.message).toBe(`图片存储空间已满（上限${quota}字节），请删除不用的图片后再试`);
    });

    // Both settings leave room for exactly three uploads, the first by bytes and the second by
    // count, so the same assertions serve both.
    it.each([
      ['the stored bytes', { uploadQuotaBytes: PNG_1x1.length * 3 }, '图片存储空间已满'],
      ['the hourly count', { uploadRatePerHour: 3 }, '上传过于频繁'],
    ])(
      'lets exactly three of 20 parallel uploads pass %s, and keeps no file of the refused',
      async (_, settings, refusal) => {
        await ctx.db.kysely.deleteFrom('files').where('merchant_id', '=', '1002').execute();
        // Clearing the rows leaves earlier files in the store, so the check below compares with
        // this count and not with zero.
        const before = (await stored()).length;
        const limited = await ctx.withSettings(settings);
        // Started together, so a limit that is checked and recorded in separate steps could let
        // more than three through.
        const answers = await Promise.all(Array.from({ length: 20 }, () => upload('1002', limited)));
        expect(answers.filter((a) => a.code === 99990200)).toHaveLength(3);
        const refused = answers.filter((a) => a.code !== 99990200);
        expect(refused).toHaveLength(17);
        for (const a of refused) expect(a.message).toContain(refusal);
        const rows = await ctx.db.kysely.selectFrom('files').select('name').where('merchant_id', '=', '1002').execute();
        expect(rows).toHaveLength(3);
        expect((await stored()).length).toBe(before + 3);
      },
    );
  });

  describe('removing uploads nothing refers to', () => {
    it('keeps young and referenced uploads, removes the rest a day later, rows and files', async () => {
      await ctx.db.kysely.deleteFrom('files').execute();
      const kept = (await upload('1001')).data.fileName as string;
      const logo = (await upload('1001')).data.fileName as string;
      const asUrl = (await upload('1002')).data.fileName as string;
      const orphan = (await upload('1001')).data.fileName as string;
      // The first form of reference is the bare file name; the next update stores the same kind of
      // reference as the end of a URL.
      await ctx.db.kysely.updateTable('merchants').set({ logo }).where('id', '=', '1001').execute();
      await ctx.db.kysely
        .updateTable('merchants')
        .set({ logo: `http://host/api/merchant/file/${asUrl}` })
        .where('id', '=', '1002')
        .execute();

      // Under a day old: nothing goes.
      now += 23 * HOUR;
      // The empty result also covers kept and orphan, which nothing refers to yet; age alone
      // protects them at this point.
      expect(await sweepUploads(ctx.db.kysely, ctx.files, now)).toEqual([]);

      // A JSON picture column of a feature area keeps its uploads too.
      const image = await ctx.db.kysely
        .selectFrom('commodity_images')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      await ctx.db.kysely
        .updateTable('commodity_images')
        .set({ loop_image: JSON.stringify([{ url: `api/merchant/file/${kept}` }]) })
        .where('id', '=', image.id)
        .execute();

      // 23 and 2 hours make the uploads 25 hours old, past the one-day limit.
      now += 2 * HOUR;
      const { files } = await runHousekeeping(ctx.app);
      // Files of the quota cases above, whose rows were dropped, go as well.
      expect(files).toContain(orphan);
      for (const name of [kept, logo, asUrl]) expect(files).not.toContain(name);
      const rows = (await ctx.db.kysely.selectFrom('files').select('name').execute()).map((r) => r.name).sort();
      expect(rows).toEqual([kept, logo, asUrl].sort());
      const onDisk = await stored();
      expect(onDisk).not.toContain(orphan);
      expect(onDisk).toEqual(expect.arrayContaining([kept, logo, asUrl]));
    });

    it('a name is not a reference by being part of a longer path segment', async () => {
      await ctx.db.kysely.deleteFrom('files').execute();
      const res = await upload('1001');
      expect(res.code, JSON.stringify(res)).toBe(99990200);
      const name = res.data.fileName as string;
      // The name is contained in this value but does not stand as a path segment of its own, so it
      // must not protect the upload.
      await ctx.db.kysely
        .updateTable('merchants')
        .set({ logo: `x${name}` })
        .where('id', '=', '1001')
        .execute();
      now += 25 * HOUR;
      expect(await sweepUploads(ctx.db.kysely, ctx.files, now)).toContain(name);
    });

    it('removes a stored file without a row once it is a day old, and nothing that is no upload', async () => {
      // 32 hexadecimal digits and an extension, a name the sweep takes for an upload, unlike
      // notes.txt.
      const stray = `${'ab'.repeat(16)}.png`;
      await ctx.files.put(stray, PNG_1x1, 'image/png');
      await ctx.files.put('notes.txt', Buffer.from('not an upload'), 'text/plain');
      // Real time is used because the file was put into the store directly, while now has already
      // been moved 51 hours ahead by the tests above.
      const written = Date.now();
      expect(await sweepUploads(ctx.db.kysely, ctx.files, written + 23 * HOUR)).not.toContain(stray);
      expect(await stored()).toContain(stray);
      const removed = await sweepUploads(ctx.db.kysely, ctx.files, written + 25 * HOUR);
      expect(removed).toContain(stray);
      const left = await stored();
      expect(left).not.toContain(stray);
      expect(left).toContain('notes.txt');
    });
  });
});
