/*
 * Sends awkward input through a running app and checks that no answer is a 500 and that /api
 * answers keep their code and message. The route table is read once before the tests, and the
 * field names come from the routes' own schemas, so a route added with a schema is covered without
 * an edit here. callOf builds the request for a route with one bad value put in; expectSound sends
 * it and judges the answer. Two further tests pin the exact refusal of control characters and send
 * whole bodies of the wrong shape.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicHeaders, bearer, type Ctx, login, setup } from './helpers.js';
import { type Call, callOf, routeTable } from './routes.js';

// Every endpoint, every input field, every value below: on SQLite and (with DATABASE_URL)
// PostgreSQL the answer is never a 500, and /api answers stay in the envelope.
const HOSTILE: Array<[string, unknown]> = [
  ['NUL', '\u0000'],
  ['NUL inside', 'a\u0000b'],
  ['SOH', '\u0001'],
  ['escape sequence', '\u001b[31mred'],
  ['DEL', '\u007f'],
  ['C1 control', '\u0085'],
  ['line separator', 'a\u2028b'],
  ['lone surrogate', '\ud800'],
  ['emoji', '😀'],
  ['5,000 characters', 'x'.repeat(5000)],
  ['100,000 characters', 'y'.repeat(100_000)],
  ['empty', ''],
  ['blank', ' '],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['1e400', '1e400'],
  ['NaN', 'NaN'],
  ['huge integer', '9'.repeat(40)],
  ['negative', '-1'],
  ['three decimals', '1.005'],
  ['hex', '0x10'],
  ['SQL', "1' OR '1'='1"],
  ['path', '../../etc/passwd'],
  ['duplicate field', ['1001', '1002']],
  ['empty array', []],
  ['object', { a: '1' }],
  ['null', null],
  ['boolean', true],
  ['JSON huge number', 1e308],
];

let ctx: Ctx;
let app: FastifyInstance;
let routes: RouteOptions[];
let token: string;
beforeAll(async () => {
  ctx = await setup();
  ({ app, routes } = await routeTable(ctx));
  token = await login(app, ctx.config, 'multi');
});
// With the optional chaining, a setup that failed halfway leaves its own error as the one
// reported: app or ctx may still be undefined here.
afterAll(async () => {
  await app?.close();
  await ctx?.close();
});

/**
 * Credentials follow the route's own auth setting, so that a bad value gets past the sign-in check
 * to the field under test. A route without a setting takes the default branch and is sent the
 * session token.
 */
function authFor(route: RouteOptions): Record<string, string> {
  switch (route.config?.auth) {
    case 'client':
      return basicHeaders(ctx.config);
    case 'public':
      return {};
    default:
      return bearer(token);
  }
}

/**
 * Pairs the schema's name for an input part with the name callOf takes: Fastify says querystring
 * where the call says query.
 */
const PARTS = [
  ['querystring', 'query'],
  ['body', 'body'],
  ['params', 'params'],
] as const;

/** Every field of every input part the route's schema names. */
function fieldsOf(route: RouteOptions): Array<{ part: 'query' | 'body' | 'params'; field: string }> {
  const schema = (route.schema ?? {}) as Record<string, { properties?: Record<string, unknown> } | undefined>;
  // A route without a schema, or a part without properties, yields no fields and so no calls.
  return PARTS.flatMap(([schemaPart, part]) =>
    Object.keys(schema[schemaPart]?.properties ?? {}).map((field) => ({ part, field })),
  );
}

async function expectSound(call: Call, what: string): Promise<void> {
  const res = await app.inject(call);
  // A 4xx passes here, since refusing a bad value is a sound answer. The start of the body goes
  // into the message so that a failure shows what the server said.
  expect(res.statusCode, `${what}: ${res.body.slice(0, 200)}`).not.toBe(500);
  if (call.url.startsWith('/api/')) {
    const body = res.json();
    expect(typeof body.code, what).toBe('number');
    expect(typeof body.message, what).toBe('string');
  }
}

/**
 * Fastify allows one method or a list of them: 'GET' and ['GET', 'HEAD'] both give a key that
 * starts with GET.
 */
const key = (r: RouteOptions) => `${[r.method].flat()[0]} ${r.url}`;

describe('hostile values through every endpoint', () => {
  it('each field of each route, with each value, is answered without a 500', async () => {
    let calls = 0;
    for (const route of routes) {
      for (const { part, field } of fieldsOf(route)) {
        for (const [name, value] of HOSTILE) {
          await expectSound(
            callOf(route, authFor(route), '1001', { part, field, value }),
            `${key(route)} ${field}=${name}`,
          );
          calls += 1;
        }
      }
    }
    console.info(`hostile calls: ${calls} over ${routes.length} routes`);
    // Guards against loops that ran over nothing. With 29 values, six fields make 174 calls and
    // fail here, while seven make 203 and pass.
    expect(calls).toBeGreaterThan(200);
  }, 180_000); // some 5,000 calls, more with every route

  it('control characters in a text field are refused with the field named', async () => {
    const cases: Array<[string, Call]> = [];
    const byKey = new Map(routes.map((r) => [key(r), r]));
    // The key must match a registered route exactly, because the cast hides the undefined that a
    // miss returns.
    const route = (k: string) => byKey.get(k) as RouteOptions;
    // The values cover both control ranges and DEL between them, and one puts the character at the
    // end, where a check of the first character alone would miss it.
    for (const v of ['\u0000', 'a\u0000', '\u0007', '\u007f', '\u009b']) {
      cases.push(
        ['dashboard merchantId', callOf(route('GET /api/merchant/admin/stat/dashboard'), bearer(token), v)],
        [
          'merchant list roleCodeList',
          callOf(route('GET /api/merchant/admin/auth/merchant/canLoginMerchant'), bearer(token), '1001', {
            part: 'query',
            field: 'roleCodeList',
            value: v,
          }),
        ],
        [
          'sign-in username',
          callOf(route('POST /api/ac/auth/login'), basicHeaders(ctx.config), '1001', {
            part: 'body',
            field: 'username',
            value: `demo${v}`,
          }),
        ],
        [
          'user info client_id',
          callOf(route('GET /api/pms/user/info'), bearer(token), '1001', {
            part: 'query',
            field: 'client_id',
            value: v,
          }),
        ],
      );
    }
    // A refusal of this kind travels as HTTP 200 with the error in the envelope's code, so both
    // are checked.
    for (const [what, call] of cases) {
      const res = await app.inject(call);
      expect(res.statusCode, what).toBe(200);
      expect(res.json().code, what).toBe(99990400);
      expect(res.json().message, what).toMatch(/^(商户编号格式错误|(角色|用户名|客户端标识)不能包含控制字符)$/);
    }
    // The upload's merchant field, sent in a form.
    const upload = callOf(route('POST /api/merchant/file/upload'), bearer(token), 'a\u0000');
    expect((await app.inject(upload)).json().message).toBe('商户编号格式错误');
  });

  it('whole bodies of the wrong shape, and JSON with duplicate fields', async () => {
    const bodies = [
      '[]',
      '[1,2]',
      '"text"',
      '123',
      'null',
      '{"username":"a","username":"b","password":"x"}',
      '{"a":{"b":{"c":[[[[]]]]}}}',
    ];
    // A route that declares no body is left out, as the shapes below would test nothing of its
    // own.
    for (const route of routes.filter((r) => r.schema?.body)) {
      for (const payload of bodies) {
        const call = callOf(route, authFor(route), '1001');
        // The spread keeps the built call unchanged for the next request, and the content-type
        // written last wins over one the call already carries.
        await expectSound(
          { ...call, payload, headers: { ...call.headers, 'content-type': 'application/json' } },
          `${key(route)} body ${payload}`,
        );
        await expectSound(
          {
            ...call,
            payload: 'username=a&username=b&password=x&merchantId=1001&merchantId=1002',
            headers: { ...call.headers, 'content-type': 'application/x-www-form-urlencoded' },
          },
          `${key(route)} repeated form fields`,
        );
      }
    }
  });
});
