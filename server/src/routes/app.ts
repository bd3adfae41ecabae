/*
 * Serves two GET routes: one returns the iOS and Android flags from the configuration, the other
 * compares the caller's version with the highest one stored in app_versions for its type. The
 * check answers in the same shape whether or not a row exists.
 */
import type { FastifyInstance } from 'fastify';
import { publicOrigin } from '../origin.js';
import { ok } from '../plugins/envelope.js';
import { Int, named, Type } from '../schemas.js';
import { answers, Data } from './answers.js';
import type { TypeBox } from './typebox.js';

export async function appRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  api.get(
    '/merchant/flag',
    {
      config: { auth: 'clientOrUser', takesNoInput: true },
      schema: { summary: '应用功能开关', response: answers(Data.Flags) },
    },
    async () => ok({ iosFlag: app.config.iosFlag, androidFlag: app.config.androidFlag }),
  );

  api.get(
    '/merchant/appVersion/check',
    {
      config: { auth: 'clientOrUser' },
      schema: {
        summary: '检查应用新版本',
        response: answers(Data.Upgrade),
        querystring: Type.Object({
          version: named('版本号', Int({ maximum: 2147483647 })),
          type: Type.Union([Type.Literal('m1'), Type.Literal('m2')], { title: '应用类型' }),
        }),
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
      // With no row for the type, the caller's own version is echoed and both update flags stay
      // false.
      if (!newest) {
        return ok({ version, versionLabel: '', remark: '', forceUpdate: false, needUpdate: false, url: '' });
      }
      // With 15 stored, a caller at 12 needs the update; one at 15 does not, and forceUpdate is
      // then false even if force is 1.
      const needUpdate = newest.version > version;
      // A stored path starting with a slash gets the public origin in front; other values pass
      // unchanged.
      const url = newest.url.startsWith('/') ? publicOrigin(request, app.config) + newest.url : newest.url;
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
