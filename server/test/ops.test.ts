/*
 * Sends health, readiness and metrics requests straight into the app with inject, so no port is
 * opened. The cases share one context made in beforeAll. Those that need a failing store, an empty
 * database, a draining app or another setting take a separate app, so the shared one stays
 * healthy. The metrics case expects an exact count of 2 for the file route, which holds only while
 * no earlier case requests that route.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/index.js';
import type { FileStore } from '../src/file_store.js';
import { type Ctx, setup } from './helpers.js';

let ctx: Ctx;
beforeAll(async () => {
  ctx = await setup();
});
afterAll(async () => {
  await ctx?.close();
});

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('health and readiness', () => {
  it('answers small, uncached, without sign-in', async () => {
    for (const [url, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const res = await get(ctx.app, url);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(body);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body.length).toBeLessThan(64);
    }
  });

  it('is not ready when the file store cannot be used', async () => {
    // The spread makes a new object, so the shared store keeps its working check and only this app
    // sees the rejection.
    const broken: FileStore = { ...ctx.files, check: () => Promise.reject(new Error('bucket gone')) };
    const app = await buildApp(ctx.config, { db: ctx.db, files: broken });
    try {
      const res = await get(app, '/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'not ready', failing: ['files'] });
      // A failing dependency changes readiness alone; the same app still reports itself alive.
      expect((await get(app, '/healthz')).statusCode).toBe(200);
    } finally {
      // Later apps are built on the same ctx.db, so closing this one must leave that database
      // usable.
      await app.close();
    }
  });

  it('is not ready on a database without its schema, or one that is gone', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'karvel-ready-'));
    const db = openDb({ dataDir: dir });
    // databaseUrl is cleared along with the new dataDir, so the config agrees with the empty
    // database opened above even when the shared config names a server.
    const app = await buildApp({ ...ctx.config, dataDir: dir, databaseUrl: undefined }, { db });
    try {
      const res = await get(app, '/readyz');
      expect(res.statusCode).toBe(503);
      // The empty database can be reached, so only its missing schema is listed.
      expect(res.json()).toEqual({ status: 'not ready', failing: ['migrations'] });
      // Destroying the pool under the running app plays a database that went away; toContain
      // leaves room for other checks that fail with it.
      await db.kysely.destroy();
      expect((await get(app, '/readyz')).json().failing).toContain('database');
    } finally {
      // The pool is already destroyed, so a rejection from close is swallowed to let the directory
      // still be removed.
      await app.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers 503 once shutting down', async () => {
    const app = await buildApp(ctx.config, { db: ctx.db, files: ctx.files });
    try {
      // Set by hand instead of through close(), so the app still takes requests while it reports
      // the shutdown. Database and store both work here, so the flag alone decides the answer.
      app.draining = true;
      const res = await get(app, '/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'shutting down' });
    } finally {
      await app.close();
    }
  });
});

describe('metrics', () => {
  it('counts requests by route pattern and status, with their durations and the process figures', async () => {
    // Two different file names must fall into one series under the route pattern, which gives the
    // count of 2 below.
    await get(ctx.app, '/api/merchant/file/0123456789abcdef0123456789abcdef.png');
    await get(ctx.app, '/api/merchant/file/fedcba9876543210fedcba9876543210.png');
    await get(ctx.app, '/no/such/page/at/all');
    const res = await get(ctx.app, '/metrics');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    expect(text).toContain('http_requests_total{method="GET",route="/api/merchant/file/:name",status="404"} 2');
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="GET",route="\/api\/merchant\/file\/:name",status="404"\} 2/,
    );
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="0.005",/);
    // A path without a route must not become a label, or each made-up URL would add a series.
    expect(text).not.toContain('/no/such/page');
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'karvel_db_pool_connections{state="total"}',
      'karvel_db_pool_max',
      'karvel_housekeeping_rounds_total',
    ]) {
      expect(text).toContain(name);
    }
  });

  it('asks for the METRICS_TOKEN when it is set', async () => {
    const app = await ctx.withSettings({ metricsToken: 's3cret-metrics' });
    expect((await get(app, '/metrics')).statusCode).toBe(401);
    expect((await get(app, '/metrics', { authorization: 'Bearer wrong' })).statusCode).toBe(401);
    // The right token without the Bearer scheme is refused as well.
    expect((await get(app, '/metrics', { authorization: 's3cret-metrics' })).statusCode).toBe(401);
    const res = await get(app, '/metrics', { authorization: 'Bearer s3cret-metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('http_requests_total');
    // Health and readiness stay open for the balancer.
    expect((await get(app, '/readyz')).statusCode).toBe(200);
  });
});
