/*
 * Drives the red packet endpoints for tests and reads back what they did. Requests go through
 * `app.inject` with a bearer token, while account balances, account moves and members are read
 * straight from the database, past the API under test. For a claim, the id and token are cut out
 * of a record's claim link and posted with a member's token. The PNG decoder turns a served image
 * into pixels so that a test can compare it with an expected QR code.
 */
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { issueMemberToken } from '../src/domain/member_claims.js';
import { aesEncrypt, bearer, type Ctx } from './helpers.js';

/**
 * The wire form of a record: ids, money, type and status are texts, while the number of recipients
 * is a number.
 */
export interface Rp {
  id: string;
  amount: string;
  numberOfRecipients: number;
  status: string;
  type: string;
  subType: string;
  title: string;
  qrCode: string | null;
  payMethod: string | null;
  calcAmount: string;
  claimUrl: string | null;
  createdTime: string;
  updateTime: string;
}

/** Calls of the app for one signed-in user. */
export function client(app: FastifyInstance, token: string) {
  // The HTTP status is dropped, so a caller tells success from refusal by `code`. An undefined
  // payload is left out of the request altogether.
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: bearer(token),
      ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
    });
    // biome-ignore lint/suspicious/noExplicitAny: answers of many shapes, checked by each test
    return res.json() as { code: number; message: string; data: any };
  };
  return {
    call,
    // Extra filters are appended to a finished query string, so `query` must begin with `&`, as in
    // `&type=2`.
    page: (merchantId: string, query = '') =>
      call('GET', `/merchant/admin/redPacket/${merchantId}/page?desc=created_time&current=1&size=100${query}`),
    // Throws on a refused answer, so a test does not go on with missing records. It reaches `page`
    // through `this` and must be called on the client object; it sees the first 100 records at
    // most.
    async list(merchantId: string): Promise<Rp[]> {
      const res = await this.page(merchantId);
      if (res.code !== 99990200) throw new Error(JSON.stringify(res));
      return res.data.records;
    },
    create: (merchantId: string, body: Record<string, unknown>) =>
      call('POST', `/merchant/admin/redPacket/${merchantId}`, body),
    edit: (merchantId: string, id: string, body: Record<string, unknown>) =>
      call('PUT', `/merchant/admin/redPacket/${merchantId}/${id}`, body),
    remove: (merchantId: string, id: string) => call('DELETE', `/merchant/admin/redPacket/${merchantId}/${id}`, {}),
    send: (merchantId: string, id: string) => call('POST', `/merchant/admin/redPacket/send/${merchantId}/${id}`, {}),
    records: (merchantId: string, id: string) =>
      call('GET', `/merchant/admin/redPacket/receiveRecord?merchantId=${merchantId}&redPacketId=${id}`),
    pay: (body: Record<string, unknown>) => call('POST', '/merchant/pay/redPacketOrder', body),
  };
}

/** The check code computed here, apart from the service: MD5 of the six texts of the record. */
export function md5Code(rp: Rp, merchantId: string): string {
  // Record 7 of merchant 1001 with type 1, sub-type 2, amount 12.50 and 5 recipients gives the
  // text `7,1001,1,2,12.50,5`. The amount must be the wire text, as `12.5` would give another
  // digest.
  const text = `${rp.id},${merchantId},${rp.type},${rp.subType},${rp.amount},${rp.numberOfRecipients}`;
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

export const pass = (plain: string) => aesEncrypt(plain);

export async function balances(ctx: Ctx, merchantId: string) {
  // Both figures are in cents; a merchant without an account row makes this throw.
  const row = await ctx.db.kysely
    .selectFrom('merchant_accounts')
    .select(['balance_cents', 'assets_cents'])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return { balance: row.balance_cents, assets: row.assets_cents };
}

export async function moves(ctx: Ctx, merchantId: string) {
  return ctx.db.kysely
    .selectFrom('account_moves')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .execute();
}

/** A member of the merchant with a token of its own. */
export async function member(ctx: Ctx, merchantId: string, index = 0) {
  // Ordering by id ties `index` to the same member from call to call, as long as no member is
  // added or removed before it.
  const rows = await ctx.db.kysely
    .selectFrom('members')
    .select(['id', 'name'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .execute();
  const m = rows[index];
  if (!m) throw new Error(`merchant ${merchantId} has no member ${index}`);
  return { id: m.id, name: m.name, token: await issueMemberToken(ctx.db.kysely, m.id, Date.now()) };
}

export function claimOf(rp: Rp): { id: string; token: string } {
  const url = new URL(rp.claimUrl as string);
  return { id: url.pathname.split('/').pop() as string, token: url.searchParams.get('token') as string };
}

/**
 * Answers the raw response, so the caller can check the HTTP status as well as the body.
 */
export function claim(app: FastifyInstance, memberToken: string, id: string, token: string) {
  return app.inject({
    method: 'POST',
    url: `/api/member/redPacket/${id}/claim`,
    headers: bearer(memberToken),
    payload: { token },
  });
}

/** Decodes an 8-bit RGBA or RGB PNG (no interlace) into rows of pixels: enough to read a QR image. */
export function decodePng(png: Buffer): { width: number; height: number; dark: (x: number, y: number) => boolean } {
  // The first 8 bytes are the PNG signature, which is skipped without being checked.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  // The IDAT chunks are pieces of one zlib stream, so they are gathered and joined before
  // inflating; a piece alone could not be inflated.
  const idat: Buffer[] = [];
  while (pos < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length counts
    // the data alone, hence the step of 12 + len; the checksum is not verified.
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      colorType = data[9] as number;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // Bytes per pixel: 4 for RGBA, 3 for RGB, 1 for greyscale. Other colour types give 0 and are
  // refused.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : colorType === 0 ? 1 : 0;
  if (!bpp) throw new Error(`colour type ${colorType} not handled`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // One filter byte stands before the bytes of a row. With 100 RGBA pixels the stride is 400, so
    // row 2 starts at raw byte 2 × 401 = 802.
    const filter = raw[y * (stride + 1)] as number;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] as number;
      // The neighbours to the left, above and above left are taken from `out`, already decoded, so
      // rows and bytes must be processed in this order. Outside the image they count as 0.
      const a = i >= bpp ? (out[y * stride + i - bpp] as number) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] as number) : 0;
      const c = i >= bpp && y > 0 ? (out[(y - 1) * stride + i - bpp] as number) : 0;
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      // The filter byte picks the prediction: none, left, above, their average, or Paeth. The sum
      // wraps at a byte: 250 + 10 = 260 becomes 4.
      const pred = [0, a, b, (a + b) >> 1, paeth()][filter] as number;
      out[y * stride + i] = (x + pred) & 0xff;
    }
  }
  // Only the first channel is looked at, which is enough for a black and white image; alpha is
  // ignored.
  return { width, height, dark: (x, y) => (out[(y * width + x) * bpp] as number) < 128 };
}
