import type { FastifyInstance } from 'fastify';
import { originOf } from '../origin.js';
import { ok } from '../plugins/envelope.js';

export async function appRoutes(app: FastifyInstance): Promise<void> {
  app.get('/merchant/flag', { onRequest: app.requireClientOrUser }, async () =>
    ok({ iosFlag: app.config.iosFlag, androidFlag: app.config.androidFlag }),
  );

  app.get<{ Querystring: { version: number; type: 'm1' | 'm2' } }>(
    '/merchant/appVersion/check',
    {
      onRequest: app.requireClientOrUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['version', 'type'],
          properties: {
            version: { type: 'integer', minimum: 0, maximum: 2147483647 },
            type: { type: 'string', enum: ['m1', 'm2'] },
          },
        },
      },
    },
    async (request) => {
      const { version, type } = request.query;
      const newest = await app.db
        .selectFrom('app_versions')
        .selectAll()
        .where('type', '=', type)
        .orderBy('version', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!newest) {
        return ok({ version, versionLabel: '', remark: '', forceUpdate: false, needUpdate: false, url: '' });
      }
      const needUpdate = newest.version > version;
      const url = newest.url.startsWith('/') ? originOf(request, app.config) + newest.url : newest.url;
      return ok({
        version: newest.version,
        versionLabel: newest.version_label,
        remark: newest.remark,
        forceUpdate: needUpdate && Number(newest.force) === 1,
        needUpdate,
        url,
      });
    },
  );
}
