/*
 * Exercises picture upload and download through the HTTP routes, once for each kind of file store,
 * and then detectImage by itself. Each kind gets a fresh service and a demo login; ctx and token
 * are module variables that the next kind's beforeAll overwrites. Refused uploads mostly answer
 * HTTP 200 with an error code in the envelope, while a missing token gives 401 and a missing file
 * 404. Tests of one kind share its database and store, so they compare counts before and after and
 * depend in places on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectImage } from '../src/routes/file.js';
import { bearer, type Ctx, login, multipart, type Part, PNG_1x1 } from './helpers.js';
import { STORE_KINDS, setupOn, storedNames } from './s3.js';

let ctx: Ctx;
let token: string;

// The smallest headers that decode to a 1×1 picture.
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/wAALCAABAAEBAREA/9k=', 'base64');
/**
 * latin1 turns each character into exactly one byte. After the six signature bytes, 01 00 and 01
 * 00 are width and height, little-endian, so 1×1.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.from([0x0d, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0]),
]);
/**
 * The eight bytes that open every PNG, used below to build a file that starts correctly and then
 * has no header.
 */
const PNG_SIGNATURE = PNG_1x1.subarray(0, 8);

/**
 * The defaults are evaluated at each call, so they pick up the app and token of the kind under
 * test. Passing {} as auth sends no token at all.
 */
function upload(parts: Part[], app = ctx.app, auth: Record<string, string> = bearer(token)) {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: '/api/merchant/file/upload', payload, headers: { ...headers, ...auth } });
}

/**
 * The upper-case PNG in the default name and type means that an ordinary upload also shows that
 * their case doesn't matter.
 */
const filePart = (value: Buffer, filename = 'photo.PNG', contentType = 'image/PNG'): Part => ({
  name: 'file',
  value,
  filename,
  contentType,
});

/** A PNG with a well-formed header chunk that declares no pixels. */
function zeroSizedPng(): Buffer {
  // Buffer.from copies, so the shared PNG_1x1 stays as it is for the other tests.
  const png = Buffer.from(PNG_1x1);
  // Width starts at byte 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type come
  // before it. Height follows at byte 20.
  png.writeUInt32BE(0, 16);
  png.writeUInt32BE(0, 20);
  return png;
}

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  beforeAll(async () => {
    ctx = await setupOn(kind);
    token = await login(ctx.app, ctx.config, 'demo');
  });
  afterAll(async () => {
    await ctx?.close();
  });

  describe('upload', () => {
    it('accepts a real PNG and serves it back read-only', async () => {
      // The file comes before merchantId, so the route meets the picture before it can know which
      // merchant it belongs to.
      const res = await upload([filePart(PNG_1x1), { name: 'merchantId', value: '1001' }]);
      const body = res.json();
      expect(body.code).toBe(99990200);
      // The stored name is 32 hex digits plus an extension; nothing of the client's photo.PNG is
      // left in it.
      expect(body.data.fileName).toMatch(/^[a-f0-9]{32}\.png$/);

      const got = await ctx.app.inject({ method: 'GET', url: `/api/merchant/file/${body.data.fileName}` });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      // Tells browsers to keep to the declared type and not guess another from the bytes.
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.headers['cache-control']).toContain('max-age');
      expect(got.rawPayload.equals(PNG_1x1)).toBe(true);

      const row = await ctx.db.kysely
        .selectFrom('files')
        .selectAll()
        .where('name', '=', body.data.fileName)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ merchant_id: '1001', mime: 'image/png', size: PNG_1x1.length });
      // The database row and the stored file are separate records of one upload, so both are
      // checked for the same size.
      expect(await ctx.files.stat(body.data.fileName)).toMatchObject({ size: PNG_1x1.length });
    });

    it.each([
      ['jpeg', JPEG, 'jpg', 'image/jpeg'],
      ['gif', GIF, 'gif', 'image/gif'],
      ['webp', WEBP, 'webp', 'image/webp'],
    ])('names a %s by its content, whatever the declared type', async (_n, buf, ext, mime) => {
      // Name and type claim PNG in each case, so only the bytes can lead to the expected
      // extension.
      const res = await upload([filePart(buf, 'x.png', 'image/png'), { name: 'merchantId', value: '1001' }]);
      const name = res.json().data.fileName as string;
      expect(name.endsWith(`.${ext}`)).toBe(true);
      const got = await ctx.app.inject({ method: 'GET', url: `/api/merchant/file/${name}` });
      expect(got.headers['content-type']).toBe(mime);
    });

    // The cases fail at different depths. The last four begin with a correct signature, so a check
    // of the leading bytes alone would accept them; the header behind it has to make sense too.
    it.each([
      ['a text file declared as image', Buffer.from('hello, not an image'), 'a.png', 'image/png'],
      ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'a.html', 'text/html'],
      ['a truncated PNG signature', PNG_1x1.subarray(0, 5), 'a.png', 'image/png'],
      ['a PNG signature followed by zeros', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(256)]), 'a.png', 'image/png'],
      ['a PNG whose header says 0×0', zeroSizedPng(), 'a.png', 'image/png'],
      [
        'a JPEG start marker followed by zeros',
        Buffer.concat([JPEG.subarray(0, 3), Buffer.alloc(64)]),
        'a.jpg',
        'image/jpeg',
      ],
      ['a GIF signature alone', Buffer.from('GIF89a'), 'a.gif', 'image/gif'],
    ])('refuses %s', async (_n, buf, filename, type) => {
      const res = await upload([filePart(buf, filename, type), { name: 'merchantId', value: '1001' }]);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 99990400, message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', data: null });
    });

    it('refuses a file over the limit with an envelope', async () => {
      // A limit of 1024 bytes keeps the bodies small and shows that the message is worked out from
      // the setting, here as 1KB.
      const small = await ctx.withSettings({ uploadMaxBytes: 1024 });
      const big = Buffer.concat([PNG_1x1, Buffer.alloc(2048)]);
      const res = await upload([filePart(big), { name: 'merchantId', value: '1001' }], small);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 99990400, message: '图片不能超过1KB', data: null });
      // Exactly at the limit is fine.
      const exact = Buffer.concat([PNG_1x1, Buffer.alloc(1024 - PNG_1x1.length)]);
      // Zeros pad the picture to 1024 bytes in total, and bytes after the end of the image don't
      // stop it from being recognised as a PNG.
      expect((await upload([filePart(exact), { name: 'merchantId', value: '1001' }], small)).json().code).toBe(
        99990200,
      );
    });

    it('the default limit reads 5MB', async () => {
      // Over the limit by just the length of the small PNG.
      const big = Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024)]);
      const res = await upload([filePart(big), { name: 'merchantId', value: '1001' }]);
      expect(res.json().message).toBe('图片不能超过5MB');
    });

    // The demo user may upload for merchant 1001 but not for 1002. A repeated merchantId is
    // refused even when both values agree, wherever the file stands between them.
    it.each([
      ['a foreign merchant', [filePart(PNG_1x1), { name: 'merchantId', value: '1002' }], '无权访问该商户'],
      ['no merchantId', [filePart(PNG_1x1)], '缺少商户标识'],
      ['no file', [{ name: 'merchantId', value: '1001' }], '请选择要上传的图片'],
      [
        'two files',
        [filePart(PNG_1x1), filePart(PNG_1x1), { name: 'merchantId', value: '1001' }],
        '一次只能上传一张图片',
      ],
      // A second field could name another merchant than the one that was checked.
      [
        'merchantId twice',
        [filePart(PNG_1x1), { name: 'merchantId', value: '1001' }, { name: 'merchantId', value: '1002' }],
        '参数重复：merchantId',
      ],
      [
        'merchantId twice, the same',
        [{ name: 'merchantId', value: '1001' }, filePart(PNG_1x1), { name: 'merchantId', value: '1001' }],
        '参数重复：merchantId',
      ],
    ] as Array<[string, Part[], string]>)('refuses %s', async (_n, parts, message) => {
      const res = await upload(parts);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 99990400, message, data: null });
    });

    it('stores nothing for a refused upload', async () => {
      const before = await ctx.db.kysely.selectFrom('files').select('name').execute();
      // One refusal is for the merchant with a good picture, the next for the content with an
      // allowed merchant.
      await upload([filePart(PNG_1x1), { name: 'merchantId', value: '1002' }]);
      await upload([filePart(Buffer.from('nope')), { name: 'merchantId', value: '1001' }]);
      const after = await ctx.db.kysely.selectFrom('files').select('name').execute();
      expect(after.length).toBe(before.length);
      // Holds only while every row has its file. A later test deletes a file and leaves its row,
      // so it has to stay after this one.
      expect((await storedNames(ctx.files)).length).toBe(before.length);
    });

    it('needs a token: none → 401 10010005', async () => {
      const res = await upload([filePart(PNG_1x1), { name: 'merchantId', value: '1001' }], ctx.app, {});
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 10010005, message: '请先登录', data: null });
    });

    it('refuses a body that is not multipart', async () => {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/merchant/file/upload',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: { merchantId: '1001' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(99990400);
    });
  });

  describe('serving stored files', () => {
    // An encoded slash does not split the path, so these names reach the file route as one
    // parameter. The others differ from a stored name in one point, such as upper-case hex, an
    // unknown extension or a second one, and get the same answer as a file that doesn't exist.
    it.each([
      '..%2F..%2Fkarvel.sqlite',
      '..%2Fkarvel.sqlite',
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      'ABCDEF0123456789abcdef0123456789.png',
      '0123456789abcdef0123456789abcdef.svg',
      '0123456789abcdef0123456789abcdef.png.html',
      '0123456789abcdef0123456789abcdef',
      'karvel.sqlite',
    ])('refuses the name %s', async (name) => {
      const res = await ctx.app.inject({ method: 'GET', url: `/api/merchant/file/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 99990404, message: '文件不存在', data: null });
    });

    it('a well-formed name that was never stored is 404', async () => {
      const res = await ctx.app.inject({
        method: 'GET',
        url: '/api/merchant/file/0123456789abcdef0123456789abcdef.png',
      });
      expect(res.statusCode).toBe(404);
    });

    it('an upload whose file is gone from the store answers as a missing file', async () => {
      const up = await upload([filePart(PNG_1x1), { name: 'merchantId', value: '1001' }]);
      const name = up.json().data.fileName as string;
      // Removes the file but not its database row, so the route finds the name and then gets null
      // from the store.
      await ctx.files.delete(name);
      const res = await ctx.app.inject({ method: 'GET', url: `/api/merchant/file/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 99990404, message: '文件不存在', data: null });
    });

    it('serves a seeded picture, streamed with its length', async () => {
      const row = await ctx.db.kysely.selectFrom('files').select(['name', 'size']).limit(1).executeTakeFirstOrThrow();
      const res = await ctx.app.inject({ method: 'GET', url: `/api/merchant/file/${row.name}` });
      expect(res.statusCode).toBe(200);
      // String here and Number below make the comparison work whether the database driver returns
      // size as a number or as text.
      expect(res.headers['content-length']).toBe(String(row.size));
      expect(res.rawPayload.length).toBe(Number(row.size));
      expect(detectImage(res.rawPayload)).toBe('png');
    });
  });
});

describe('detectImage', () => {
  // RIFF also opens WAVE audio, so the format name at byte 8 has to be looked at. The dots after
  // GIF87a are read as the size: two bytes of 0x2e give 11822, which is not zero and so passes.
  // Buffers too short to hold a header must give null and not throw.
  it.each([
    [PNG_1x1, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [Buffer.from('GIF87a......'), 'gif'],
    [WEBP, 'webp'],
    [Buffer.from('RIFF\x00\x00\x00\x00WAVE'), null],
    [Buffer.alloc(0), null],
    [Buffer.from([0xff, 0xd8]), null],
  ])('%#', (buf, expected) => {
    expect(detectImage(buf)).toBe(expected);
  });
});
