/*
 * Gives the test files a complete service to talk to and the pieces of the requests they send.
 * setup opens a database and a file store, prepares the data and then builds the app on both; the
 * Ctx it returns owns all of this until close is called. login turns a user name into a token,
 * bearer turns the token into a header, and the picture helpers join that header with a multipart
 * body.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyServerOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { type Db, openDb } from '../src/db/index.js';
import { applyAppUpdateSetting } from '../src/db/seed/index.js';
import { prepareDatabase } from '../src/db/startup.js';
import { type FileStore, openFileStore } from '../src/file_store.js';
import { dropTestSchema, newTestSchema } from './pg_schema.js';

/**
 * login uses this when no password is given, so it works only for accounts that have this one.
 */
export const DEMO_PASSWORD = 'Demo@123';

/**
 * app, db and files belong together: a test can send a request through app and then look at the
 * rows and files it left behind.
 */
export interface Ctx {
  app: FastifyInstance;
  config: Config;
  db: Db;
  dataDir: string;
  /** The file store of the settings (the disk under dataDir unless they name S3). */
  files: FileStore;
  /** Another app on the same database with other settings (closed by `close`). */
  withSettings(overrides: Partial<Config>, logger?: FastifyServerOptions['logger']): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/**
 * A fresh service per test file: SQLite in a temp dir, or — when DATABASE_URL is set —
 * a schema of its own on that PostgreSQL server, dropped afterwards.
 */
export async function setup(
  overrides: Partial<Config> = {},
  options: { now?: number; clock?: () => number; extraMerchantAreas?: FastifyPluginAsync[] } = {},
): Promise<Ctx> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-test-'));
  const url = process.env.DATABASE_URL;
  const schema = newTestSchema();
  // loadConfig gets an empty environment, so variables set on the developer's machine don't change
  // the tests; DATABASE_URL is the one read on purpose. overrides come last and win over
  // everything above them.
  const config: Config = {
    ...loadConfig({}, dataDir),
    dataDir,
    staticDir: undefined,
    databaseUrl: url,
    databaseSchema: schema,
    ...overrides,
  };
  const db = openDb(config);
  const files = openFileStore(config);
  // Has to finish before the app is built on this database. now sets the time used for preparing
  // the data, while clock is handed to the apps; giving one does not set the other.
  await prepareDatabase(db, config, options.now ?? Date.now(), files);
  const app = await buildApp(config, {
    db,
    files,
    clock: options.clock,
    extraMerchantAreas: options.extraMerchantAreas,
  });
  await app.ready();
  const extra: FastifyInstance[] = [];

  return {
    app,
    config,
    db,
    dataDir,
    files,
    async withSettings(more, logger) {
      // The open db and files are passed on below, so an override naming another database or store
      // does not open it.
      const cfg = { ...config, ...more };
      // This goes into the shared database, not just into the new app's settings, so it stays
      // there after this app is closed.
      if (more.appUpdate) await applyAppUpdateSetting(db.kysely, more.appUpdate, Date.now());
      const other = await buildApp(cfg, { db, files, logger, clock: options.clock });
      await other.ready();
      extra.push(other);
      return other;
    },
    async close() {
      // Apps go first so that none is left using a closed connection; the schema is dropped once
      // the app's connections are gone, and the directory goes last because the SQLite file and
      // stored pictures may lie in it.
      for (const a of extra) await a.close();
      await app.close();
      await db.kysely.destroy();
      await dropTestSchema(schema);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Independent reference of the app's password encryption. */
export function aesEncrypt(text: string, key = 'pdvkrumsqelxwah4'): string {
  // The same bytes serve as key and IV, so they must be exactly 16 long or createCipheriv throws.
  // Equal passwords therefore give equal results: the 8 bytes of Demo@123 are padded to 16 and
  // become 24 base64 characters.
  const k = Buffer.from(key, 'utf8');
  const c = createCipheriv('aes-128-cbc', k, k);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

export function basicHeaders(config: Config): Record<string, string> {
  return { authorization: `Basic ${config.basicToken}`, tenant: 'KLT' };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function loginRaw(app: FastifyInstance, config: Config, username: string, password: string) {
  // The password is encrypted with the key of the config passed in, so an app built with another
  // key needs its own config here.
  return app.inject({
    method: 'POST',
    url: `/api/ac/auth/login?uniqueId=${Date.now() * 1000}`,
    headers: { ...basicHeaders(config), 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ username, password: aesEncrypt(password, config.aesKey) }),
  });
}

export async function login(
  app: FastifyInstance,
  config: Config,
  username: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await loginRaw(app, config, username, password);
  const body = res.json();
  // The envelope's code decides, since a refusal can arrive with HTTP 200. Throwing here keeps a
  // failed login from showing up later as a puzzling 401.
  if (body.code !== 99990200) throw new Error(`login of ${username} failed: ${res.body}`);
  return body.data.access_token as string;
}

/**
 * A part with a filename is sent as a file, one without it as a plain form field.
 */
export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart body in the order given (the app sends the file before the fields). */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside a part; 8 random bytes, written as 16 hex digits, make that
  // very unlikely, and nothing checks for it.
  const boundary = `----karvel${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    // The extra line break after head makes the blank line that separates headers from content.
    // Buffers go in unchanged, so binary data survives.
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; without them a parser sees it as
  // cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Posts a picture for the merchant to the upload route; answers the service's reply as it is. */
export function postPicture(app: FastifyInstance, token: string, merchantId: string, file: Buffer = PNG_1x1) {
  const { payload, headers } = multipart([
    { name: 'file', value: file, filename: 'a.png', contentType: 'image/png' },
    { name: 'merchantId', value: merchantId },
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/merchant/file/upload',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
}

/** Uploads a picture for the merchant; answers its stored path as a form field carries it. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  merchantId: string,
  file: Buffer = PNG_1x1,
): Promise<string> {
  // A refused upload carries null as data, so reading fileName throws and the caller never gets a
  // path to a picture that wasn't stored. The path has no leading slash.
  const res = await postPicture(app, token, merchantId, file);
  return `api/merchant/file/${res.json().data.fileName}`;
}

/** A valid 1×1 PNG. */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
