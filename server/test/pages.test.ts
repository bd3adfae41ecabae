/*
 * Checks what the service answers outside its JSON endpoints: agreement and download pages, the
 * configuration asset, the built app, 404 answers and CORS headers. A temporary directory plays
 * the built app and has to exist before setup, which receives its path. The configuration cases
 * compare three sources of a value: the YAML file of the build, the service's settings and the
 * Host header of the request.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { type Ctx, setup } from './helpers.js';

let ctx: Ctx;
let staticDir: string;
beforeAll(async () => {
  staticDir = await mkdtemp(path.join(tmpdir(), 'karvel-static-'));
  await mkdir(path.join(staticDir, 'assets/yaml'), { recursive: true });
  await writeFile(path.join(staticDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  // The asset as a build might leave it: base_url, basic_token and system_code hold values the
  // service must replace, while version, sub_version and extra_key must come through unchanged.
  await writeFile(
    path.join(staticDir, 'assets/yaml/environment_prop.yaml'),
    'net:\n  base_url: http://wrong.example/api\n  basic_token: stale\nsystem_code: stale\nversion: 1.2.0\nsub_version: 5\nextra_key: kept\n',
  );
  ctx = await setup({ staticDir });
});
afterAll(async () => {
  // The app is closed before the directory it serves from is removed.
  await ctx?.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe('agreement pages', () => {
  it.each([
    ['/protocol/merchantRegister.html', '商家入驻协议'],
    ['/protocol/PrivacyPolicy.html', '商家隐私政策'],
  ])('%s is a mobile page titled %s', async (url, title) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('卡维尔商家');
    expect(res.body).toContain(ctx.config.supportEmail);
    // match gives null when nothing is found, so the fallback turns a page without headings into a
    // count of 0 and a readable failure.
    expect((res.body.match(/<h2>/g) ?? []).length).toBeGreaterThanOrEqual(5);
  });

  it('the download page opens', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/download/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('最新版本下载');
  });
});

describe('configuration asset', () => {
  // Fetches and parses the asset, from the shared app or from one with the given settings. Status
  // and headers are asserted here, so each caller checks them too. The host is sent because the
  // addresses in the answer are built from it when no setting names them.
  const asset = async (settings?: Parameters<Ctx['withSettings']>[0], host = 'shop.test:8080') => {
    const app = settings ? await ctx.withSettings(settings) : ctx.app;
    const res = await app.inject({ method: 'GET', url: '/assets/yaml/environment_prop.yaml', headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/yaml');
    expect(res.headers['cache-control']).toBe('no-cache');
    return YAML.parse(res.body);
  };

  it('keeps the build version and fills in this service', async () => {
    const doc = await asset();
    expect(doc).toEqual({
      net: { base_url: 'http://shop.test:8080/api', basic_token: ctx.config.basicToken },
      system_code: 'karvel_merchant',
      version: '1.2.0',
      sub_version: 5,
      extra_key: 'kept',
      aes_key: 'pdvkrumsqelxwah4',
      agreement_host: 'http://shop.test:8080',
      register: { default_password: 'Karvel@2024', support_email: 'support@karvel.example' },
      wechat: { app_id: 'wx0000000000000000', universal_link: 'https://karvel.example/app/' },
    });
  });

  it('follows the settings', async () => {
    // The request still carries the Host shop.test:8080, so this also shows that publicUrl and
    // agreementHost win over it.
    const doc = await asset({
      publicUrl: 'https://m.karvel.example',
      agreementHost: 'https://www.karvel.example',
      basicToken: 'b3RoZXI6dG9rZW4=',
      systemCode: 'sys2',
      aesKey: '0123456789abcdef',
      wechatAppId: 'wx1234',
    });
    expect(doc.net).toEqual({ base_url: 'https://m.karvel.example/api', basic_token: 'b3RoZXI6dG9rZW4=' });
    expect(doc).toMatchObject({
      system_code: 'sys2',
      aes_key: '0123456789abcdef',
      agreement_host: 'https://www.karvel.example',
    });
    expect(doc.wechat.app_id).toBe('wx1234');
  });

  it('has defaults without a built app, and survives a broken one', async () => {
    // Without a static directory there is no file to take a version from, so the defaults 1.0.0
    // and 1 appear.
    expect(await asset({ staticDir: undefined })).toMatchObject({ version: '1.0.0', sub_version: 1 });
    const broken = await mkdtemp(path.join(tmpdir(), 'karvel-broken-'));
    await mkdir(path.join(broken, 'assets/yaml'), { recursive: true });
    // The bracket is never closed, so this is not valid YAML. The service must still answer 200,
    // which asset() asserts, with the values it knows itself.
    await writeFile(path.join(broken, 'assets/yaml/environment_prop.yaml'), 'net: [unclosed\n  : :');
    try {
      expect((await asset({ staticDir: broken })).net.base_url).toBe('http://shop.test:8080/api');
    } finally {
      await rm(broken, { recursive: true, force: true });
    }
  });
});

describe('static app and unknown paths', () => {
  it('serves the built app at /', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });

  // Neither an unknown API path nor a missing file falls back to index.html; a script request
  // answered with that page would fail in the browser with a misleading syntax error.
  it.each(['/api/nothing/here', '/nothing.js'])('%s answers a 404 envelope', async (url) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(99990404);
  });

  it('answers CORS preflights on /api', async () => {
    // OPTIONS with both an origin and a requested method is what makes this a CORS preflight.
    const res = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/api/ac/auth/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-headers'])).toContain('tenant');
    // A browser checks the header on the real answer as well, so passing the preflight alone would
    // not be enough.
    const get = await ctx.app.inject({ method: 'GET', url: '/api/merchant/flag' });
    expect(get.headers['access-control-allow-origin']).toBe('*');
  });
});
