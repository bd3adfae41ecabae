/*
 * Quotes the scan fee, pays for red packets, and sets or changes the login and payment passwords.
 * A red packet payment goes one of two ways: a scan order is only created and answered with a
 * link, while an account payment takes a lock, checks the payment password, pays and releases the
 * lock. The payment password routes are a separate plugin because they need a merchant from the
 * path.
 */
import type { FastifyInstance } from 'fastify';
import { changeLoginPassword } from '../domain/login_password.js';
import { centsText, parseCents } from '../domain/money.js';
import {
  checkMethod,
  createScanOrder,
  lockForPayment,
  METHOD,
  payableRedPacket,
  payFromAccount,
  releasePayLock,
  scanFeeCents,
} from '../domain/pay.js';
import { changePayPassword, hasPayPassword, setPayPassword, verifyPayPassword } from '../domain/pay_password.js';
import { publicOrigin } from '../origin.js';
import { fail, ok } from '../plugins/envelope.js';
import { Amount, MerchantId, named, Text, Type } from '../schemas.js';
import { answers, Data, None } from './answers.js';
import type { TypeBox } from './typebox.js';

/**
 * Passwords arrive encrypted and are passed on with the configured key, so this limits the cipher
 * text and says nothing about the password's own length.
 */
const Cipher = Text({ maxLength: 1024 });

/**
 * Payments and the login password: signed-in users, no merchant id in the request. A payment
 * acts for the merchant of the red packet it pays, when the user may act for that merchant.
 */
export async function payRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  // The amount goes from text to cents, through the fee calculation and back to text. The cast
  // relies on the schema having already refused anything that isn't an Amount.
  api.get(
    '/merchant/pay/scanPayFee',
    {
      config: { auth: 'user' },
      schema: {
        summary: '扫码支付手续费',
        response: answers(Data.Fee),
        querystring: Type.Object({ amount: named('红包面值', Amount) }),
      },
    },
    async (request) => ok(centsText(scanFeeCents(parseCents(request.query.amount) as number))),
  );

  api.post(
    '/merchant/pay/redPacketOrder',
    {
      config: { auth: 'user' },
      schema: {
        summary: '红包下单支付',
        response: answers(Data.Order),
        body: Type.Object({
          id: Type.String({ pattern: '^[1-9][0-9]{0,15}$', title: '红包编号', 'x-rule': '须为正整数' }),
          method: Type.Union([Type.Literal(METHOD.scan), Type.Literal(METHOD.balance), Type.Literal(METHOD.assets)], {
            title: '支付方式',
          }),
          pass: Type.Optional(named('支付密码', Cipher)),
          code: Type.String({ pattern: '^[0-9a-f]{32}$', title: '校验码' }),
        }),
      },
    },
    async (request) => {
      // Defaulting pass to "" lets one check below cover both a missing and an empty password. The
      // schema leaves it optional because scan orders don't need it.
      const { id, method, pass = '', code } = request.body;
      const user = request.signedIn;
      // Comes first because the later steps work on this row: its merchant decides whose payment
      // password is checked, and its id is what gets unlocked.
      const row = await payableRedPacket(app.db, user.id, Number(id), code);
      checkMethod(row, method);
      const now = app.clock();
      // A scan order returns before the lock and the password check. Nothing is paid in this
      // request; the caller gets the order number and the address of its payment page.
      if (method === METHOD.scan) {
        const orderNo = await createScanOrder(app.db, row, user.id, now);
        return ok({ orderId: orderNo, codeUrl: `${publicOrigin(request, app.config)}/pay/${orderNo}` });
      }
      if (!pass) throw fail('请输入支付密码');
      // Stays outside the try block: if taking the lock fails, the finally below must not run, or
      // it could release a lock held by another payment.
      await lockForPayment(app.db, row, now);
      try {
        await verifyPayPassword(app.db, app.config.aesKey, row.merchant_id, pass, now);
        // Reads the clock again because the password check was awaited after now was taken.
        const orderNo = await payFromAccount(app.db, row, method, user.id, app.clock());
        return ok({ orderId: orderNo });
      } finally {
        // Runs after success, a wrong password or a failed payment alike, so that the packet can
        // be tried again. The answer waits for the release, and an error from the release would
        // replace it.
        await releasePayLock(app.db, row.id);
      }
    },
  );

  api.put(
    '/pms/user/modifyPassword',
    {
      config: { auth: 'user', withDefaultPassword: true },
      schema: {
        summary: '修改登录密码',
        response: answers(None),
        body: Type.Object({
          confirm_password: named('确认密码', Cipher),
          new_password: named('新密码', Cipher),
          old_password: named('原始密码', Cipher),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // The three passwords are still encrypted at this point, so this handler does not compare
      // the new one with its confirmation.
      await changeLoginPassword(
        app.db,
        app.config.aesKey,
        request.signedIn,
        request.ip,
        { oldCipher: b.old_password, newCipher: b.new_password, confirmCipher: b.confirm_password },
        app.clock(),
      );
      return ok(null);
    },
  );
}

/** Merchant area: the payment password, registered in the merchant scope. */
export async function payPasswordRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();
  // Shared by the three routes below. The key must stay the same as the name in the base path and
  // in merchantFrom, 'params.mchId'.
  const params = Type.Object({ mchId: MerchantId });
  const base = '/merchant/admin/auth/merchant/:mchId';

  api.get(
    `${base}/getPayInfo`,
    {
      config: { merchantFrom: 'params.mchId' },
      schema: { summary: '支付设置', response: answers(Data.PayInfo), params },
    },
    async (request) =>
      ok({
        setPayPass: await hasPayPassword(app.db, request.merchantId),
        setBankCard: false,
        bankCard: null,
        bankName: null,
      }),
  );

  api.post(
    `${base}/setPayPass`,
    {
      config: { merchantFrom: 'params.mchId' },
      schema: {
        summary: '设置支付密码',
        response: answers(None),
        params,
        body: Type.Object({ pass: named('支付密码', Cipher) }),
      },
    },
    async (request) => {
      await setPayPassword(app.db, app.config.aesKey, request.merchantId, request.body.pass, app.clock());
      return ok(null);
    },
  );

  api.put(
    `${base}/changePayPass`,
    {
      config: { merchantFrom: 'params.mchId' },
      schema: {
        summary: '修改支付密码',
        response: answers(None),
        params,
        body: Type.Object({ newPass: named('新支付密码', Cipher), oldPass: named('原始支付密码', Cipher) }),
      },
    },
    async (request) => {
      const { oldPass, newPass } = request.body;
      // The old password goes before the new one, the reverse of the schema's order. Both are
      // strings, so the type checker would not notice a swap.
      await changePayPassword(app.db, app.config.aesKey, request.merchantId, oldPass, newPass, app.clock());
      return ok(null);
    },
  );
}
