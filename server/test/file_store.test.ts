/*
 * Runs one set of storage tests against every kind in STORE_KINDS, then a few that concern only
 * disk or S3, and last the settings that choose between them. storeOf opens a store for a kind and
 * an area, and all of them share one temporary directory and one local S3 server. Files stay until
 * the end of the run, so tests use names or areas of their own to keep out of each other's way.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { type FileStore, openFileStore } from '../src/file_store.js';
import { type LocalS3, STORE_KINDS, startS3, storedNames } from './s3.js';

let dir: string;
let s3: LocalS3;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'karvel-store-'));
  s3 = await startS3();
});
afterAll(async () => {
  // Both guards matter when beforeAll failed halfway and only the directory exists.
  await s3?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

function storeOf(kind: (typeof STORE_KINDS)[number], area = 'files'): FileStore {
  // DATA_DIR comes last in the call below, so the temporary directory wins over anything s3.env
  // holds.
  const env = kind === 's3' ? s3.env : {};
  return openFileStore(loadConfig({ ...env, DATA_DIR: dir }), area);
}

describe.each(STORE_KINDS)('the %s store', (kind) => {
  it('keeps what was put, byte for byte, with its size and time', async () => {
    const files = storeOf(kind);
    // Bytes 254 and 255 are not valid UTF-8, so a store that passed the content through a string
    // would change them.
    const body = Buffer.from([0, 1, 2, 255, 254, 10, 13]);
    // A second of slack on each side allows for stores that keep whole seconds: a file written at
    // 10.9 s may report 10.0 s.
    const before = Date.now() - 1000;
    await files.put('a1.bin', body, 'application/octet-stream');
    const got = await files.get('a1.bin');
    expect(got?.size).toBe(body.length);
    const chunks: Buffer[] = [];
    for await (const c of got?.body ?? []) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(body)).toBe(true);
    const info = await files.stat('a1.bin');
    expect(info?.size).toBe(body.length);
    expect(info?.modifiedAt).toBeGreaterThanOrEqual(before);
    expect(info?.modifiedAt).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('answers null for a missing file and deletes one twice without error', async () => {
    const files = storeOf(kind);
    expect(await files.get('never.png')).toBeNull();
    expect(await files.stat('never.png')).toBeNull();
    await files.put('gone.txt', Buffer.from('x'), 'text/plain');
    await files.delete('gone.txt');
    // The second call meets a file that is already gone and still has to resolve.
    await files.delete('gone.txt');
    expect(await files.stat('gone.txt')).toBeNull();
  });

  it('lists the files of its own area only', async () => {
    const a = storeOf(kind, 'area_a');
    const b = storeOf(kind, 'area_b');
    await a.put('one.txt', Buffer.from('1'), 'text/plain');
    await a.put('two.txt', Buffer.from('22'), 'text/plain');
    await b.put('three.txt', Buffer.from('333'), 'text/plain');
    // Sorted because the order of a listing is not part of what is checked.
    expect((await storedNames(a)).sort()).toEqual(['one.txt', 'two.txt']);
    const listed = [];
    for await (const f of b.list()) listed.push({ name: f.name, size: f.size });
    expect(listed).toEqual([{ name: 'three.txt', size: 3 }]);
    expect(await storedNames(storeOf(kind, 'area_empty'))).toEqual([]);
  });

  // Matching the message shows that the name check refused, and not the disk or the S3 server
  // further down.
  it.each(['../karvel.sqlite', 'a/b.png', '.hidden', '', 'x'.repeat(201)])('refuses the name %j', async (name) => {
    const files = storeOf(kind);
    await expect(files.put(name, Buffer.from('x'), 'text/plain')).rejects.toThrow(/plain stored file name/);
    await expect(files.get(name)).rejects.toThrow(/plain stored file name/);
  });

  it('is reachable', async () => {
    await expect(storeOf(kind).check()).resolves.toBeUndefined();
  });
});

describe('the disk store', () => {
  it('refuses a second write of one name and keeps the first', async () => {
    const files = storeOf('disk');
    await files.put('once.txt', Buffer.from('first'), 'text/plain');
    await expect(files.put('once.txt', Buffer.from('second'), 'text/plain')).rejects.toThrow();
    const got = await files.get('once.txt');
    // Reading the content back shows that the failed second put did not truncate or replace the
    // file.
    expect(await text(got?.body as NodeJS.ReadableStream)).toBe('first');
  });
});

describe('the s3 store', () => {
  it('is not ready when its bucket is missing or the server is down', async () => {
    const noBucket = openFileStore(loadConfig({ ...s3.env, S3_BUCKET: 'no-such-bucket', DATA_DIR: dir }));
    await expect(noBucket.check()).rejects.toThrow();
    // A server of its own, because stopping the shared one would break whichever tests still need
    // it.
    const down = await startS3('other');
    const files = openFileStore(loadConfig({ ...down.env, DATA_DIR: dir }));
    // Passing once first ties the later rejection to the shutdown and not to wrong settings.
    await expect(files.check()).resolves.toBeUndefined();
    await down.close();
    await expect(files.check()).rejects.toThrow();
  });
});

describe('settings', () => {
  it.each([
    [{ FILE_STORE: 'ftp' }, /FILE_STORE must be disk or s3/],
    [{ FILE_STORE: 's3' }, /needs S3_BUCKET/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /set both or neither/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE must be true or false/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the S3 settings, disk by default', () => {
    expect(loadConfig({}).fileStore).toBe('disk');
    expect(loadConfig({ ...s3.env }).s3).toEqual(s3.settings);
    // With just a bucket named, the region has a default while endpoint and keys stay undefined.
    expect(loadConfig({ FILE_STORE: 's3', S3_BUCKET: 'b' }).s3).toEqual({
      endpoint: undefined,
      bucket: 'b',
      region: 'us-east-1',
      accessKeyId: undefined,
      secretAccessKey: undefined,
      forcePathStyle: false,
    });
  });
});
