import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { assertMerchant } from '../plugins/auth.js';
import { AuthError, BusinessError, CODE_NO_CREDENTIALS, CODE_NOT_FOUND, fail, ok } from '../plugins/envelope.js';

export const FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The image type by its first bytes; the declared content type is not trusted. */
export function detectImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  if (bytes % mib === 0) return `${bytes / mib}MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024}KB`;
  return `${bytes}字节`;
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const dir = path.join(app.config.dataDir, 'files');
  const tooLarge = `图片不能超过${sizeText(app.config.uploadMaxBytes)}`;

  app.post('/merchant/file/upload', { onRequest: app.requireUser }, async (request) => {
    const user = request.user;
    if (!user) throw new AuthError(CODE_NO_CREDENTIALS);
    if (!request.isMultipart()) throw fail('请以表单方式上传图片');

    let merchantId: string | undefined;
    let file: Buffer | undefined;
    try {
      // The app sends the file part before the text fields, so the file is held until merchantId is known.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const buf = await part.toBuffer();
          if (part.fieldname !== 'file') throw fail('只支持名为 file 的文件');
          if (file) throw fail('一次只能上传一张图片');
          file = buf;
        } else if (part.fieldname === 'merchantId') {
          merchantId = typeof part.value === 'string' ? part.value : String(part.value);
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw fail(tooLarge);
      if (code === 'FST_FILES_LIMIT') throw fail('一次只能上传一张图片');
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw fail('表单字段过多');
      if (err instanceof BusinessError) throw err;
      // Only the body is being parsed here: anything else is a malformed form.
      request.log.info({ reason: (err as Error).message }, 'malformed multipart body');
      throw fail('上传内容格式错误');
    }

    await assertMerchant(request, merchantId);
    if (!file || file.length === 0) throw fail('请选择要上传的图片');
    const ext = detectImage(file);
    if (!ext) throw fail('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');

    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, name), file, { flag: 'wx' });
    await app.db
      .insertInto('files')
      .values({
        name,
        merchant_id: merchantId as string,
        user_id: user.id,
        mime: MIME[ext] as string,
        size: file.length,
        created_at: Date.now(),
      })
      .execute();
    return ok({ fileName: name });
  });

  app.get<{ Params: { name: string } }>('/merchant/file/:name', async (request, reply) => {
    const { name } = request.params;
    const notFound = () => reply.code(404).send({ code: CODE_NOT_FOUND, message: '文件不存在', data: null });
    if (!FILE_NAME.test(name)) return notFound();
    const full = path.join(dir, name);
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(full);
    } catch {
      return notFound();
    }
    if (!info.isFile()) return notFound();
    const ext = name.slice(name.lastIndexOf('.') + 1);
    reply
      .header('Content-Type', MIME[ext] as string)
      .header('Content-Length', String(info.size))
      .header('X-Content-Type-Options', 'nosniff')
      // Names are random and never reused, so the content never changes.
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(createReadStream(full));
  });
}
