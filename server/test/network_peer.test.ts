/*
 * Checks how the server treats what arrives from the network: which address counts as the client,
 * when a stalled connection is cut, where a payment confirmation may come from, and what response
 * headers and log lines reveal. One context from `setup` is shared, and `withSettings` supplies
 * apps with other settings whose sign-in attempts are read back through `ctx.db`. Most tests
 * inject requests. The connection tests listen on a real port, because socket timeouts need a real
 * socket.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Config, loadConfig } from '../src/config.js';
import { maskUrl } from '../src/plugins/access_log.js';
import { aesEncrypt, basicHeaders, type Ctx, form, login, setup } from './helpers.js';
import { client, md5Code, type Rp } from './red_packet_support.js';

let ctx: Ctx;
/**
 * The server reads its time through a closure over this variable, so assigning to it moves the
 * server's clock. It stands still otherwise, while the socket tests further down run on real time.
 */
let now = Date.now();
beforeAll(async () => {
  ctx = await setup({}, { clock: () => now });
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * A reply with this message means the password was actually compared; the lock test counts these
 * replies and ignores other refusals.
 */
const WRONG = '用户名或密码错误';

/**
 * `from` plays the socket's peer address. The password is wrong on purpose, so the attempt fails
 * and leaves a row in `login_attempts` holding the client address the server settled on.
 */
function signIn(app: FastifyInstance, username: string, from: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/ac/auth/login?uniqueId=1',
    remoteAddress: from,
    headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form({ username, password: aesEncrypt('wrong-password', ctx.config.aesKey) }),
  });
}

describe('TRUST_PROXY', () => {
  // `true` and `yes` become one hop, not trust in the whole forwarded chain. A list is split at
  // commas and the blanks around its entries are dropped.
  it.each<[string, Config['trustProxy']]>([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['yes', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Loading the config must fail, with the variable named in the error: a prefix above 32, a
  // second slash, three octets, a host name and a hop count of 1000 are all refused.
  it.each(['maybe', '10.0.0.0/33', '10.0.0.1/8/1', '10.0.0', 'example.com', '1000'])('refuses %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it.each<[string, Config['trustProxy'], string, string | undefined, string]>([
    ['no proxy: the socket', false, '10.0.0.1', '6.6.6.6', '10.0.0.1'],
    ['one hop: what the nearest proxy appended', true, '10.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['one hop, no header: the socket', 1, '10.0.0.1', undefined, '10.0.0.1'],
    ['two hops', 2, '10.0.0.1', '6.6.6.6, 1.2.3.4, 10.0.0.2', '1.2.3.4'],
    ['listed proxies are skipped', ['10.0.0.0/8'], '10.0.0.1', '6.6.6.6, 1.2.3.4, 10.0.0.2', '1.2.3.4'],
    ['a peer that is no listed proxy is the client', ['10.0.0.0/8'], '192.0.2.5', '1.2.3.4', '192.0.2.5'],
  ])('%s', async (_, trustProxy, socket, forwarded, client) => {
    const app = await ctx.withSettings({ trustProxy });
    // The table is shared with the other cases, and the expectation below wants exactly one row,
    // so it has to start empty.
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    await signIn(app, 'ghost', socket, forwarded ? { 'x-forwarded-for': forwarded } : {});
    const rows = await ctx.db.kysely.selectFrom('login_attempts').select('client').execute();
    expect(rows.map((r) => r.client)).toEqual([client]);
  });

  it('20 wrong passwords behind one proxy, each with another client-written first entry, get 5 checks', async () => {
    const app = await ctx.withSettings({ trustProxy: true });
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    let checks = 0;
    for (let i = 0; i < 20; i++) {
      const res = await signIn(app, 'demo', '10.0.0.1', { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` });
      if (res.json().message === WRONG) checks++;
      now += 10_000; // past every back-off, within the window: only the lock can refuse
    }
    expect(checks).toBe(5);
  });
});

/** A raw connection to the listening app; `closed` resolves with the ms it stayed open. */
function open(port: number): { socket: Socket; closed: Promise<number>; data: () => string } {
  const socket = connect(port, '127.0.0.1');
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString();
  });
  // An `error` event without a listener would throw and end the run. A reset by the server is one
  // of the ways a connection may end here, and `close` still follows it.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  return { socket, closed, data: () => received };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connections that stop sending', () => {
  let app: FastifyInstance;
  let port: number;
  // The limits are short to keep the tests quick and far enough apart to tell which one cut a
  // connection: 400 ms idle, 1200 ms for headers, 4000 ms for the whole request. Port 0 lets the
  // system pick a free port, which is then read from the server's address.
  beforeAll(async () => {
    app = await ctx.withSettings({
      idleTimeoutMs: 400,
      headersTimeoutMs: 1200,
      requestTimeoutMs: 4000,
      keepAliveTimeoutMs: 400,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  // Gives complete headers that announce `length` body bytes; the caller decides how many of them
  // really follow.
  const postHead = (length: number) =>
    `POST /pay/RP0 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  it('a body that stops coming is closed after the idle time', async () => {
    const c = open(port);
    // Only 3 of the 100 announced bytes are sent. Closing below 2000 ms shows the idle limit at
    // work, since the request limit would wait 4000 ms.
    c.socket.write(`${postHead(100)}a=1`);
    expect(await c.closed).toBeLessThan(2000);
  });

  it('a connection that never sends a byte is closed after the idle time', async () => {
    const c = open(port);
    expect(await c.closed).toBeLessThan(2000);
  });

  it('an idle keep-alive connection is closed after its answer', async () => {
    const c = open(port);
    // HTTP/1.1 keeps a connection open unless told otherwise, so the close must come from the
    // server.
    c.socket.write('GET /pay/RP0 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await c.closed).toBeLessThan(2000);
    expect(c.data()).toMatch(/^HTTP\/1.1 404/);
  });

  it('headers dribbled a byte at a time are cut at the headers limit', async () => {
    const c = open(port);
    // These 248 bytes at one per 100 ms would take almost 25 seconds. The socket is never idle for
    // 400 ms, so the idle limit cannot be what ends it.
    const head = `GET /pay/RP0 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(200)}`;
    let stop = false;
    // Not awaited, because the bytes must keep flowing while the test waits for the close. `stop`
    // and `destroyed` end the loop once the connection is gone.
    void (async () => {
      for (const ch of head) {
        if (stop || c.socket.destroyed) return;
        c.socket.write(ch);
        await sleep(100);
      }
    })();
    const ms = await c.closed;
    stop = true;
    // The lower bound rules out the 400 ms idle limit, the upper one the 4000 ms request limit.
    expect(ms).toBeGreaterThan(1000);
    expect(ms).toBeLessThan(4000);
  });

  it('a slow upload that keeps moving is answered, though it takes several idle times', async () => {
    const c = open(port);
    // 20 bytes at 100 ms each take about 2 seconds: five idle times, yet within the request limit.
    const body = 'a='.padEnd(20, 'x');
    c.socket.write(postHead(body.length));
    for (const ch of body) {
      await sleep(100);
      c.socket.write(ch);
    }
    // Leaves time for the answer but stays below the 400 ms after which an idle keep-alive
    // connection is closed.
    await sleep(300);
    expect(c.data()).toMatch(/^HTTP\/1.1 404/);
    expect(c.data()).toContain('订单不存在');
    c.socket.destroy();
  });
});

describe('the scan payment confirmation', () => {
  let demo: ReturnType<typeof client>;
  beforeAll(async () => {
    demo = client(ctx.app, await login(ctx.app, ctx.config, 'demo'));
  });

  // Creates a packet, finds its full row in the list because the payment code is computed from
  // that row, and starts a payment that is not yet confirmed. Each case needs a fresh one, since a
  // successful confirmation changes the status.
  async function pendingOrder(): Promise<{ orderId: string; rp: Rp }> {
    const made = await demo.create('1001', {
      type: '1',
      subType: '2',
      amount: '1.00',
      numberOfRecipients: '1',
      title: '跨站测试',
    });
    const rp = (await demo.list('1001')).find((r) => r.id === made.data.id) as Rp;
    const order = await demo.pay({ id: rp.id, method: '0', pass: '', code: md5Code(rp, '1001') });
    return { orderId: order.data.orderId, rp };
  }

  // Fetch metadata outweighs the origin: `null` passes with `same-origin` but is refused alone.
  // Even `same-site` is refused. A request with none of these headers passes, as it does not come
  // from a page in a browser.
  it.each<[string, Record<string, string>, boolean]>([
    [
      'its own page (no referrer: Origin null, same-origin fetch)',
      { 'sec-fetch-site': 'same-origin', origin: 'null' },
      true,
    ],
    ['another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, false],
    ['a sibling site', { 'sec-fetch-site': 'same-site', origin: 'http://shop.localhost' }, false],
    ['an opaque origin without fetch metadata', { origin: 'null' }, false],
    ['another origin without fetch metadata', { origin: 'https://evil.example' }, false],
    ['its own origin without fetch metadata', { origin: 'http://localhost:80' }, true],
    ['another referrer', { referer: 'https://evil.example/pay.html' }, false],
    ['its own referrer', { referer: 'http://localhost:80/pay/x' }, true],
    ['no browser at all', {}, true],
  ])('from %s: paid %s', async (_, headers, paid) => {
    const { orderId, rp } = await pendingOrder();
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/pay/${orderId}`,
      headers: { host: 'localhost:80', ...headers },
    });
    // The status is read back through the list, so a refusal must also have left the packet at
    // '0', not merely have shown the error page.
    const status = (await demo.list('1001')).find((r) => r.id === rp.id)?.status;
    if (paid) {
      expect(res.body).toContain('支付成功');
      expect(status).toBe('2');
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('请在支付页面确认支付');
      expect(status).toBe('0');
    }
  });
});

describe('headers of the public pages', () => {
  // The pay and claim addresses carry an order id or a token, which a referrer would hand on to
  // the next site; the protocol page has nothing of the kind in its address.
  it.each([
    ['/pay/RP0', 'no-referrer'],
    ['/claim/1?token=x', 'no-referrer'],
    ['/protocol/PrivacyPolicy.html', 'strict-origin-when-cross-origin'],
  ])('%s keeps Referrer-Policy %s', async (url, policy) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.headers['referrer-policy']).toBe(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the access log', () => {
  // Parameter names are compared after decoding, so `%74oken` is masked as `token` though it is
  // logged as written. Harmless parameters stay readable, even behind a masked order id.
  it.each([
    ['/claim/12?token=s3cr3t', '/claim/12?token=***'],
    ['/pay/RP20261221abc', '/pay/***'],
    ['/api/merchant/file/a.png?expires=1&user=2&sig=abcdef', '/api/merchant/file/a.png?expires=1&user=2&sig=***'],
    ['/pay/RP20261221abc?x=1', '/pay/***?x=1'],
    [
      '/api/merchant/admin/redPacket/1001/page?current=1&title=a',
      '/api/merchant/admin/redPacket/1001/page?current=1&title=a',
    ],
    ['/x?orderId=RP1&access_token=t&pass=p&%74oken=t2', '/x?orderId=***&access_token=***&pass=***&%74oken=***'],
  ])('masks %s as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });

  it('writes one JSON line per request under the id the answer carries, without secrets', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines, and the text after the last line break is empty,
        // hence the split and the filter.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const app = await ctx.withSettings({}, { level: 'info', stream });
    const token = await login(app, ctx.config, 'demo');
    // Drops the login's own line, so that entry `i` belongs to request `i`. The array is emptied
    // in place because the stream keeps pushing to this same one.
    lines.length = 0;
    const urls = ['/claim/7?token=claim-secret-1', '/pay/RPsecretorder', '/api/merchant/flag'];
    const answers = [];
    for (const url of urls)
      answers.push(await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } }));
    const given = await app.inject({ method: 'GET', url: '/pay/RP1', headers: { 'x-request-id': 'edge-42' } });
    // An id with a blank and a line break could fake a log entry. The server must replace it with
    // a UUID of 36 characters, while the plain `edge-42` is kept.
    const forged = await app.inject({ method: 'GET', url: '/pay/RP1', headers: { 'x-request-id': 'a b\n{"x":1}' } });

    const entries = lines.map((l) => JSON.parse(l));
    expect(entries).toHaveLength(5);
    for (const [i, res] of [...answers, given, forged].entries()) {
      const id = res.headers['x-request-id'];
      expect(typeof id).toBe('string');
      expect(entries[i]).toMatchObject({ reqId: id, msg: 'request', method: 'GET', status: res.statusCode });
    }
    expect(given.headers['x-request-id']).toBe('edge-42');
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(entries.map((e) => e.reqId)).size).toBe(5);
    const all = lines.join('\n');
    for (const secret of ['claim-secret-1', 'RPsecretorder', token]) expect(all).not.toContain(secret);
    expect(entries.map((e) => e.url)).toEqual([
      '/claim/7?token=***',
      '/pay/***',
      '/api/merchant/flag',
      '/pay/***',
      '/pay/***',
    ]);
  });
});
