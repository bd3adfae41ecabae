import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { OpenAPIV3_1 } from 'openapi-types';
import type { RouteAuth } from './auth.js';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/** Who may call an operation, as the document says it. */
const SECURITY: Record<RouteAuth, Record<string, string[]>[]> = {
  public: [],
  client: [{ clientToken: [] }],
  clientOrUser: [{ clientToken: [] }, { userToken: [] }],
  user: [{ userToken: [] }],
  merchant: [{ userToken: [] }],
  member: [{ memberToken: [] }],
};

/** Operations are grouped by the first part of their path that names an area. */
const TAGS: [RegExp, string][] = [
  [/^\/api\/(ac|pms)\/|canLoginMerchant/, '登录与用户'],
  [/^\/api\/merchant\/(flag|appVersion)/, '应用'],
  [/^\/api\/merchant\/admin\/stat\//, '首页'],
  [/^\/api\/merchant\/file\//, '图片'],
  [/^\/api\/merchant\/admin\/merchant\//, '店铺与企业'],
  [/^\/api\/merchant\/admin\/card\/(cav|gift)\//, '核销'],
  [/^\/api\/merchant\/admin\/(commodity|card)\//, '商品'],
  [/^\/api\/merchant\/admin\/redPacket\//, '红包'],
  [/^\/api\/(merchant\/pay|merchant\/admin\/auth)\//, '支付'],
  [/^\/api\/member\//, '会员'],
  [/^\/(pay|claim)\//, '网页'],
];

export function tagOf(url: string): string {
  return TAGS.find(([re]) => re.test(url))?.[1] ?? '其他';
}

/** "get /api/merchant/admin/commodity/{id}" → "get_merchant_admin_commodity_id": stable and unique per operation. */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .replace(/^\/api\//, '/')
    .replace(/\{?\*\}?$/, 'any')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean);
  return [method.toLowerCase(), ...(words.length ? words : ['root'])].join('_');
}

/**
 * The OpenAPI 3.1 document of every route, built from the route schemas, at /api/openapi.json,
 * and a page that renders it at /api/docs (served from the npm package, nothing from outside).
 */
export const openapiPlugin = fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '商户端服务接口',
        version: '1.0.0',
        description:
          '商户端应用的后端接口。JSON 接口的回答都是信封 {"code", "message", "data"}：' +
          'HTTP 200 时 code 为 99990200（成功，data 为数据）或 99990400（业务拒绝或参数错误，message 为中文说明，data 为 null）；' +
          'HTTP 401 时 code 为 10010004（登录失效）、10010005（未登录）或 10010007（已签退）；HTTP 500 时 code 为 99990500。',
      },
      components: {
        securitySchemes: {
          clientToken: { type: 'http', scheme: 'basic', description: '客户端凭证（应用配置中的 basic_token）' },
          userToken: { type: 'http', scheme: 'bearer', description: '登录得到的 access_token' },
          memberToken: { type: 'http', scheme: 'bearer', description: '会员凭证' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const auth = (route as RouteOptions).config?.auth;
      const out: Record<string, unknown> = { ...schema, tags: [tagOf(url)] };
      // A query field with a default may be left out: Fastify fills it in.
      const query = schema.querystring as { required?: string[]; properties?: Record<string, { default?: unknown }> };
      if (query?.required && query.properties) {
        const props = query.properties;
        out.querystring = { ...query, required: query.required.filter((n) => props[n]?.default === undefined) };
      }
      if (auth) out.security = SECURITY[auth];
      return { schema: out, url };
    },
    // One route may answer several methods (HEAD and GET): ids are given per method.
    transformObject: (documentObject) => {
      const doc = (documentObject as { openapiObject: OpenAPIV3_1.Document }).openapiObject;
      for (const [path, item] of Object.entries(doc.paths ?? {})) {
        const ops = (item ?? {}) as Record<string, unknown>;
        for (const [method, op] of Object.entries(ops)) {
          // The methods of one route share their operation object.
          if (op && typeof op === 'object' && 'responses' in op)
            ops[method] = { ...op, operationId: operationIdOf(method, path) };
        }
      }
      return doc;
    },
  });

  await app.register(async (docs) => {
    docs.addHook('onRoute', (route) => {
      route.config = { ...route.config, auth: 'public', takesNoInput: true };
    });
    docs.get(OPENAPI_PATH, { schema: { hide: true, summary: '本服务的 OpenAPI 3.1 文档' } }, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
    );
    await docs.register(swaggerUi, {
      routePrefix: DOCS_PATH,
      uiConfig: { url: OPENAPI_PATH, validatorUrl: null, docExpansion: 'list', deepLinking: true },
      staticCSP: true,
      // Nothing from other hosts; Swagger UI sets some styles inline.
      transformStaticCSP: (header) =>
        header
          .replace(/ https:/g, '')
          .replace(' validator.swagger.io', '')
          .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
          .replace(' upgrade-insecure-requests;', ''),
    });
  });
});
