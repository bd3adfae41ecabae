import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import { type Db, openDb } from './db/index.js';
import type { Database } from './db/schema.js';
import { authPlugin } from './plugins/auth.js';
import { corsPlugin } from './plugins/cors.js';
import { errorsPlugin } from './plugins/errors.js';
import { staticAppPlugin } from './plugins/static_app.js';
import { appRoutes } from './routes/app.js';
import { configAssetRoutes } from './routes/config_asset.js';
import { fileRoutes } from './routes/file.js';
import { protocolRoutes } from './routes/protocol.js';
import { statRoutes } from './routes/stat.js';
import { userRoutes } from './routes/user.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    database: Db;
    /** Current time in epoch ms; tests set it to see a given day. */
    clock: () => number;
  }
}

export interface BuildOptions {
  /** An already opened database; otherwise one is opened from the config and closed with the app. */
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  clock?: () => number;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
  });
  const ownDb = !options.db;
  const db = options.db ?? openDb(config);
  app.decorate('config', config);
  app.decorate('db', db.kysely);
  app.decorate('database', db);
  app.decorate('clock', options.clock ?? Date.now);
  if (ownDb) app.addHook('onClose', async () => db.kysely.destroy());

  await app.register(errorsPlugin);
  await app.register(corsPlugin);
  await app.register(authPlugin);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  await app.register(
    async (api) => {
      await api.register(userRoutes);
      await api.register(statRoutes);
      await api.register(appRoutes);
      await api.register(fileRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(protocolRoutes);
  await app.register(configAssetRoutes);
  await app.register(staticAppPlugin);
  return app;
}
