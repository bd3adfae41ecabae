import { access, constants, mkdir, open, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Config, S3Settings } from './config.js';

/** What the store knows of a stored file. */
export interface StoredFile {
  size: number;
  /** Epoch ms of the write. */
  modifiedAt: number;
}

/**
 * Named files of one area (uploads: "files"), on the local disk or in an S3 bucket. Names are
 * plain ("<hex>.png"): no folders, no dots in front. Every part of the service that keeps a file
 * goes through this, so several instances can share one bucket.
 */
export interface FileStore {
  readonly kind: 'disk' | 's3';
  /** Stores a new file under `name`; a name is written once (the disk refuses a second write). */
  put(name: string, body: Buffer, contentType: string): Promise<void>;
  /** The file's bytes as a stream, with its size; null when there is no such file. */
  get(name: string): Promise<({ body: Readable } & StoredFile) | null>;
  /** Size and time of the file; null when there is none. */
  stat(name: string): Promise<StoredFile | null>;
  /** Removes the file; a missing one is no error. */
  delete(name: string): Promise<void>;
  /** Every file of the area, in no particular order. */
  list(): AsyncIterable<{ name: string } & StoredFile>;
  /** Throws when the store cannot be used now (readiness). */
  check(): Promise<void>;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a plain stored file name: ${JSON.stringify(name)}`);
  return name;
}

const missing = (err: unknown) => (err as { code?: string }).code === 'ENOENT';

/** Files in one folder: `DATA_DIR/<area>`. */
export function diskStore(dir: string): FileStore {
  const full = (name: string) => path.join(dir, checkName(name));
  return {
    kind: 'disk',
    async put(name, body) {
      await mkdir(dir, { recursive: true });
      await writeFile(full(name), body, { flag: 'wx' });
    },
    async get(name) {
      let handle: Awaited<ReturnType<typeof open>>;
      try {
        handle = await open(full(name), 'r');
      } catch (err) {
        if (missing(err) || (err as { code?: string }).code === 'EISDIR') return null;
        throw err;
      }
      const info = await handle.stat().catch(async (err) => {
        await handle.close();
        throw err;
      });
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      // The stream owns the handle from here and closes it at the end or on error.
      const body = handle.createReadStream();
      return { body, size: info.size, modifiedAt: info.mtimeMs };
    },
    async stat(name) {
      try {
        const info = await stat(full(name));
        return info.isFile() ? { size: info.size, modifiedAt: info.mtimeMs } : null;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async delete(name) {
      await unlink(full(name)).catch((err) => {
        if (!missing(err)) throw err;
      });
    },
    async *list() {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (err) {
        if (missing(err)) return;
        throw err;
      }
      for (const name of names) {
        if (!NAME.test(name)) continue;
        const info = await stat(path.join(dir, name)).catch(() => null);
        if (info?.isFile()) yield { name, size: info.size, modifiedAt: info.mtimeMs };
      }
    },
    async check() {
      await mkdir(dir, { recursive: true });
      await access(dir, constants.R_OK | constants.W_OK);
    },
  };
}

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

// The SDK is loaded on first use only: a service on the disk store never pays for it.
let sdkLoad: Promise<typeof import('@aws-sdk/client-s3')> | undefined;
const sdk = () => {
  sdkLoad ??= import('@aws-sdk/client-s3');
  return sdkLoad;
};

/** The S3 client of the settings; one per process is enough (it pools its connections). */
export async function s3Client(s3: S3Settings): Promise<S3Client> {
  const { S3Client } = await sdk();
  return new S3Client({
    region: s3.region,
    endpoint: s3.endpoint,
    forcePathStyle: s3.forcePathStyle,
    credentials:
      s3.accessKeyId && s3.secretAccessKey
        ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey }
        : undefined,
    // Checksums only where S3 needs them: many S3-compatible servers know no others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    maxAttempts: 3,
  });
}

/** Objects "<area>/<name>" in one bucket. */
export function s3Store(client: () => Promise<S3Client>, bucket: string, area: string): FileStore {
  const key = (name: string) => `${area}/${checkName(name)}`;
  const prefix = `${area}/`;
  const s3 = async () => ({ c: await client(), m: await sdk() });
  return {
    kind: 's3',
    async put(name, body, contentType) {
      const { c, m } = await s3();
      await c.send(
        new m.PutObjectCommand({
          Bucket: bucket,
          Key: key(name),
          Body: body,
          ContentType: contentType,
          ContentLength: body.length,
        }),
      );
    },
    async get(name) {
      const { c, m } = await s3();
      try {
        const res = await c.send(new m.GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        return {
          body: res.Body as Readable,
          size: res.ContentLength ?? 0,
          modifiedAt: res.LastModified?.getTime() ?? 0,
        };
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
    async stat(name) {
      const { c, m } = await s3();
      try {
        const res = await c.send(new m.HeadObjectCommand({ Bucket: bucket, Key: key(name) }));
        return { size: res.ContentLength ?? 0, modifiedAt: res.LastModified?.getTime() ?? 0 };
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
    async delete(name) {
      const { c, m } = await s3();
      await c.send(new m.DeleteObjectCommand({ Bucket: bucket, Key: key(name) }));
    },
    async *list() {
      const { c, m } = await s3();
      let token: string | undefined;
      do {
        const res = await c.send(
          new m.ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
        );
        for (const o of res.Contents ?? []) {
          const name = o.Key?.slice(prefix.length) ?? '';
          if (!NAME.test(name)) continue;
          yield { name, size: o.Size ?? 0, modifiedAt: o.LastModified?.getTime() ?? 0 };
        }
        token = res.IsTruncated ? res.NextContinuationToken : undefined;
      } while (token);
    },
    async check() {
      const { c, m } = await s3();
      await c.send(new m.HeadBucketCommand({ Bucket: bucket }));
    },
  };
}

/** The uploads' area of the store. */
export const FILES_AREA = 'files';

/**
 * The store of one area by the settings: `FILE_STORE=disk` keeps it in `DATA_DIR/<area>`,
 * `FILE_STORE=s3` in the bucket under "<area>/". Areas of one process share the S3 client.
 */
export function openFileStore(
  config: Pick<Config, 'dataDir' | 'fileStore' | 's3'>,
  area: string = FILES_AREA,
): FileStore {
  checkName(area);
  if (config.fileStore === 's3') {
    if (!config.s3) throw new Error('FILE_STORE=s3 needs S3_BUCKET');
    const settings = config.s3;
    return s3Store(() => sharedClient(settings), settings.bucket, area);
  }
  return diskStore(path.join(config.dataDir, area));
}

const clients = new Map<string, Promise<S3Client>>();

function sharedClient(s3: S3Settings): Promise<S3Client> {
  const id = JSON.stringify(s3);
  let client = clients.get(id);
  if (!client) {
    client = s3Client(s3);
    clients.set(id, client);
  }
  return client;
}
