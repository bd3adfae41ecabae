/*
 * Serves script-free HTML pages: one that shows a scanned order and takes the post confirming it,
 * and one that a red packet's claim link opens. Both payment handlers read the order with
 * orderView and render it with orderPage; the claim page builds its own body from a database row.
 * The answers the handlers build go through page for the frame and send for the headers. The body
 * given to page is ready markup, so stored text has to be escaped before it gets there. The
 * confirming post checks where it came from, tries to complete the order, then reads it again.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { centsText } from '../domain/money.js';
import { completeScanOrder, type OrderView, orderView } from '../domain/pay.js';
import { STATUS, TYPE_ASSETS } from '../domain/redpacket.js';
import { publicOrigin, urlOrigin } from '../origin.js';
import { BusinessError } from '../plugins/envelope.js';
import { Text, Type } from '../schemas.js';
import { content, Fault } from './answers.js';
import type { TypeBox } from './typebox.js';

/**
 * The policy's style hash is computed over exactly this string, and page puts it between the style
 * tags with nothing around it. Editing the text here is fine, since the hash is worked out again
 * on load. A space or line break added inside the tags in page would make the hash differ, and
 * browsers would drop the styling.
 */
const STYLE = `body{margin:0;padding:24px 18px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;font-size:16px;color:#222;background:#f6f6f6}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:20px}
h1{font-size:20px;margin:0 0 16px;text-align:center}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;margin:0 0 20px}dt{color:#888}dd{margin:0;word-break:break-all}
button{width:100%;padding:12px;font-size:17px;border:0;border-radius:8px;background:#e53935;color:#fff}
.note{text-align:center;font-size:18px;margin:12px 0}`;
// No script on these pages; the one style block is allowed by its hash.
const CSP = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped a second time:
 * A & "B" becomes A &amp; &quot;B&quot;. Both kinds of quote are covered, so the result also fits
 * inside a quoted attribute, as in the form's action in orderPage.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * Escapes the title, which is used twice, but inserts the body as it stands. Callers escape the
 * values they put into the body.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * Sets the same headers on each page. With no-store a reload asks for the order's present state
 * instead of showing a kept copy. The policy's form-action lets the payment form post to this
 * origin alone.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}

/**
 * Keyed by the status type of OrderView, so a status added there fails to compile until it has a
 * text here.
 */
const STATE_TEXT: Record<OrderView['status'], string> = {
  pending: '待支付',
  paid: '支付成功',
  closed: '订单已关闭',
  expired: '订单已过期',
};

/**
 * Renders an order in any status. Only a pending one gets the confirm button; the note is used for
 * the others, where it takes the place of the standard sentence.
 */
function orderPage(o: OrderView, note?: string): string {
  const rows: Array<[string, string]> = [
    ['商户', o.merchantName],
    ['红包', o.title || '（无标题）'],
    ['订单号', o.orderNo],
    ['红包金额', `${o.amount} 元`],
    ['手续费', `${o.fee} 元`],
    ['应付金额', `${o.total} 元`],
    ['状态', STATE_TEXT[o.status]],
  ];
  // Labels and values are both escaped, because the merchant name and the title are free text.
  const dl = `<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
  // For an order that is not pending the sentence is the note if given, else the longer text for a
  // paid order, else the status text. A closed order without a note thus reads 订单已关闭 in the table
  // and again below it.
  const action =
    o.status === 'pending'
      ? `<form method="post" action="/pay/${escapeHtml(o.orderNo)}"><button type="submit">确认支付</button></form>`
      : `<p class="note">${escapeHtml(note ?? (o.status === 'paid' ? '支付完成，请返回应用查看' : STATE_TEXT[o.status]))}</p>`;
  return page('扫码支付', dl + action);
}

/**
 * Whether a form post comes from a page of this service. Browsers say where a post comes from:
 * Sec-Fetch-Site, else Origin, else Referer. The payment page sends no referrer, so its own
 * post carries "Origin: null" and only Sec-Fetch-Site tells it apart. A caller that sends none
 * of them is no browser, and so no other site's form.
 */
export function isSameOriginPost(request: FastifyRequest, config: Config): boolean {
  const site = request.headers['sec-fetch-site'];
  // When present, this header decides alone: "same-site", "cross-site" and "none" are all refused,
  // and Origin is not looked at.
  if (site !== undefined) return site === 'same-origin';
  // The origin is asked for with the configured public URL blanked out, and that URL is added
  // separately below, so a post from either address matches.
  const own = new Set([urlOrigin(publicOrigin(request, { ...config, publicUrl: undefined }))]);
  if (config.publicUrl) own.add(urlOrigin(config.publicUrl));
  // urlOrigin can give null. Left in the set, null would match a header that also yields null.
  own.delete(null);
  const origin = request.headers.origin;
  // A header that is present settles the matter, so Referer counts only when Origin is absent.
  if (origin !== undefined) return own.has(urlOrigin(origin));
  const referer = request.headers.referer;
  if (referer !== undefined) return own.has(urlOrigin(referer));
  return true;
}

/**
 * Public pages of the simulated platform: the scan payment page behind "codeUrl" (open it and
 * confirm to pay; no script), and the page a red packet's claim link opens.
 */
const HTML_PAGE = {
  200: content('text/html', Type.String(), 'HTML 页面'),
  404: content('text/html', Type.String(), '订单或红包不存在（HTML 页面）'),
  500: Fault,
};

export async function payPageRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();
  const orderParams = Type.Object({ orderNo: Text({ maxLength: 64 }) });

  // Opening the page only shows the order; paying takes the post below.
  api.get(
    '/pay/:orderNo',
    { config: { auth: 'public' }, schema: { summary: '扫码支付页', params: orderParams, response: HTML_PAGE } },
    async (request, reply) => {
      const o = await orderView(app.db, request.params.orderNo, app.clock());
      if (!o) return send(reply, 404, page('扫码支付', '<p class="note">订单不存在</p>'));
      return send(reply, 200, orderPage(o));
    },
  );

  api.post(
    '/pay/:orderNo',
    // The form sends nothing but the button: the body is not read.
    {
      config: { auth: 'public' },
      schema: { summary: '扫码支付页：确认支付', params: orderParams, response: HTML_PAGE },
    },
    async (request, reply) => {
      const { orderNo } = request.params;
      // Runs before the order is touched, so a form on another site cannot make a visitor's
      // browser confirm a payment.
      if (!isSameOriginPost(request, app.config)) {
        return send(reply, 403, page('扫码支付', '<p class="note">请在支付页面确认支付</p>'));
      }
      let note: string | undefined;
      try {
        await completeScanOrder(app.db, orderNo, app.clock());
      } catch (err) {
        // Only a BusinessError turns into a note on the page. Anything else is thrown on to the
        // app's error handling.
        if (!(err instanceof BusinessError)) throw err;
        note = err.message;
      }
      // Read again whether or not completion worked, so the page shows the status after the
      // attempt. If the order does not exist, this read leads to the 404 page even when completion
      // raised a BusinessError first.
      const o = await orderView(app.db, orderNo, app.clock());
      if (!o) return send(reply, 404, page('扫码支付', '<p class="note">订单不存在</p>'));
      return send(reply, 200, orderPage(o, note));
    },
  );

  // Shows the state of a red packet and tells the visitor to open the link in the member app.
  // Nothing is claimed here.
  api.get(
    '/claim/:id',
    {
      config: { auth: 'public' },
      schema: {
        summary: '领取红包页',
        response: HTML_PAGE,
        params: Type.Object({ id: Text({ maxLength: 20 }) }),
        querystring: Type.Object({ token: Type.Optional(Text({ maxLength: 64 })) }),
      },
    },
    async (request, reply) => {
      // Accepts 1 to 16 digits without a leading zero: "12" gives 12, while "012" and "abc" give
      // 0. The query thus always gets a number.
      const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const row = await app.db
        .selectFrom('red_packets as r')
        .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
        .select([
          'r.title',
          'r.type',
          'r.status',
          'r.recipients',
          'r.claimed_count',
          'r.claim_token',
          'r.amount_cents',
          'm.name',
        ])
        .where('r.id', '=', id)
        .where('r.deleted_at', 'is', null)
        .executeTakeFirst();
      // A red packet without a claim token has no working link, whatever the query holds. An
      // unknown or deleted red packet, a missing token and a wrong one all get the same page, so
      // the answer does not tell which it was.
      if (!row?.claim_token || row.claim_token !== request.query.token) {
        return send(reply, 404, page('领取红包', '<p class="note">红包不存在或链接无效</p>'));
      }
      const left = row.recipients - row.claimed_count;
      // Expiry is tested first, so an expired red packet with shares left reads as expired. With
      // 10 recipients and 3 claims, left is 7 and the text is 剩余 7/10 份.
      const state =
        row.status === STATUS.expired ? '红包已过期' : left <= 0 ? '红包已领完' : `剩余 ${left}/${row.recipients} 份`;
      const unit = row.type === TYPE_ASSETS ? '资产' : '元';
      const body = `<dl><dt>商户</dt><dd>${escapeHtml(row.name)}</dd><dt>红包</dt><dd>${escapeHtml(row.title || '（无标题）')}</dd><dt>面值</dt><dd>${centsText(row.amount_cents)} ${unit}</dd><dt>状态</dt><dd>${escapeHtml(state)}</dd></dl><p class="note">请在会员端打开此链接领取</p>`;
      return send(reply, 200, page('领取红包', body));
    },
  );
}
