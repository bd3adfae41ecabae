import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { type MerchantRead, type MerchantReader, readWithSession } from '../domain/merchant_read.js';
import { merchantOfRecord, type RecordTable, userMayActFor } from '../domain/merchants.js';
import { bearerToken } from './auth.js';
import { AuthError, CODE_NO_CREDENTIALS, fail } from './envelope.js';

type Part = 'query' | 'body' | 'params';

/**
 * Where a merchant route carries the merchant id: `'query'`, `'body'` or `'params'` for a field
 * named "merchantId" there, or `'<part>.<field>'` for another name (`'params.mchId'`).
 */
export type MerchantFrom = Part | `${Part}.${string}`;

/**
 * For a route whose input names a record but no merchant: the record's id is read from
 * `<part>.<field>`, the merchant is the record's own. A record that is missing, deleted, or of a
 * merchant the user may not act for is refused alike with `missing`.
 */
export interface MerchantOf {
  part: Part;
  field: string;
  table: RecordTable;
  missing: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The merchant a merchant route acts for, checked before the handler runs. */
    merchantId: string;
    /** Whether the user may act for the merchant named in the path or query, as found with the sign-in check. */
    merchantAccess: { merchantId: string; may: boolean } | null;
    /** The reads of a route that declares `accessInRead`; the first one checks the sign-in and the access right. */
    reader: MerchantReader;
  }
  interface FastifyContextConfig {
    merchantFrom?: MerchantFrom;
    merchantOf?: MerchantOf;
    /**
     * A GET route that checks the sign-in and the access right in its first read
     * (`request.reader`) rather than in a statement of their own. Its answer never leaves before
     * that check: when the handler ends without it, it is made then.
     */
    accessInRead?: true;
  }
}

/**
 * The reads of one request of an `accessInRead` route. Once made, the check's outcome holds for
 * the rest of the request: passed, or its refusal. A class, not closures: one is made per request.
 */
class RequestReader implements MerchantReader {
  private outcome: { refused: unknown } | 'passed' | undefined;
  private readonly token: string;

  constructor(
    private readonly app: FastifyInstance,
    private readonly request: FastifyRequest,
    private readonly merchantId: string,
  ) {
    this.token = bearerToken(request) as string;
  }

  async rows<Args, Row>(read: MerchantRead<Args, Row>, args: Args): Promise<Row[]> {
    const { app, merchantId } = this;
    if (this.checked()) return read.plain(app.db, { ...args, merchantId });
    const found = await this.refusing(
      readWithSession(app.db, read, this.token, { ...args, merchantId }, app.clock()).then((f) => {
        app.admitUser(this.request, f.user);
        return f;
      }),
    );
    this.settle(found.mayActFor);
    return found.rows;
  }

  async check(): Promise<void> {
    if (this.checked()) return;
    this.settle((await this.refusing(this.app.requireMerchantUser(this.request, this.merchantId))) === true);
  }

  private checked(): boolean {
    const { outcome } = this;
    if (outcome === undefined) return false;
    if (outcome === 'passed') return true;
    throw outcome.refused;
  }

  private async refusing<T>(lookUp: Promise<T>): Promise<T> {
    try {
      return await lookUp;
    } catch (refused) {
      this.outcome = { refused };
      throw refused;
    }
  }

  private settle(may: boolean): void {
    if (may) {
      this.outcome = 'passed';
      return;
    }
    const refused = fail('无权访问该商户');
    this.outcome = { refused };
    throw refused;
  }
}

/** The merchant id the request names where its route says, after validation. */
function namedMerchant(request: FastifyRequest, part: Part, field: string): string {
  const value = (request[part] as Record<string, unknown> | undefined)?.[field];
  if (value === undefined || value === null || value === '') throw fail('缺少商户标识');
  if (typeof value !== 'string') throw fail(`参数格式错误：${field}`);
  return value;
}

export function merchantSource(from: MerchantFrom): { part: Part; field: string } {
  const [part, field] = from.split('.', 2) as [Part, string | undefined];
  return { part, field: field ?? 'merchantId' };
}

const PLAIN_ID = /^[0-9A-Za-z_-]{1,32}$/;

const PART_SCHEMA = { query: 'querystring', body: 'body', params: 'params' } as const;

function hookList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

export interface MerchantScopeOptions {
  /** The areas whose routes all act for a merchant. */
  areas: FastifyPluginAsync[];
}

/**
 * The merchant routes. Every route registered in here
 * - requires a signed-in user (so `request.signedIn` is set),
 * - declares where its merchant id comes from (`config.merchantFrom`), in its schema too,
 * - is refused, before its handler runs, for a merchant the user may not act for.
 * Handlers read `request.merchantId` and never check access themselves.
 */
export async function merchantScope(app: FastifyInstance, options: MerchantScopeOptions): Promise<void> {
  app.decorateRequest('merchantId', '');
  app.decorateRequest('merchantAccess', null);
  app.decorateRequest('reader', null as unknown as MerchantReader);

  app.addHook('onRoute', (route) => {
    const where = `${route.method} ${route.url}`;
    if (route.config?.auth && route.config.auth !== 'merchant')
      throw new Error(`${where}: a merchant route cannot be ${route.config.auth}`);
    const from = route.config?.merchantFrom;
    const of = route.config?.merchantOf;
    if (!from && !of) throw new Error(`${where}: a merchant route declares config.merchantFrom`);
    const { part, field } = of ?? merchantSource(from as MerchantFrom);
    const schema = route.schema?.[PART_SCHEMA[part]] as { properties?: Record<string, unknown> } | undefined;
    if (!schema?.properties?.[field]) throw new Error(`${where}: its ${part} schema lacks "${field}"`);
    route.config = { ...route.config, auth: 'merchant' };
    if (route.config.accessInRead) {
      if ((route.method !== 'GET' && route.method !== 'HEAD') || of || part === 'body')
        throw new Error(
          `${where}: only a GET route naming its merchant in the path or query checks access in its read`,
        );
      // Hooks of its own would run before the check.
      const own = (['onRequest', 'preParsing', 'preValidation', 'preHandler'] as const).filter(
        (h) => hookList(route[h]).length > 0,
      );
      if (own.length > 0) throw new Error(`${where}: a route that checks access in its read has no ${own[0]} hook`);
      inRead(route, merchantSource(from as MerchantFrom));
      return;
    }
    // The route's own hooks are made here, once, so a request reads no route options.
    route.onRequest = [signInCheck(from ? merchantSource(from) : undefined), ...hookList(route.onRequest)];
    route.preHandler = [of ? recordCheck(of) : namedCheck(part, field), ...hookList(route.preHandler)];
  });

  /**
   * A route that checks access in its first read. Before validation only the token's presence is
   * checked; a request that fails validation still has its sign-in checked first, so it is
   * answered as before. After validation the merchant id is the checked form of the schema.
   */
  function inRead(route: RouteOptions, from: { part: Part; field: string }) {
    const fullCheck = signInCheck(from);
    route.attachValidation = true;
    route.onRequest = [
      async (request: FastifyRequest) => {
        if (!bearerToken(request)) throw new AuthError(CODE_NO_CREDENTIALS);
      },
    ];
    route.preHandler = [
      async (request: FastifyRequest) => {
        if (request.validationError) {
          await fullCheck(request);
          throw request.validationError;
        }
        const value = namedMerchant(request, from.part, from.field);
        request.merchantId = value;
        request.reader = new RequestReader(app, request, value);
      },
    ];
    const handler = route.handler as (this: unknown, request: FastifyRequest, reply: FastifyReply) => unknown;
    route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
      let answer: unknown;
      try {
        answer = await handler.call(this, request, reply);
      } catch (err) {
        // An access refusal goes before whatever else failed.
        await request.reader.check();
        throw err;
      }
      await request.reader.check();
      return answer;
    };
  }

  // The sign-in check, and where the route names its merchant in the path or query, the access
  // check with it in one query; the preHandler uses that answer when the checked id is the one named.
  function signInCheck(from: { part: Part; field: string } | undefined) {
    const read = from && from.part !== 'body' ? from : undefined;
    return async (request: FastifyRequest) => {
      let named: string | undefined;
      if (read) {
        const value = (request[read.part] as Record<string, unknown> | undefined)?.[read.field];
        // Only a plain id goes into the query before validation; anything else waits for its schema's refusal.
        if (typeof value === 'string' && PLAIN_ID.test(value)) named = value;
      }
      const may = await app.requireMerchantUser(request, named);
      if (named !== undefined) request.merchantAccess = { merchantId: named, may: may === true };
    };
  }

  // After validation, so the id has its schema's form; before the handler.
  function recordCheck(of: MerchantOf) {
    return async (request: FastifyRequest) => {
      const id = Number((request[of.part] as Record<string, unknown> | undefined)?.[of.field]);
      const merchantId = Number.isSafeInteger(id) ? await merchantOfRecord(app.db, of.table, id) : undefined;
      if (!merchantId || !(await userMayActFor(app.db, request.signedIn.id, merchantId))) throw fail(of.missing);
      request.merchantId = merchantId;
    };
  }

  function namedCheck(part: Part, field: string) {
    return async (request: FastifyRequest) => {
      const value = namedMerchant(request, part, field);
      const checked = request.merchantAccess;
      const may = checked?.merchantId === value ? checked.may : await userMayActFor(app.db, request.signedIn.id, value);
      if (!may) throw fail('无权访问该商户');
      request.merchantId = value;
    };
  }

  for (const area of options.areas) await app.register(area);
}
