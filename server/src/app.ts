import type { Server } from 'node:http';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  LogController,
  type RouteOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { backupSchedule } from './backup_schedule.js';
import type { Config } from './config.js';
import { type Db, openDb } from './db/index.js';
import type { Database } from './db/schema.js';
import { CountCache } from './domain/paging.js';
import { type FileStore, openFileStore } from './file_store.js';
import { housekeeping } from './housekeeping.js';
import { accessLogPlugin, requestId } from './plugins/access_log.js';
import { authPlugin } from './plugins/auth.js';
import { corsPlugin } from './plugins/cors.js';
import { clientErrorHandler, errorsPlugin, frameworkErrors } from './plugins/errors.js';
import { merchantScope } from './plugins/merchant_scope.js';
import { openapiPlugin } from './plugins/openapi.js';
import { opsPlugin } from './plugins/ops.js';
import { staticAppPlugin } from './plugins/static_app.js';
import { appRoutes } from './routes/app.js';
import { commodityRoutes, commodityUserRoutes } from './routes/commodities/index.js';
import { configAssetRoutes } from './routes/config_asset.js';
import { fileRoutes, fileUploadRoutes } from './routes/file.js';
import { memberRoutes } from './routes/member.js';
import { merchantProfileRoutes, merchantRoutes } from './routes/merchant.js';
import { payPasswordRoutes, payRoutes } from './routes/pay.js';
import { payPageRoutes } from './routes/pay_pages.js';
import { protocolRoutes } from './routes/protocol.js';
import { redPacketRoutes } from './routes/redpacket.js';
import { statRoutes } from './routes/stat.js';
import { userRoutes } from './routes/user.js';
import { writeOffRoutes } from './routes/write_off.js';
import { systemClock } from './time.js';
import { validatorCompiler } from './validation.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    database: Db;
    /** Current time in epoch ms; tests set it to see a given day. Nothing reads Date.now() itself. */
    clock: () => number;
    /** Row counts of lists, kept briefly (see `CountCache`). */
    counts: CountCache;
    /** Where uploads and QR images are kept (disk or S3, by the settings). */
    files: FileStore;
  }
}

/** The areas whose every route acts for a merchant; a new merchant area is added here. */
export const MERCHANT_AREAS: FastifyPluginAsync[] = [
  statRoutes,
  fileUploadRoutes,
  commodityRoutes,
  writeOffRoutes,
  merchantProfileRoutes,
  redPacketRoutes,
  payPasswordRoutes,
];

export interface BuildOptions {
  /** An already opened database; otherwise one is opened from the config and closed with the app. */
  db?: Db;
  /** The file store; otherwise the one of the settings. */
  files?: FileStore;
  logger?: FastifyServerOptions['logger'];
  clock?: () => number;
  /** Sees every route as it is registered (the route-table test). */
  onRoute?: (route: RouteOptions) => void;
  /** More merchant areas, after MERCHANT_AREAS (tests add fixtures this way). */
  extraMerchantAreas?: FastifyPluginAsync[];
}

/** How far to believe X-Forwarded-*: a hop count becomes "the first n hops", a list the proxies' addresses. */
export function proxyTrust(tp: Config['trustProxy']): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (tp === false || tp === 0) return false;
  // `true` means one hop: believing every hop would take the leftmost entry, which the client writes.
  const hops = tp === true ? 1 : tp;
  return typeof hops === 'number' ? (_addr: string, hop: number) => hop < hops : hops;
}

function serverOptions(config: Config, options: BuildOptions): FastifyHttpOptions<Server> {
  return {
    logger: options.logger ?? false,
    // One line per request from the access log instead of Fastify's two, which log the raw URL.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    requestIdHeader: false,
    trustProxy: proxyTrust(config.trustProxy),
    // A socket without traffic for this long is closed: an idle keep-alive, a body that stopped
    // coming. A slow upload that keeps sending is not idle; only the whole-request limit bounds it.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      // A header block dribbled a byte at a time never looks idle.
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // Node checks the header and request limits on this beat (30 s by default, which would
      // stretch a 30 s limit to a minute).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
  };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, options));
  const ownDb = !options.db;
  const db = options.db ?? openDb(config);
  app.decorate('config', config);
  app.decorate('db', db.kysely);
  app.decorate('database', db);
  const clock = options.clock ?? systemClock;
  app.decorate('clock', clock);
  app.decorate('counts', new CountCache(clock));
  app.decorate('files', options.files ?? openFileStore(config));
  if (ownDb) app.addHook('onClose', async () => db.kysely.destroy());
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  housekeeping(app);
  backupSchedule(app);
  // One rule set for every input of every route (see validation.ts).
  app.setValidatorCompiler(validatorCompiler());

  await app.register(accessLogPlugin);
  await app.register(errorsPlugin);
  // Before the routes: the document is built from each route as it is registered.
  await app.register(openapiPlugin);
  // After the document's plugin, so it lists /healthz, /readyz and /metrics too.
  await app.register(opsPlugin);
  await app.register(corsPlugin);
  await app.register(authPlugin);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  await app.register(
    async (api) => {
      await api.register(userRoutes);
      await api.register(appRoutes);
      await api.register(fileRoutes);
      await api.register(merchantRoutes);
      await api.register(commodityUserRoutes);
      await api.register(payRoutes);
      await api.register(memberRoutes);
      await api.register(merchantScope, { areas: [...MERCHANT_AREAS, ...(options.extraMerchantAreas ?? [])] });
    },
    { prefix: '/api' },
  );
  await app.register(protocolRoutes);
  await app.register(configAssetRoutes);
  await app.register(payPageRoutes);
  await app.register(staticAppPlugin);
  return app;
}
