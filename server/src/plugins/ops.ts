import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { clusterMetrics, shareWithPrimary } from '../cluster.js';
import { pendingMigrations } from '../db/migrate.js';
import { content, Type } from '../routes/answers.js';
import { secretCheck } from '../security.js';

export interface Metrics {
  registry: Registry;
  housekeepingRounds: Counter;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    /** Set at SIGTERM: readiness answers 503 from then on. */
    draining: boolean;
  }
}

// Process-wide figures (memory, event-loop lag, GC) once per process, whatever number of apps.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

// A check that hangs makes the instance unready, not the probe slow.
const CHECK_MS = 2_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Operations endpoints, outside /api and without sign-in: /healthz (the process answers),
 * /readyz (database, schema and file store usable; 503 otherwise or while shutting down),
 * /metrics (Prometheus text; asks for the METRICS_TOKEN as Bearer token when it is set).
 */
export const opsPlugin = fp(async (app: FastifyInstance) => {
  const registry = new Registry();
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer, by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const housekeepingRounds = new Counter({
    name: 'karvel_housekeeping_rounds_total',
    help: 'Housekeeping rounds this process ran (one instance of all runs each round)',
    registers: [registry],
  });
  const db = app.database;
  new Gauge({
    name: 'karvel_db_pool_connections',
    help: 'Database connections: total open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (db.pool) {
        this.set({ state: 'total' }, db.pool.totalCount);
        this.set({ state: 'idle' }, db.pool.idleCount);
        this.set({ state: 'waiting' }, db.pool.waitingCount);
      } else {
        // SQLite: one connection, taken in turn.
        this.set({ state: 'total' }, 1);
      }
    },
  });
  new Gauge({
    name: 'karvel_db_pool_max',
    help: 'Connections the database pool may open',
    registers: [registry],
    collect() {
      this.set(db.pool?.options.max ?? 1);
    },
  });
  app.decorate('metrics', { registry, housekeepingRounds });
  app.decorate('draining', false);
  shareWithPrimary([processMetrics(), registry]);

  // While shutting down, a kept-alive connection closes after its answer instead of waiting idle.
  // Callback hooks: they run on every request, and skip the promise an async one costs.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.draining) reply.header('Connection', 'close');
    done(null, payload);
  });

  // One child per (method, route, status), made once: labelling by object hashes the labels each time.
  type Series = { count: { inc(): void }; time: { observe(value: number): void } };
  const series = new Map<string, Series>();
  const seriesOf = (method: string, route: string, status: number): Series => {
    const key = `${method} ${status} ${route}`;
    let s = series.get(key);
    if (!s) {
      const labels = { method, route, status: String(status) };
      s = { count: requests.labels(labels), time: duration.labels(labels) };
      series.set(key, s);
    }
    return s;
  };
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the raw path: unknown paths are one series.
    const s = seriesOf(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode);
    s.count.inc();
    s.time.observe(reply.elapsedTime / 1000);
    done();
  });

  const small = { auth: 'public', takesNoInput: true } as const;
  const Status = Type.Object({ status: Type.String() });
  const healthz = { summary: '存活检查（进程在运行）', tags: ['运维'], response: { 200: Status } };
  const readyz = {
    summary: '就绪检查（数据库、数据库结构与文件存储可用）',
    tags: ['运维'],
    response: {
      200: Status,
      503: Type.Object({ status: Type.String(), failing: Type.Optional(Type.Array(Type.String())) }),
    },
  };
  const metricsSchema = {
    summary: '运行指标（Prometheus 文本格式）',
    tags: ['运维'],
    response: { 200: content('text/plain', Type.String(), 'Prometheus 文本'), 401: Status },
  };
  app.get('/healthz', { config: small, schema: healthz }, async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  let migrated = false;
  const checks: Array<[name: string, run: () => Promise<unknown>]> = [
    ['database', () => sql`select 1`.execute(app.db)],
    [
      'migrations',
      async () => {
        if (migrated) return;
        const pending = await pendingMigrations(db);
        if (pending > 0) throw new Error(`${pending} pending`);
        migrated = true;
      },
    ],
    ['files', () => app.files.check()],
  ];
  app.get('/readyz', { config: small, schema: readyz }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (app.draining) return reply.code(503).send({ status: 'shutting down' });
    const results = await Promise.allSettled(checks.map(([, run]) => within(run(), CHECK_MS)));
    const failing = checks.filter((_, i) => results[i]?.status === 'rejected').map(([name]) => name);
    if (failing.length === 0) return reply.send({ status: 'ready' });
    for (const name of failing) {
      const r = results[checks.findIndex(([n]) => n === name)] as PromiseRejectedResult;
      request.log.warn({ check: name, reason: (r.reason as Error)?.message }, 'not ready');
    }
    return reply.code(503).send({ status: 'not ready', failing });
  });

  const token = app.config.metricsToken;
  const isMetricsToken = token ? secretCheck(token) : () => false;
  app.get('/metrics', { config: small, schema: metricsSchema }, async (request, reply) => {
    if (token) {
      const m = /^Bearer[ ]+(.+)$/i.exec(request.headers.authorization?.trim() ?? '');
      if (!m || !isMetricsToken((m[1] as string).trim())) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ status: 'unauthorized' });
      }
    }
    reply.header('Cache-Control', 'no-store');
    // Several workers on one port: the primary gathers the figures of all of them.
    if (cluster.isWorker && app.config.workers > 1) {
      return reply.type(Registry.PROMETHEUS_CONTENT_TYPE).send(await clusterMetrics());
    }
    const merged = Registry.merge([processMetrics(), registry]);
    return reply.type(merged.contentType).send(await merged.metrics());
  });
});
