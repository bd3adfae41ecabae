/*
 * Answers one public path with a YAML document. On each request it reads the built asset from the
 * static directory, lays this service's settings over it and serializes the result, so a changed
 * asset shows up without a restart.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import YAML from 'yaml';
import { publicOrigin } from '../origin.js';
import { content, Type } from './answers.js';

export const ASSET_PATH = '/assets/yaml/environment_prop.yaml';

type Doc = Record<string, unknown>;

function asMap(v: unknown): Doc {
  // The shallow copy keeps later assignments off the parsed value; null, arrays and scalars become
  // an empty map.
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Doc) } : {};
}

/** The built app's own asset, for its version fields; missing or broken → empty. */
async function builtAsset(app: FastifyInstance): Promise<Doc> {
  const dir = app.config.staticDir;
  if (!dir) return {};
  try {
    return asMap(YAML.parse(await readFile(path.join(dir, ASSET_PATH), 'utf8')));
  } catch (err) {
    // ENOENT just means there is no built asset, so it stays silent; other read errors and parse
    // errors are logged.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      app.log.warn('the built configuration asset is not valid YAML; using defaults');
    return {};
  }
}

/** The app's configuration asset with this service's settings filled in. */
export async function configAssetRoutes(app: FastifyInstance): Promise<void> {
  const c = app.config;
  const schema = {
    summary: '应用配置文件（填入本服务的设置）',
    response: { 200: content('text/yaml', Type.String(), 'YAML 文本') },
  };
  app.get(ASSET_PATH, { config: { auth: 'public' }, schema }, async (request, reply) => {
    const doc = await builtAsset(app);
    const origin = publicOrigin(request, c);
    // Spreading first keeps the asset's other net keys while these two override; register and
    // wechat are merged likewise.
    doc.net = { ...asMap(doc.net), base_url: `${origin}/api`, basic_token: c.basicToken };
    doc.system_code = c.systemCode;
    // Here the asset wins: the defaults apply only when the field is null or absent.
    doc.version ??= '1.0.0';
    doc.sub_version ??= 1;
    doc.aes_key = c.aesKey;
    doc.agreement_host = c.agreementHost ?? origin;
    doc.register = { ...asMap(doc.register), default_password: c.defaultPassword, support_email: c.supportEmail };
    doc.wechat = { ...asMap(doc.wechat), app_id: c.wechatAppId, universal_link: c.wechatUniversalLink };
    return reply.type('text/yaml; charset=utf-8').header('Cache-Control', 'no-cache').send(YAML.stringify(doc));
  });
}
