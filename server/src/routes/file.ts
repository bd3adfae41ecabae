import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileLinksOf, PRIVATE_LINK_TTL_MS } from '../domain/private_files.js';
import {
  checkImage,
  FILE_NAME,
  merchantUsage,
  newUploadName,
  RATE_MESSAGE,
  recordUploadWithin,
} from '../domain/uploads.js';
import { BusinessError, CODE_NOT_FOUND, fail, ok } from '../plugins/envelope.js';
import { MerchantId, Type } from '../schemas.js';
import { answers, content, Data, Fault, Missing } from './answers.js';
import type { TypeBox } from './typebox.js';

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

/** The upload form once read: the file part held in memory, the merchant from its text field. */
interface UploadBody {
  merchantId?: string;
  file?: Buffer;
}

/** The upload's form, read before validation so the merchant scope can check "merchantId". */
export function uploadBodyReader(uploadMaxBytes: number) {
  const tooLarge = `图片不能超过${sizeText(uploadMaxBytes)}`;
  return async (request: FastifyRequest): Promise<void> => {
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
    const body: UploadBody = { merchantId, file };
    request.body = body;
  };
}

/** Merchant area: the upload, registered in the merchant scope. */
export async function fileUploadRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  api.post(
    '/merchant/file/upload',
    {
      config: { merchantFrom: 'body' },
      preValidation: uploadBodyReader(app.config.uploadMaxBytes),
      schema: {
        summary: '上传图片',
        consumes: ['multipart/form-data'],
        response: answers(Data.Upload),
        // "merchantId" may be missing here: the merchant scope answers that with its own message.
        body: Type.Object({
          merchantId: Type.Optional(MerchantId),
          file: Type.Optional(Type.Unsafe<Buffer>({ title: '图片' })),
        }),
      },
    },
    async (request) => {
      const file = request.body.file;
      if (!file || file.length === 0) throw fail('请选择要上传的图片');
      const ext = checkImage(file);
      if (!ext) throw fail('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
      const now = app.clock();
      const quotaMessage = `图片存储空间已满（上限${sizeText(app.config.uploadQuotaBytes)}），请删除不用的图片后再试`;
      const limits = {
        ratePerHour: app.config.uploadRatePerHour,
        quotaBytes: app.config.uploadQuotaBytes,
        quotaMessage,
      };
      // Refused early without writing; the check that holds is the one made with the record.
      const usage = await merchantUsage(app.db, request.merchantId, now - 3600_000);
      if (usage.recent >= limits.ratePerHour) throw fail(RATE_MESSAGE);
      if (usage.bytes + file.length > limits.quotaBytes) throw fail(quotaMessage);

      const name = newUploadName(ext);
      const mime = MIME[ext] as string;
      // Stored before it is recorded: a crash in between leaves a file without a row, which the sweeper takes.
      await app.files.put(name, file, mime);
      const record = { name, merchantId: request.merchantId, userId: request.signedIn.id, mime, size: file.length };
      try {
        await recordUploadWithin(app.db, record, now, limits);
      } catch (err) {
        await app.files.delete(name).catch(() => {});
        throw err;
      }
      return ok({ fileName: name });
    },
  );
}

/** Public area: uploaded files, served read-only. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  api.get(
    '/merchant/file/:name',
    {
      config: { auth: 'public' }, // Any name is looked at: the ones that are not ours answer 404 like a missing file.
      schema: {
        summary: '读取上传的图片',
        response: { 200: content('image/*', Type.String({ format: 'binary' }), '图片文件'), 404: Missing, 500: Fault },
        params: Type.Object({ name: Type.String({ title: '文件名' }) }),
        // A signed link's query; checked by hand so that a bad one answers like a missing file.
        querystring: Type.Object({
          expires: Type.Optional(Type.String({ maxLength: 200, title: '链接有效期' })),
          user: Type.Optional(Type.String({ maxLength: 200, title: '链接用户' })),
          sig: Type.Optional(Type.String({ maxLength: 200, title: '链接签名' })),
        }),
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const notFound = () => reply.code(404).send({ code: CODE_NOT_FOUND, message: '文件不存在', data: null });
      if (!FILE_NAME.test(name)) return notFound();
      const row = await app.db
        .selectFrom('files')
        .select(['merchant_id', 'private'])
        .where('name', '=', name)
        .executeTakeFirst();
      const isPrivate = Number(row?.private ?? 0) === 1;
      const now = app.clock();
      if (row && isPrivate && !(await fileLinksOf(app).verify(app.db, name, row.merchant_id, request.query, now)))
        return notFound();
      const stored = await app.files.get(name);
      if (!stored) return notFound();
      const ext = name.slice(name.lastIndexOf('.') + 1);
      reply
        .header('Content-Type', MIME[ext] as string)
        .header('Content-Length', String(stored.size))
        .header('X-Content-Type-Options', 'nosniff');
      if (isPrivate) {
        // An identity document: for this browser only, no longer than its link, and to no other origin's script.
        const left = Math.max(0, Math.min(Number(request.query.expires) * 1000 - now, PRIVATE_LINK_TTL_MS));
        reply.removeHeader('Access-Control-Allow-Origin');
        reply.header('Cache-Control', `private, max-age=${Math.floor(left / 1000)}`);
      } else {
        // Names are random and never reused, so the content never changes.
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
      return reply.send(stored.body);
    },
  );
}
