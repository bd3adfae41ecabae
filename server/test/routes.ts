import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, RouteOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { merchantSource } from '../src/plugins/merchant_scope.js';
import { type Ctx, multipart, PNG_1x1 } from './helpers.js';

/** Every route of a full app (the built app served too), as registered. HEAD twins are left out. */
export async function routeTable(
  ctx: Ctx,
  extraMerchantAreas: FastifyPluginAsync[] = [],
): Promise<{ app: FastifyInstance; routes: RouteOptions[] }> {
  const staticDir = await mkdtemp(path.join(tmpdir(), 'karvel-static-'));
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  const routes: RouteOptions[] = [];
  const app = await buildApp(
    { ...ctx.config, staticDir },
    { db: ctx.db, extraMerchantAreas, onRoute: (r) => void routes.push(r) },
  );
  await app.ready();
  return { app, routes: routes.filter((r) => r.method !== 'HEAD') };
}

const AUTHS = ['public', 'client', 'clientOrUser', 'user', 'merchant', 'member'];
// A DELETE carries everything in its path.
const BODY_METHODS = ['POST', 'PUT', 'PATCH'];

/** What a route lacks: a declared authentication, a schema for an input it takes, or one for its answers. */
export function problemsOf(route: RouteOptions): string[] {
  const problems: string[] = [];
  const auth = route.config?.auth;
  if (!auth || !AUTHS.includes(auth)) problems.push('declares no config.auth');
  const schema = route.schema ?? {};
  const methods = [route.method].flat();
  if (/:[A-Za-z_]/.test(route.url) && !schema.params) problems.push('has path parameters without a params schema');
  if (route.url.startsWith('/api/') && !route.config?.takesNoInput) {
    if (methods.some((m) => BODY_METHODS.includes(m)) && !schema.body) problems.push('takes a body without a schema');
    if (methods.includes('GET') && !schema.querystring && !schema.params)
      problems.push('reads a query without a schema (or declare config.takesNoInput)');
  }
  // The documentation's own routes (the document and its page) describe the others.
  if (schema.hide) return problems;
  const response = schema.response as Record<string, unknown> | undefined;
  if (!response) problems.push('declares no answer schema (schema.response)');
  else {
    if (!response[200]) problems.push('has no answer schema for 200');
    if (auth && auth !== 'public' && !response[401]) problems.push('authenticates but has no answer schema for 401');
  }
  if (!schema.summary) problems.push('has no summary for the document');
  return problems;
}

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minItems?: number;
  minLength?: number;
  minimum?: number;
  default?: unknown;
  const?: unknown;
  anyOf?: Schema[];
  pattern?: string;
  examples?: unknown[];
}

/** A valid value of a schema built from the shared pieces; merchant ids are `merchantId`. */
export function sampleOf(schema: Schema, merchantId: string): unknown {
  if (schema.default !== undefined) return schema.default;
  if (schema.examples?.[0] !== undefined) return schema.examples[0];
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf?.[0]) return sampleOf(schema.anyOf[0], merchantId);
  switch (schema.type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const name of schema.required ?? []) {
        const prop = schema.properties?.[name];
        if (prop) out[name] = name === 'merchantId' ? merchantId : sampleOf(prop, merchantId);
      }
      return out;
    }
    case 'array':
      return Array.from({ length: Math.max(schema.minItems ?? 1, 1) }, () => sampleOf(schema.items ?? {}, merchantId));
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1);
    case 'boolean':
      return true;
    case 'string':
      if (schema.pattern?.includes('[0-9]{0,11}')) return '1.00';
      return 'a'.repeat(Math.max(schema.minLength ?? 1, 1));
    default:
      return undefined;
  }
}

export interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

/** Routes whose body is not JSON: how to send a given body. */
const BODY_SENDERS: Record<string, (body: Record<string, unknown>) => Pick<Call, 'payload' | 'headers'>> = {
  'POST /api/merchant/file/upload': (body) => {
    const { payload, headers } = multipart([
      { name: 'file', value: PNG_1x1, filename: 'a.png', contentType: 'image/png' },
      ...Object.entries(body)
        .filter(([name]) => name !== 'file')
        .flatMap(([name, v]) => [v].flat().map((x) => ({ name, value: String(x) }))),
    ]);
    return { payload, headers };
  },
};

// Node has String.prototype.toWellFormed; the ES2023 library types do not.
const wellFormed = (s: string): string => (s as string & { toWellFormed(): string }).toWellFormed();

function queryString(query: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) for (const x of [v].flat()) q.append(k, String(x));
  const s = q.toString();
  return s ? `?${s}` : '';
}

/**
 * A valid call of the route for `merchantId`, with `change` applied to one part's values
 * (a hostile value in place of one field, say).
 */
export function callOf(
  route: RouteOptions,
  auth: Record<string, string>,
  merchantId: string,
  change?: { part: 'query' | 'body' | 'params'; field: string; value: unknown },
): Call {
  const method = [route.method].flat()[0] as string;
  const schema = route.schema ?? {};
  const parts = {
    params: (schema.params ? sampleOf(schema.params as Schema, merchantId) : {}) as Record<string, unknown>,
    query: (schema.querystring ? sampleOf(schema.querystring as Schema, merchantId) : {}) as Record<string, unknown>,
    body: (schema.body ? sampleOf(schema.body as Schema, merchantId) : undefined) as
      | Record<string, unknown>
      | undefined,
  };
  const from = route.config?.merchantFrom;
  if (from) {
    const { part, field } = merchantSource(from);
    parts[part] = { ...(parts[part] ?? {}), [field]: merchantId };
  }
  if (change) parts[change.part] = { ...(parts[change.part] ?? {}), [change.field]: change.value };

  const url = route.url.replace(/:([A-Za-z_]+)/g, (_m, name: string) =>
    // A lone surrogate has no UTF-8 form: it travels as U+FFFD, as a browser would send it.
    encodeURIComponent(wellFormed(String(parts.params[name] ?? 'a'))),
  );
  const call: Call = { method, url: url.replace(/\*$/, 'index.html') + queryString(parts.query), headers: { ...auth } };
  if (parts.body !== undefined) {
    const sender = BODY_SENDERS[`${method} ${route.url}`];
    if (sender) {
      const { payload, headers } = sender(parts.body);
      call.payload = payload;
      Object.assign(call.headers, headers);
    } else {
      call.payload = JSON.stringify(parts.body);
      call.headers['content-type'] = 'application/json';
    }
  }
  return call;
}
