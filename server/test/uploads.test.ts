import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUploads } from '../src/domain/uploads.js';
import { runHousekeeping } from '../src/housekeeping.js';
import { bearer, type Ctx, login, multipart, PNG_1x1, setup } from './helpers.js';

const HOUR = 3600_000;
let ctx: Ctx;
let now = Date.now();
let token: string;

beforeAll(async () => {
  // The session outlives the days the clock is moved through.
  ctx = await setup({ tokenTtlSeconds: 30 * 86_400 }, { clock: () => now });
  token = await login(ctx.app, ctx.config, 'multi');
});
afterAll(async () => {
  await ctx?.close();
});

async function upload(merchantId: string, app = ctx.app, file = PNG_1x1) {
  const { payload, headers } = multipart([
    { name: 'file', value: file, filename: 'a.png', contentType: 'image/png' },
    { name: 'merchantId', value: merchantId },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/merchant/file/upload',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
  return res.json();
}

const filesDir = () => path.join(ctx.dataDir, 'files');

describe('per-merchant quota and rate', () => {
  it('refuses once the hourly count is reached, for that merchant only, and again an hour later', async () => {
    const limited = await ctx.withSettings({ uploadRatePerHour: 3 });
    for (let i = 0; i < 3; i++) expect((await upload('1002', limited)).code).toBe(99990200);
    expect(await upload('1002', limited)).toEqual({ code: 99990400, message: '上传过于频繁，请稍后再试', data: null });
    expect((await upload('1001', limited)).code).toBe(99990200);
    now += HOUR + 1;
    expect((await upload('1002', limited)).code).toBe(99990200);
  });

  it('refuses an upload that would take the merchant over its stored bytes', async () => {
    await ctx.db.kysely.deleteFrom('files').where('merchant_id', '=', '1002').execute();
    const quota = PNG_1x1.length * 2 + 10;
    const limited = await ctx.withSettings({ uploadQuotaBytes: quota });
    expect((await upload('1002', limited)).code).toBe(99990200);
    expect((await upload('1002', limited)).code).toBe(99990200);
    const over = await upload('1002', limited);
    expect(over.code).toBe(99990400);
    expect(over.message).toBe(`图片存储空间已满（上限${quota}字节），请删除不用的图片后再试`);
  });

  it.each([
    ['the stored bytes', { uploadQuotaBytes: PNG_1x1.length * 3 }, '图片存储空间已满'],
    ['the hourly count', { uploadRatePerHour: 3 }, '上传过于频繁'],
  ])(
    'lets exactly three of 20 parallel uploads pass %s, and keeps no file of the refused',
    async (_, settings, refusal) => {
      await ctx.db.kysely.deleteFrom('files').where('merchant_id', '=', '1002').execute();
      const before = (await readdir(filesDir())).length;
      const limited = await ctx.withSettings(settings);
      const answers = await Promise.all(Array.from({ length: 20 }, () => upload('1002', limited)));
      expect(answers.filter((a) => a.code === 99990200)).toHaveLength(3);
      const refused = answers.filter((a) => a.code !== 99990200);
      expect(refused).toHaveLength(17);
      for (const a of refused) expect(a.message).toContain(refusal);
      const rows = await ctx.db.kysely.selectFrom('files').select('name').where('merchant_id', '=', '1002').execute();
      expect(rows).toHaveLength(3);
      expect((await readdir(filesDir())).length).toBe(before + 3);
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
    await ctx.db.kysely.updateTable('merchants').set({ logo }).where('id', '=', '1001').execute();
    await ctx.db.kysely
      .updateTable('merchants')
      .set({ logo: `http://host/api/merchant/file/${asUrl}` })
      .where('id', '=', '1002')
      .execute();

    // Under a day old: nothing goes.
    now += 23 * HOUR;
    expect(await sweepUploads(ctx.db.kysely, filesDir(), now)).toEqual([]);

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

    now += 2 * HOUR;
    const { files } = await runHousekeeping(ctx.app);
    // Files of the quota cases above, whose rows were dropped, go as well.
    expect(files).toContain(orphan);
    for (const name of [kept, logo, asUrl]) expect(files).not.toContain(name);
    const rows = (await ctx.db.kysely.selectFrom('files').select('name').execute()).map((r) => r.name).sort();
    expect(rows).toEqual([kept, logo, asUrl].sort());
    const onDisk = await readdir(filesDir());
    expect(onDisk).not.toContain(orphan);
    expect(onDisk).toEqual(expect.arrayContaining([kept, logo, asUrl]));
  });

  it('a name is not a reference by being part of a longer path segment', async () => {
    await ctx.db.kysely.deleteFrom('files').execute();
    const res = await upload('1001');
    expect(res.code, JSON.stringify(res)).toBe(99990200);
    const name = res.data.fileName as string;
    await ctx.db.kysely
      .updateTable('merchants')
      .set({ logo: `x${name}` })
      .where('id', '=', '1001')
      .execute();
    now += 25 * HOUR;
    expect(await sweepUploads(ctx.db.kysely, filesDir(), now)).toContain(name);
  });

  it('removes a stored file without a row once it is a day old', async () => {
    const stray = `${'ab'.repeat(16)}.png`;
    const young = `${'cd'.repeat(16)}.png`;
    await writeFile(path.join(filesDir(), stray), PNG_1x1);
    await writeFile(path.join(filesDir(), young), PNG_1x1);
    const old = new Date(Date.now() - 25 * HOUR);
    await utimes(path.join(filesDir(), stray), old, old);
    await writeFile(path.join(filesDir(), 'notes.txt'), 'not an upload');
    await utimes(path.join(filesDir(), 'notes.txt'), old, old);
    const removed = await sweepUploads(ctx.db.kysely, filesDir(), Date.now());
    expect(removed).toContain(stray);
    const onDisk = await readdir(filesDir());
    expect(onDisk).not.toContain(stray);
    expect(onDisk).toEqual(expect.arrayContaining([young, 'notes.txt']));
  });
});
