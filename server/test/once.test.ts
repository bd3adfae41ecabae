/*
 * Proves that a write guarded by `changeOnce` takes effect only as often as its condition allows,
 * even when 20 requests arrive together. Two fixture routes are mounted in the real app and work
 * on tables created in `beforeAll`. The concurrent tests share voucher 1 without disturbing each
 * other, as one changes its status and the other its stock. A last test reads the source files to
 * keep other modules from spelling out the same check themselves.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeOnce } from '../src/domain/once.js';
import { ok } from '../src/plugins/envelope.js';
import type { TypeBox } from '../src/routes/typebox.js';
import { Id, MerchantId, Type } from '../src/schemas.js';
import { bearer, type Ctx, login, setup } from './helpers.js';

// A fixture area in the shape of the real ones: a voucher used up once, and a stock taken from.
// biome-ignore lint/suspicious/noExplicitAny: the fixture table is not part of the schema types
const anyDb = (app: FastifyInstance) => app.db as any;

/**
 * Handed to `setup` as an extra merchant area and reached under `/api`. With `merchantFrom:
 * 'body'` the merchant is taken from the body, and the handlers filter by `request.merchantId`.
 */
async function fixtureRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();
  api.post(
    '/test/voucher/use',
    {
      config: { merchantFrom: 'body' },
      schema: { body: Type.Object({ merchantId: MerchantId, id: Id }) },
    },
    async (request) => {
      const now = app.clock();
      await anyDb(app)
        .transaction()
        .execute(async (trx: typeof app.db) => {
          // The condition `status = 'unused'` sits in the update itself, so check and change are
          // one statement. With a separate read first, two requests could both see an unused
          // voucher. When no row matches, the request is refused with the given message and the
          // insert below is not reached.
          await changeOnce(
            // biome-ignore lint/suspicious/noExplicitAny: fixture table
            (trx as any)
              .updateTable('fixture_vouchers')
              .set({ status: 'used', used_at: now })
              .where('id', '=', request.body.id)
              .where('merchant_id', '=', request.merchantId)
              .where('status', '=', 'unused'),
            '该券已使用',
          );
          // biome-ignore lint/suspicious/noExplicitAny: fixture table
          await (trx as any).insertInto('fixture_uses').values({ voucher_id: request.body.id, at: now }).execute();
        });
      return ok(null);
    },
  );
  api.post(
    '/test/stock/take',
    {
      config: { merchantFrom: 'body' },
      schema: { body: Type.Object({ merchantId: MerchantId, id: Id, n: Id }) },
    },
    async (request) => {
      const { id, n } = request.body;
      await anyDb(app)
        .transaction()
        .execute(async (trx: typeof app.db) => {
          // The same pattern for a quantity: stock is compared and reduced in one statement. With
          // stock 1 and `n` 1 the row goes to 0, and the next take finds no row with stock of at
          // least 1.
          await changeOnce(
            // biome-ignore lint/suspicious/noExplicitAny: fixture table
            (trx as any)
              .updateTable('fixture_vouchers')
              .set({ stock: sql`stock - ${n}` })
              .where('id', '=', id)
              .where('merchant_id', '=', request.merchantId)
              .where('stock', '>=', n),
            '库存不足',
          );
        });
      return ok(null);
    },
  );
}

let ctx: Ctx;
let token: string;
beforeAll(async () => {
  ctx = await setup({}, { extraMerchantAreas: [fixtureRoutes] });
  const db = anyDb(ctx.app);
  await db.schema
    .createTable('fixture_vouchers')
    .addColumn('id', 'integer', (c: { primaryKey(): unknown }) => c.primaryKey())
    .addColumn('merchant_id', 'varchar(32)')
    .addColumn('status', 'varchar(16)')
    .addColumn('stock', 'integer')
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createTable('fixture_uses').addColumn('voucher_id', 'integer').addColumn('at', 'bigint').execute();
  // Voucher 1 belongs to the merchant `demo` acts for, voucher 2 to another one, which the
  // merchant filter test relies on.
  await db
    .insertInto('fixture_vouchers')
    .values([
      { id: 1, merchant_id: '1001', status: 'unused', stock: 5 },
      { id: 2, merchant_id: '1002', status: 'unused', stock: 5 },
    ])
    .execute();
  token = await login(ctx.app, ctx.config, 'demo');
});
afterAll(async () => {
  await ctx?.close();
});

function post(url: string, payload: Record<string, unknown>) {
  return ctx.app.inject({ method: 'POST', url, headers: bearer(token), payload });
}

describe('writes that must happen once, under 20 concurrent requests', () => {
  it('a voucher is used exactly once; the others are refused and write nothing', async () => {
    // All 20 requests are started before any is awaited, so they compete for the same row.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/test/voucher/use', { merchantId: '1001', id: 1 })),
    );
    const codes = answers.map((r) => r.json().code);
    expect(codes.filter((c) => c === 99990200)).toHaveLength(1);
    expect(answers.filter((r) => r.json().message === '该券已使用')).toHaveLength(19);
    // A refusal is told by the code in the body; the HTTP status stays 200.
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    // One row here shows that the 19 refused requests did not get as far as recording a use.
    const uses = await anyDb(ctx.app).selectFrom('fixture_uses').selectAll().execute();
    expect(uses).toHaveLength(1);
  });

  it('stock never goes below zero: 5 of 20 takes succeed', async () => {
    // Stock starts at 5 and each request takes 1, so 5 succeed and 15 are refused. That voucher 1
    // may already be used does not matter, because this update does not look at the status.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/test/stock/take', { merchantId: '1001', id: 1, n: 1 })),
    );
    expect(answers.filter((r) => r.json().code === 99990200)).toHaveLength(5);
    expect(answers.filter((r) => r.json().message === '库存不足')).toHaveLength(15);
    const row = await anyDb(ctx.app)
      .selectFrom('fixture_vouchers')
      .select('stock')
      .where('id', '=', 1)
      .executeTakeFirst();
    expect(Number(row.stock)).toBe(0);
  });

  it('another merchant’s row is not found through the merchant filter, even with a valid id', async () => {
    // demo acts for 1001 only: voucher 2 belongs to 1002 and stays unused.
    const res = await post('/api/test/voucher/use', { merchantId: '1001', id: 2 });
    expect(res.json().message).toBe('该券已使用');
    // Here the merchant itself is refused. The call before named a permitted merchant, so only the
    // `merchant_id` condition in the update kept it from the foreign row, with the same answer as
    // for a used voucher.
    const foreign = await post('/api/test/voucher/use', { merchantId: '1002', id: 2 });
    expect(foreign.json()).toEqual({ code: 99990400, message: '无权访问该商户', data: null });
    const row = await anyDb(ctx.app)
      .selectFrom('fixture_vouchers')
      .select('status')
      .where('id', '=', 2)
      .executeTakeFirst();
    expect(row.status).toBe('unused');
  });
});

describe('one pattern for writes that happen once', () => {
  it('no domain or route module counts the changed rows of an update itself', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const { fileURLToPath } = await import('node:url');
    const src = fileURLToPath(new URL('../src/', import.meta.url));
    const handSpelled: string[] = [];
    for (const dir of ['domain', 'routes']) {
      // Names are relative to the directory, so only an `once.ts` directly inside it is skipped.
      for (const name of await readdir(`${src}${dir}`, { recursive: true })) {
        if (!name.endsWith('.ts') || name === 'once.ts') continue;
        // The pattern finds a strict comparison after a closing bracket, such as
        // `Number(r.numUpdatedRows) === 0`.
        const text = await readFile(`${src}${dir}/${name}`, 'utf8');
        // A count compared, rather than reported (sign-outs answer how many tokens ended).
        if (/numUpdatedRows\)\s*[!=]==/.test(text)) handSpelled.push(`${dir}/${name}`);
      }
    }
    expect(handSpelled).toEqual([]);
  });
});
