/*
 * Runs the commodity migration over a database that already holds commodities of the earlier form
 * and checks what becomes of them. The earlier steps build the old tables, two rows are written in
 * the old form, and then the step runs and its results are read back. The database lives in a
 * temporary folder made for this file and is closed before that folder is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../src/db/index.js';
import { initial } from '../src/db/migrations/0001_initial.js';
import { loginAttemptsByClient } from '../src/db/migrations/0002_login_attempts_by_client.js';
import { tokenSessions } from '../src/db/migrations/0003_token_sessions.js';
import { commodities } from '../src/db/migrations/0010_commodities.js';

// Commodities of the first table form (name, status '1'/'0') are carried into the full form.
let dir: string;
let db: Db;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'karvel-migrate-'));
  db = openDb({ dataDir: dir });
});
afterAll(async () => {
  await db?.kysely.destroy();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the commodity step on a database with commodities of the first form', () => {
  it('keeps them, with their status renamed and records of their own', async () => {
    // Run one after another, stopping short of the commodity step, so the table still has its
    // first form when the old rows go in.
    for (const step of [initial, loginAttemptsByClient, tokenSessions]) await step('sqlite').up(db.kysely);
    const k = db.kysely;
    await k
      .insertInto('merchants')
      .values({ id: 'M1', code: 'M1', name: '老店', status: '1', logo: '', created_at: 5 })
      .execute();
    // biome-ignore lint/suspicious/noExplicitAny: the first form of the table, before the step
    const old = k as any;
    // One row for each old status, so both mappings are seen: '1' becomes enable and '0' becomes
    // disable.
    await old
      .insertInto('commodities')
      .values([
        { merchant_id: 'M1', name: '旧甲', status: '1', created_at: 10 },
        { merchant_id: 'M1', name: '旧乙', status: '0', created_at: 20 },
      ])
      .execute();
    await commodities('sqlite').up(k);

    const rows = await k.selectFrom('commodities').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.name, r.status, r.is_deleted])).toEqual([
      ['旧甲', 'enable', 0],
      ['旧乙', 'disable', 0],
    ]);
    const [category] = await k.selectFrom('commodity_categories').selectAll().execute();
    expect(category).toMatchObject({ merchant_id: 'M1', name: '默认分类', status: 'enable' });
    // The links are checked from both ends: the commodity names its alloc and image records, and
    // those name the commodity. A record shared by both rows would fail for one of them.
    for (const r of rows) {
      expect(r.category_id).toBe(category?.id);
      const alloc = await k
        .selectFrom('commodity_allocs')
        .selectAll()
        .where('id', '=', r.alloc_id as number)
        .executeTakeFirst();
      expect(alloc?.commodity_id).toBe(r.id);
      const image = await k
        .selectFrom('commodity_images')
        .selectAll()
        .where('id', '=', r.image_id as number)
        .executeTakeFirst();
      expect(image).toMatchObject({ commodity_id: r.id, main_image: '', loop_image: '[]', detail_image: '[]' });
    }
  });
});
