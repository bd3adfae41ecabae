/*
 * Checks the service at its outer edges: requests too broken for a route to handle, the origin
 * written into a served YAML file, and how settings are read from the environment. One app is
 * started for all the tests and listens on a loopback port, because malformed bytes have to travel
 * over a real socket; the remaining tests use inject or call loadConfig directly. The origin tests
 * build further apps through ctx.withSettings, and ctx.close shuts those down too.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { DEFAULT_AES_KEY, DEFAULT_BASIC_TOKEN, defaultKeyWarnings, loadConfig } from '../src/config.js';
import { type Ctx, setup } from './helpers.js';

let ctx: Ctx;
let base: { host: string; port: number };
beforeAll(async () => {
  ctx = await setup();
  // Port 0 lets the system pick a free port, so test files running side by side don't clash; the
  // real number is read back from address().
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = ctx.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  base = { host: '127.0.0.1', port: addr.port };
});
afterAll(async () => {
  // ctx is still undefined when setup threw, and a second error here would only hide the first.
  await ctx?.close();
});

/** What the socket answers to bytes written as they are, before any HTTP client tidies them. */
function raw(bytes: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(base.port, base.host, () => socket.write(bytes));
    let got = '';
    socket.on('data', (d) => {
      got += d.toString('utf8');
    });
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, so this works only for requests
    // after which the server hangs up. On a kept-alive connection the promise would stay pending
    // until the test times out.
    socket.on('close', () => {
      // For 'HTTP/1.1 400 Bad Request' the second word gives status 400. If nothing came back,
      // head is empty and the status is NaN, which fails the comparison.
      const [head = '', body = ''] = got.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body });
    });
  });
}

describe('client errors answer in the envelope', () => {
  it('a header over the limit: 431 with the envelope', async () => {
    const res = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // 20,000 bytes exceed Node's default header limit of 16 KB. The limit belongs to Node's HTTP
      // parser, which inject bypasses, hence a real request.
      const req = httpRequest(
        { ...base, path: '/api/merchant/flag', headers: { 'x-big': 'a'.repeat(20_000) } },
        (r) => {
          let body = '';
          r.on('data', (d) => {
            body += d;
          });
          r.on('end', () => resolve({ status: r.statusCode ?? 0, type: String(r.headers['content-type']), body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(res.status).toBe(431);
    expect(res.type).toContain('application/json');
    expect(JSON.parse(res.body)).toEqual({ code: 99990400, message: '请求头过大', data: null });
  });

  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n'],
    ['a broken header line', 'GET /api/merchant/flag HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'],
  ])('%s: 400 with the envelope', async (_n, bytes) => {
    const res = await raw(bytes);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ code: 99990400, message: '请求格式错误', data: null });
  });

  it('a URL with a broken escape answers in the envelope', async () => {
    // The last escape, %A, has one hex digit instead of two, so decoding the path fails.
    const res = await ctx.app.inject({ method: 'GET', url: '/api/merchant/file/%E0%A4%A' });
    expect(res.json()).toEqual({ code: 99990400, message: '请求格式错误', data: null });
  });
});

describe('origin and keys', () => {
  const asset = async (headers: Record<string, string>, settings = {}) => {
    const app = await ctx.withSettings(settings);
    const res = await app.inject({ method: 'GET', url: '/assets/yaml/environment_prop.yaml', headers });
    return YAML.parse(res.body).net.base_url as string;
  };
  // Each header names a different host, so the resulting origin shows which one was used.
  const hostile = { host: 'evil.example', 'x-forwarded-host': 'evil2.example', 'x-forwarded-proto': 'https' };

  it('with PUBLIC_URL set, no Host or forwarded header changes the origin', async () => {
    expect(await asset(hostile, { publicUrl: 'https://m.karvel.example' })).toBe('https://m.karvel.example/api');
    expect(await asset(hostile, { publicUrl: 'https://m.karvel.example', trustProxy: true })).toBe(
      'https://m.karvel.example/api',
    );
  });

  it('without it, the origin comes from the request; forwarded headers only behind a trusted proxy', async () => {
    expect(await asset(hostile)).toBe('http://evil.example/api');
    expect(await asset(hostile, { trustProxy: true })).toBe('https://evil2.example/api');
  });

  it('warns at start while a published default key is in use', () => {
    const defaults = loadConfig({});
    expect(defaults.aesKey).toBe(DEFAULT_AES_KEY);
    expect(defaults.basicToken).toBe(DEFAULT_BASIC_TOKEN);
    expect(defaultKeyWarnings(defaults)).toHaveLength(2);
    expect(defaultKeyWarnings(loadConfig({ AES_KEY: '0123456789abcdef' }))).toEqual([
      'BASIC_TOKEN 仍是公开的默认值，正式使用前请更换',
    ]);
    expect(defaultKeyWarnings(loadConfig({ AES_KEY: '0123456789abcdef', BASIC_TOKEN: 'b3duOnRva2Vu' }))).toEqual([]);
  });

  it('reads the new settings strictly', () => {
    const c = loadConfig({ TRUST_PROXY: 'yes', UPLOAD_QUOTA_BYTES: '1000', UPLOAD_RATE_PER_HOUR: '7' });
    // 'yes' becomes the number 1, not true, while an unset variable gives false.
    expect(c).toMatchObject({ trustProxy: 1, uploadQuotaBytes: 1000, uploadRatePerHour: 7 });
    expect(loadConfig({})).toMatchObject({
      trustProxy: false,
      uploadQuotaBytes: 500 * 1024 * 1024,
      uploadRatePerHour: 120,
    });
    expect(() => loadConfig({ TRUST_PROXY: 'maybe' })).toThrow(/TRUST_PROXY/);
    // Zero is an error here, not a way to switch uploads or the limit off.
    expect(() => loadConfig({ UPLOAD_RATE_PER_HOUR: '0' })).toThrow(/UPLOAD_RATE_PER_HOUR/);
  });
});
