/*
 * Checks that several instances sharing one database behave as one service. Sessions ended through
 * one instance must be refused by the others, a housekeeping round must be taken by a single
 * holder, and processes started together on an empty database must prepare it once. The first two
 * groups use apps in this process over the shared ctx and move time by hand through now, which
 * carries over from test to test. The last group starts real child processes, each reporting
 * whether it did the seeding.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/index.js';
import { claimRound, releaseRound } from '../src/housekeeping.js';
import { bearer, type Ctx, login, setup } from './helpers.js';
import { dropTestSchema } from './pg_schema.js';
import { pass } from './red_packet_support.js';

// Several instances of the service on one database: what one does, the others see at once.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOUR = 3600_000;
let ctx: Ctx;
let others: FastifyInstance[];
let now = Date.now();
beforeAll(async () => {
  // The clock is a closure over now, so a test moves the server's time by changing the variable,
  // without waiting.
  ctx = await setup({}, { clock: () => now });
  others = [await ctx.withSettings({}), await ctx.withSettings({})];
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * The probe for a live session: a request that needs a valid token, sent to whichever instance is
 * asked.
 */
const dashboard = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/api/merchant/admin/stat/dashboard?merchantId=1001', headers: bearer(token) });

describe('sessions across instances', () => {
  it('a sign-out through one instance is refused by the others at once', async () => {
    const [b, c] = others as [FastifyInstance, FastifyInstance];
    const token = await login(ctx.app, ctx.config, 'demo');
    // The token was issued by one instance and must first work on the others; otherwise the
    // refusal after the sign-out would prove nothing.
    for (const app of [ctx.app, b, c]) expect((await dashboard(app, token)).json().code).toBe(99990200);
    const out = await b.inject({ method: 'POST', url: '/api/ac/auth/logout', headers: bearer(token) });
    expect(out.json().code).toBe(99990200);
    for (const app of [ctx.app, b, c]) expect((await dashboard(app, token)).json().code).toBe(10010007);
  });

  it('a password change through one instance ends the sessions on all', async () => {
    const [b, c] = others as [FastifyInstance, FastifyInstance];
    // Two sessions of one user, opened on different instances, while the change goes through the
    // third. So no instance can pass by knowing just the sessions it opened itself.
    const first = await login(ctx.app, ctx.config, 'multi');
    const second = await login(b, ctx.config, 'multi');
    const res = await c.inject({
      method: 'PUT',
      url: '/api/pms/user/modifyPassword',
      headers: bearer(second),
      payload: {
        confirm_password: pass('Newpass123'),
        new_password: pass('Newpass123'),
        old_password: pass('Demo@123'),
      },
    });
    expect(res.json().code).toBe(99990200);
    for (const app of [ctx.app, b, c]) {
      // The session that made the change ends as well: second is refused along with first.
      for (const token of [first, second]) expect((await dashboard(app, token)).statusCode).toBe(401);
    }
  });
});

describe('housekeeping lease', () => {
  const HK = 'housekeeping';
  // Puts the lease back to free and due: no holder, no hold, last done at 0. It is an update, so
  // it does nothing while the row is missing.
  const reset = () =>
    ctx.db.kysely.updateTable('leases').set({ holder: '', until: 0, done_at: 0 }).where('name', '=', HK).execute();
  // Counts rounds from the database, with 0 for a missing row. Tests compare differences, because
  // reset leaves this counter alone.
  const rounds = async () =>
    Number(
      (await ctx.db.kysely.selectFrom('leases').select('rounds').where('name', '=', HK).executeTakeFirst())?.rounds ??
        0,
    );

  it('of 30 instances asking at once exactly one takes the due round, and none before the next is due', async () => {
    // A claim goes first because reset needs an existing row to update.
    await claimRound(ctx.db.kysely, 'makes-the-row', now, HOUR);
    await reset();
    const before = await rounds();
    // The claims start together under different names, so they compete for the one row.
    const ask = () =>
      Promise.all(Array.from({ length: 30 }, (_, i) => claimRound(ctx.db.kysely, `instance-${i}`, now, HOUR)));
    expect((await ask()).filter(Boolean)).toHaveLength(1);
    const holder = (
      await ctx.db.kysely.selectFrom('leases').select('holder').where('name', '=', HK).executeTakeFirstOrThrow()
    ).holder;
    // The winner is known just by the name in the row, and the release has to be made under that
    // name.
    await releaseRound(ctx.db.kysely, holder, { startedAt: now, done: true });
    // Done, and not due again for an hour from the round's start.
    now += HOUR - 1;
    // At one millisecond short of the hour nobody gets the round; one millisecond later exactly
    // one does.
    expect((await ask()).filter(Boolean)).toHaveLength(0);
    now += 1;
    expect((await ask()).filter(Boolean)).toHaveLength(1);
    // The second round was claimed and not released, yet the difference is 2: the counter moves
    // with the claim.
    expect((await rounds()) - before).toBe(2);
  });

  it('a round held by a live holder is not taken even when due; a dead holder loses it after its hold', async () => {
    // Needed because the test before leaves its last claim unreleased.
    await reset();
    expect(await claimRound(ctx.db.kysely, 'dies-mid-round', now, 1)).toBe(true);
    now += 2;
    // With an interval of 1 ms the round is due again after 2 ms, so what refuses this claim is
    // the hold of the first holder.
    expect(await claimRound(ctx.db.kysely, 'other', now, 1)).toBe(false);
    now += 15 * 60_000;
    // At 15 minutes and 2 ms after the first claim the hold has run out, and the round can be
    // taken though nobody released it.
    expect(await claimRound(ctx.db.kysely, 'other', now, 1)).toBe(true);
  });

  it('a failed round is tried again at the next look', async () => {
    await reset();
    expect(await claimRound(ctx.db.kysely, 'fails', now, HOUR)).toBe(true);
    // Released with done false, the round does not count as done, so a claim 1 ms later succeeds
    // despite the interval of an hour.
    await releaseRound(ctx.db.kysely, 'fails', { startedAt: now, done: false });
    expect(await claimRound(ctx.db.kysely, 'next', now + 1, HOUR)).toBe(true);
  });

  it('three instances that look at once run the round once', async () => {
    await reset();
    const before = await rounds();
    const apps = await Promise.all([0, 1, 2].map(() => ctx.withSettings({ housekeepingFirstSeconds: 0 })));
    // Each app counts the rounds it ran itself, so the sum over the three tells how often the
    // round ran in total.
    const ran = async () => {
      let n = 0;
      for (const app of apps) n += (await app.metrics.housekeepingRounds.get()).values[0]?.value ?? 0;
      return n;
    };
    // Waits for the first round for up to 100 times 50 ms, about five seconds, and goes on as soon
    // as one is counted.
    for (let i = 0; i < 100 && (await ran()) === 0; i++) await new Promise((r) => setTimeout(r, 50));
    // A second round by mistake would come a little later, so the count is read again after a
    // pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(await ran()).toBe(1);
    expect((await rounds()) - before).toBe(1);
    const lease = await ctx.db.kysely.selectFrom('leases').selectAll().where('name', '=', HK).executeTakeFirstOrThrow();
    expect(lease.holder).toBe('');
    expect(Number(lease.until)).toBe(0);
    // The time noted is the round's start by the test clock, which stands still during this test.
    expect(Number(lease.done_at)).toBe(now);
  });
});

/**
 * Runs the preparation script in a process of its own and resolves with the JSON it prints. A
 * non-zero exit or output without such a line rejects, with the collected text in the error.
 */
function prepareIn(env: Record<string, string | undefined>): Promise<{ seeded: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'test/fixtures/prepare_once.ts')], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so that the error shows what the script wrote to either.
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      out += c;
    });
    child.on('exit', (code) => {
      // The answer is the first line that opens with a brace, so plain text may come before it.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line));
      else reject(new Error(`preparation ended with ${code}: ${out}`));
    });
  });
}

describe('instances started at once on an empty database', () => {
  it('migrate and seed it exactly once', { timeout: 120_000 }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-once-'));
    const url = process.env.DATABASE_URL;
    // The process id in the schema name keeps runs side by side on one PostgreSQL server apart.
    // Without a URL both values stay undefined, and Node leaves undefined entries out of the
    // child's environment.
    const schema = url ? `t_once_${process.pid}` : undefined;
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      DEMO_ACTIVITY: 'true',
    };
    try {
      const answers = await Promise.all([0, 1, 2].map(() => prepareIn(env)));
      // Exactly one process says it seeded; the other two must still end with code 0, or prepareIn
      // would have rejected.
      expect(answers.filter((a) => a.seeded)).toHaveLength(1);
      const db = openDb({ dataDir, databaseUrl: url, databaseSchema: schema });
      try {
        const users = await db.kysely.selectFrom('users').select('username').execute();
        // Sorted lists are compared instead of sets, so an account seeded twice would show up as
        // an extra name.
        expect(users.map((u) => u.username).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.username).sort());
        const merchants = await db.kysely.selectFrom('merchants').select('id').execute();
        expect(new Set(merchants.map((m) => m.id)).size).toBe(merchants.length);
      } finally {
        // The connection is closed before the schema and the folder under it are removed.
        await db.kysely.destroy();
      }
    } finally {
      await dropTestSchema(schema);
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
