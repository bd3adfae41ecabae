import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlOf, contentSecurityPolicy, IMMUTABLE, REVALIDATE } from '../src/plugins/static_app.js';
import { type Ctx, setup } from './helpers.js';

const INDEX = `<!doctype html><html><head><title>app</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const ENTRY = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let ctx: Ctx;
let staticDir: string;
beforeAll(async () => {
  staticDir = await mkdtemp(path.join(tmpdir(), 'karvel-static-app-'));
  await mkdir(path.join(staticDir, 'assets/icons'), { recursive: true });
  await mkdir(path.join(staticDir, 'assets/yaml'), { recursive: true });
  // As the build leaves them: each compressible file beside its brotli and gzip copies.
  for (const [name, text] of [
    ['index.html', INDEX],
    ['assets/index-DiKsenSO.js', ENTRY],
  ]) {
    await writeFile(path.join(staticDir, name), text);
    await writeFile(path.join(staticDir, `${name}.br`), brotliCompressSync(text));
    await writeFile(path.join(staticDir, `${name}.gz`), gzipSync(text));
  }
  await writeFile(path.join(staticDir, 'assets/icons/ic_logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(staticDir, 'assets/yaml/environment_prop.yaml'), 'version: "1.0.0"\n');
  ctx = await setup({ staticDir, agreementHost: 'https://agree.example:8443', publicUrl: 'https://shop.example' });
});
afterAll(async () => {
  await ctx?.close();
  await rm(staticDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('is sent by Accept-Encoding %j as %s', async (accept, encoding, decode) => {
    for (const [url, text] of [
      ['/', INDEX],
      ['/assets/index-DiKsenSO.js', ENTRY],
    ]) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toContain('accept-encoding');
      expect(decode(res.rawPayload).toString()).toBe(text);
    }
    expect((await get('/', { 'accept-encoding': accept })).headers['content-type']).toContain('text/html');
  });

  it('caches hashed files for a year and revalidates the page, the public files and the configuration', async () => {
    expect((await get('/assets/index-DiKsenSO.js', { 'accept-encoding': 'br' })).headers['cache-control']).toBe(
      IMMUTABLE,
    );
    for (const url of ['/', '/index.html', '/assets/icons/ic_logo.png', '/assets/yaml/environment_prop.yaml']) {
      expect((await get(url, { 'accept-encoding': 'br' })).headers['cache-control'], url).toBe(REVALIDATE);
    }
  });

  it('answers an unchanged page with 304 on revalidation', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const tag = first.headers.etag;
    expect(tag).toBeTruthy();
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(tag) });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['assets/index-DiKsenSO.js', IMMUTABLE],
    ['assets/index-DiKsenSO.js.br', IMMUTABLE],
    ['assets/p-DUE1XLJD-mCA88Icu.js.gz', IMMUTABLE],
    ['assets/poppins-latin-400-normal-cpxAROuN.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['assets/icons/ic_logo.png', REVALIDATE],
    ['assets/icons/tab-home12345.png', REVALIDATE],
    ['assets/yaml/environment_prop.yaml', REVALIDATE],
    ['assets/short-abc.js', REVALIDATE],
  ])('cache rule of %s', (file, rule) => {
    expect(cacheControlOf(file)).toBe(rule);
  });
});

describe('security headers', () => {
  it.each(['/', '/assets/index-DiKsenSO.js', '/protocol/PrivacyPolicy.html', '/api/merchant/flag', '/nowhere'])(
    '%s is not sniffed and sends only the origin to other sites',
    async (url) => {
      const res = await get(url);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('the app runs under a policy that allows its service, its frames and Ionic, and nothing from elsewhere', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    expect(directive('default-src')).toEqual(["'self'"]);
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive('img-src')).toEqual(["'self'", 'https://shop.example', 'data:', 'blob:']);
    expect(directive('connect-src')).toEqual(["'self'", 'https://shop.example', 'data:']);
    expect(directive('frame-src')).toEqual(["'self'", 'https://shop.example', 'https://agree.example:8443']);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(directive('frame-ancestors')).toBeUndefined();
  });

  it('the policy without published origins keeps to the service itself', () => {
    expect(contentSecurityPolicy({})).toContain("frame-src 'self';");
    expect(contentSecurityPolicy({ agreementHost: 'not a url' })).toContain("frame-src 'self';");
  });

  it.each(['/protocol/merchantRegister.html', '/protocol/PrivacyPolicy.html'])('%s may be framed', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(String(res.headers['content-security-policy'] ?? '')).not.toContain('frame-ancestors');
  });
});
