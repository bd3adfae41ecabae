/*
 * Measures how much database work a request causes and checks that SQL and prepared statements are
 * reused. A second app is built over the database from setup, with a plugin that notes each
 * statement's result; tests reset the counters just before the call they measure. Queries made
 * through ctx.db bypass the plugin, so tests can prepare and check data without disturbing the
 * counts. The later groups leave this app aside and exercise the compiled queries and the
 * statement-keeping wrappers directly.
 */
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { compiledOnce } from '../src/db/compiled.js';
import { preparingPool, reusingStatements, STATEMENTS_KEPT } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { bearer, type Ctx, login, setup } from './helpers.js';

let ctx: Ctx;
let app: FastifyInstance;
let token: string;
/**
 * Replaced by a new array before a measurement; the plugin reads the variable at each push, so it
 * follows the change.
 */
let executed: string[] = [];
let rowsRead = 0;
beforeAll(async () => {
  ctx = await setup();
  // The same database, every executed statement noted.
  const counting = ctx.db.kysely.withPlugin({
    // The query passes through untouched; the plugin only observes.
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      executed.push(args.queryId.queryId);
      // Counts rows handed back by the database, not rows it scanned to find them.
      rowsRead += args.result.rows.length;
      return args.result;
    },
  });
  // Only `kysely` is swapped; the rest of the opened database is shared with ctx.
  app = await buildApp(ctx.config, { db: { ...ctx.db, kysely: counting } });
  await app.ready();
  token = await login(app, ctx.config, 'demo');
});
afterAll(async () => {
  // This app goes first, as it works on the database that ctx holds.
  await app?.close();
  await ctx?.close();
});

describe('statements per request', () => {
  // SQLite: the sign-in check with the access right, then the data. PostgreSQL: the data read
  // inside that check, one round trip. A page's count is kept.
  const n = process.env.DATABASE_URL ? 1 : 2;
  it.each([
    { name: 'the dashboard', url: '/api/merchant/admin/stat/dashboard?merchantId=1001' },
    { name: 'a commodity page', url: '/api/merchant/admin/commodity/page?current=1&size=20&merchantId=1001' },
  ])(`$name runs ${n} statements`, async ({ url }) => {
    const call = () => app.inject({ method: 'GET', url, headers: bearer(token) });
    // The first call is not measured: it lets the app keep what later calls reuse, such as a
    // page's count.
    expect((await call()).json().code).toBe(99990200);
    executed = [];
    const res = await call();
    expect(res.json().code).toBe(99990200);
    // An exact number, so a change that saves a statement shows up here as well as one that adds
    // one.
    expect(executed).toHaveLength(n);
  });

  it('a foreign merchant is still refused by the one look-up', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/merchant/admin/stat/dashboard?merchantId=1002',
      headers: bearer(token),
    });
    // Where the data is read together with the access check, the refusal must still win over the
    // data.
    expect(res.json()).toMatchObject({ code: 99990400, message: '无权访问该商户' });
  });
});

describe('rows per request', () => {
  it('a deep commodity page takes every twentieth id for its anchors from the database, not every id', async () => {
    const db = ctx.db.kysely;
    // Page 40 of 20 starts after 780 rows, so the added thousand make sure it exists and is full.
    // The returned ids let the clean-up remove just these rows.
    const added = await db
      .insertInto('commodities')
      .values(
        Array.from({ length: 1000 }, (_, k) => ({
          merchant_id: '1001',
          name: `锚点${k}`,
          status: 'enable',
          created_at: 1,
          updated_at: 1,
        })),
      )
      .returning('id')
      .execute();
    try {
      // Written behind the service's back: forget its kept counts and anchors, as its own writes do.
      app.counts.forget('commodities', '1001');
      // Counted through ctx.db, outside the plugin, and before the reset below.
      const total = (
        await db
          .selectFrom('commodities')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('merchant_id', '=', '1001')
          .where('is_deleted', '=', 0)
          .executeTakeFirstOrThrow()
      ).n;
      rowsRead = 0;
      const res = await app.inject({
        method: 'GET',
        url: '/api/merchant/admin/commodity/page?current=40&size=20&merchantId=1001',
        headers: bearer(token),
      });
      expect(res.json().data.list).toHaveLength(20);
      // The session, the count, one anchor per twenty rows and the page's twenty rows.
      expect(rowsRead).toBeLessThanOrEqual(1 + 1 + Math.ceil(total / 20) + 20);
    } finally {
      await db
        .deleteFrom('commodities')
        .where(
          'id',
          'in',
          added.map((r) => r.id),
        )
        .execute();
      // The count and anchors kept by the page call include the rows just deleted, so they have to
      // go as well.
      app.counts.forget('commodities', '1001');
    }
  });
});

describe('compiled once', () => {
  it('builds the SQL once and runs it with each call’s values', async () => {
    let builds = 0;
    // The builder gets `arg('name')` in place of a value; the real name is supplied per call.
    // `builds` counts how often this function runs.
    const byName = compiledOnce<{ name: string }, { id: number }>((db, arg) => {
      builds++;
      return db.selectFrom('users').select('id').where('username', '=', arg('name'));
    });
    const db = ctx.db.kysely as Kysely<Database>;
    // Four calls start together, with one name repeated and one that matches nobody, so values
    // must not leak between calls.
    const ids = await Promise.all(['demo', 'multi', 'nobody', 'demo'].map((name) => byName(db, { name })));
    const expected = await Promise.all(
      ['demo', 'multi'].map(async (name) => {
        const row = await db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirstOrThrow();
        return row.id;
      }),
    );
    // Results keep the order of the calls, and the unknown name gives an empty list rather than an
    // error.
    expect(ids.map((rows) => rows.map((r) => r.id))).toEqual([[expected[0]], [expected[1]], [], [expected[0]]]);
    expect(builds).toBe(1);
  });
});

describe('prepared statements', () => {
  it('SQLite: a text is prepared once, the least recently used goes past the limit', () => {
    const raw = new SQLite(':memory:');
    let prepared = 0;
    // Bound to the database because the replacement below calls it as a plain function. The
    // counter is installed before the wrapper is made, so it sees what the wrapper prepares.
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((text: string) => {
      prepared++;
      return prepare(text);
    }) as typeof raw.prepare;
    const db = reusingStatements(raw);
    const first = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(first);
    expect(prepared).toBe(1);
    // The texts run from "select 2" to "select STATEMENTS_KEPT + 1": that many new ones, which
    // together with "select 1" is one more than the limit.
    for (let i = 0; i < STATEMENTS_KEPT; i++) db.prepare(`select ${i + 2}`);
    expect(prepared).toBe(STATEMENTS_KEPT + 1);
    // "select 1" was the least recently used: it went, and is prepared again.
    expect(db.prepare('select 1')).not.toBe(first);
    expect(prepared).toBe(STATEMENTS_KEPT + 2);
    db.close();
  });

  it('SQLite: kept reading statements answer the rows better-sqlite3 itself makes', () => {
    const raw = new SQLite(':memory:');
    raw.exec(
      "create table t (id integer primary key, name text, price integer, note blob); insert into t values (1, '苹果', 250, null), (2, 'b', -1, x'00ff')",
    );
    const db = reusingStatements(raw);
    // Besides plain rows these cover null, a blob, an empty result and a column called
    // `__proto__`, a name that ordinary assignment on a JavaScript object does not turn into a
    // property.
    const cases = [
      ['select id, name, price, note from t where id >= ? order by id', [1]],
      // Two columns of one name: the last one, as better-sqlite3 answers.
      ['select id as a, name as a from t where id = ?', [2]],
      ['select count(*), sum(price) as total from t where price < ?', [1000]],
      ['select id from t where id > ?', [9]],
      ['select 1 as "__proto__", 2 as b where 1 = ?', [1]],
      ['select * from t where id = ?', [1]],
    ] as const;
    for (const [text, params] of cases) {
      // The reference comes from a statement prepared on `raw`, with its parameters spread; kept
      // statements take them as one array.
      const expected = raw.prepare(text).all(...params);
      const kept = db.prepare(text);
      expect(kept.all(params), text).toEqual(expected);
      // The second run uses the same statement object, so anything left over from the first would
      // show.
      expect(kept.all(params), `${text}, again`).toEqual(expected);
      expect([...kept.iterate(params)], `${text}, iterated`).toEqual(expected);
    }
    // An insert that returns rows is read with `all`; the table already holds ids 1 and 2, so the
    // new row gets 3. The update returns none and goes through `run`.
    const returning = 'insert into t (name, price) values (?, ?) returning id, name';
    expect(db.prepare(returning).all(['c', 3])).toEqual([{ id: 3, name: 'c' }]);
    expect(db.prepare('update t set price = ? where id = ?').run([5, 1]).changes).toBe(1);
    db.close();
  });

  it.runIf(process.env.DATABASE_URL)('PostgreSQL: queries with values run as named statements', async () => {
    // Prepared statements belong to one connection, hence a pool of one.
    const pool = preparingPool(new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 }));
    try {
      const client = await pool.connect();
      try {
        for (const v of [1, 2, 3]) {
          const res = await client.query('select $1::int as v', [v]);
          expect(res.rows).toEqual([{ v }]);
        }
        const named = await client.query('select count(*)::int as n from pg_prepared_statements');
        // Three runs of one text with different values leave a single prepared statement, not
        // three.
        expect(named.rows[0].n).toBe(1);
      } finally {
        // The client goes back before the pool ends, because ending waits for clients still in
        // use.
        client.release();
      }
    } finally {
      await pool.end();
    }
  });

  it('the service answers alike with kept statements, also after a schema change on the same connection', async () => {
    const db = ctx.db.kysely;
    await sql`create table kept_probe (a integer)`.execute(db);
    try {
      // The casts are needed because this table is not part of the typed schema.
      await db
        .insertInto('kept_probe' as never)
        .values({ a: 1 } as never)
        .execute();
      // The 0 is sent as a parameter, so each call has the same text and can meet the statement
      // kept from the call before.
      const read = () => sql<{ a: number }>`select * from kept_probe where a >= ${0}`.execute(db);
      expect((await read()).rows).toHaveLength(1);
      await sql`alter table kept_probe add column b integer`.execute(db);
      // `select *` now has a second column. A kept statement that still used the old column list
      // would miss `b` or fail.
      expect((await read()).rows).toEqual([{ a: 1, b: null }]);
    } finally {
      await sql`drop table kept_probe`.execute(db);
    }
  });
});
