import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { checkImage, FILE_NAME, merchantUsage } from '../domain/uploads.js';
import { assertMerchant } from '../plugins/auth.js';
import { AuthError, BusinessError, CODE_NO_CREDENTIALS, CODE_NOT_FOUND, fail, ok } from '../plugins/envelope.js';

export { detectImage, FILE_NAME } from '../domain/uploads.js';

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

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
          if (merchantId !== undefined) throw fail('参数重复：merchantId');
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
    const ext = checkImage(file);
    if (!ext) throw fail('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
    const now = app.clock();
    const usage = await merchantUsage(app.db, merchantId as string, now - 3600_000);
    if (usage.recent >= app.config.uploadRatePerHour) throw fail('上传过于频繁，请稍后再试');
    if (usage.bytes + file.length > app.config.uploadQuotaBytes) {
      throw fail(`图片存储空间已满（上限${sizeText(app.config.uploadQuotaBytes)}），请删除不用的图片后再试`);
    }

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
        created_at: now,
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
