import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { Config, S3Settings } from '../src/config.js';
import type { FileStore } from '../src/file_store.js';
import { type Ctx, setup } from './helpers.js';

export interface LocalS3 {
  settings: S3Settings;
  /** The same settings as the environment names them. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** An S3-compatible server on a free loopback port, its bucket in a temp folder. */
export async function startS3(bucket = 'karvel-test'): Promise<LocalS3> {
  const directory = await mkdtemp(path.join(tmpdir(), 'karvel-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as { port: number };
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  return {
    settings,
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: settings.endpoint as string,
      S3_BUCKET: bucket,
      S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** Both kinds of file store, for `describe.each`. */
export const STORE_KINDS = ['disk', 's3'] as const;
export type StoreKind = (typeof STORE_KINDS)[number];

/** `setup` on the given kind of store: for S3 a local server of its own, stopped by `close`. */
export async function setupOn(
  kind: StoreKind,
  overrides: Partial<Config> = {},
  options: Parameters<typeof setup>[1] = {},
): Promise<Ctx> {
  if (kind === 'disk') return setup(overrides, options);
  const s3 = await startS3();
  try {
    const ctx = await setup({ ...overrides, fileStore: 's3', s3: s3.settings }, options);
    return {
      ...ctx,
      async close() {
        try {
          await ctx.close();
        } finally {
          await s3.close();
        }
      },
    };
  } catch (err) {
    await s3.close();
    throw err;
  }
}

/** Names of every file in the store. */
export async function storedNames(files: FileStore): Promise<string[]> {
  const names: string[] = [];
  for await (const f of files.list()) names.push(f.name);
  return names;
}
