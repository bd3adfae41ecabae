/*
 * Checks two rules: a look-up by id finds a row only for the merchant that owns it, and time.ts
 * alone reads the system clock. The first runs on the database of the shared context, the second
 * searches the source files as text.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOwned, getOwned } from '../src/domain/owned.js';
import { type Ctx, setup } from './helpers.js';

let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  await ctx?.close();
});

describe('look-ups by id', () => {
  it('find a row of the merchant, and treat another merchant’s id as missing', async () => {
    const db = ctx.db.kysely;
    const theirs = await db
      .selectFrom('commodities')
      .select(['id', 'name'])
      .where('merchant_id', '=', '1002')
      .executeTakeFirstOrThrow();
    // The same id is found under its own merchant first, so the undefined on the next line comes
    // from the merchant and not from a bad id.
    expect((await findOwned(db, 'commodities', theirs.id, '1002'))?.name).toBe(theirs.name);
    expect(await findOwned(db, 'commodities', theirs.id, '1001')).toBeUndefined();
    await expect(getOwned(db, 'commodities', theirs.id, '1001', '商品不存在')).rejects.toThrow('商品不存在');
    expect(await findOwned(db, 'members', 987_654, '1001')).toBeUndefined();
  });
});

describe('the clock', () => {
  it('only src/time.ts reads the system time, so tests can set the day', async () => {
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
    const files = (await readdir(src, { recursive: true })).filter((f) => f.endsWith('.ts'));
    const readers: string[] = [];
    for (const f of files) {
      if (f === 'time.ts') continue;
      const text = await readFile(path.join(src, f), 'utf8');
      // Comments are cut out first, so a mention of Date.now() in one does not count. new
      // Date(value) passes, as it reads no clock.
      if (/Date\.now\(\)|new Date\(\)/.test(text.replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, ''))) readers.push(f);
    }
    expect(readers).toEqual([]);
  });
});
