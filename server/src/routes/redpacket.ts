/*
 * Exposes a merchant's red packets over HTTP: list, create, edit, delete, send and claim records.
 * The schemas check the shape of the input, then each handler calls a domain function with the
 * app's services and wraps the result with ok. The merchant is taken from request.merchantId, with
 * merchantFrom naming the part of the request that carries it. Listing and sending both need a
 * context of database, files, origin, user and time, because both work with the red packet's QR
 * code.
 */
import type { FastifyInstance } from 'fastify';
import { recordsAnswer } from '../domain/paging.js';
import { ensureQr, sendRedPacket } from '../domain/red_packet_qr.js';
import {
  createRedPacket,
  deleteRedPacket,
  editRedPacket,
  receiveRecords,
  redPacketAnswer,
  redPacketPage,
  SUB_TYPES,
  TITLE_MAX,
  TYPES,
} from '../domain/redpacket.js';
import { publicOrigin } from '../origin.js';
import { fail, ok } from '../plugins/envelope.js';
import { Amount, annotated, Id, MerchantId, named, PageQuery, Text, Type } from '../schemas.js';
import { answers, Data, None, RecordsPage } from './answers.js';
import type { TypeBox } from './typebox.js';

/**
 * Turns a list of texts into a union of exact values, so the schemas follow TYPES and SUB_TYPES
 * when those change.
 */
const literals = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)));
const RedPacketType = named('红包类型', literals(TYPES));
const RedPacketSubType = named('红包子类型', literals(SUB_TYPES));
const RedPacketId = named('红包编号', Id);
const FaceValue = named('红包面值', Amount);
// The app sends a decimal text; a JSON integer is taken too. Ranges are checked with a message of their own.
const Recipients = Type.Union(
  [Type.Integer({ minimum: 0, maximum: 1_000_000_000 }), Type.String({ pattern: '^[0-9]{1,9}$' })],
  { title: '红包人数', 'x-rule': '须为整数' },
);
// Longer than any title allowed, so an over-long one gets the red packet's own message.
const Title = annotated(Text({ maxLength: TITLE_MAX * 4 }), { title: '红包标题', 'x-max': TITLE_MAX });

/**
 * Shared by the edit, delete and send routes, whose paths carry both ids.
 */
const MerchantAndId = Type.Object({ merchantId: MerchantId, id: RedPacketId });
// The app sends {} with a send; a call without any body is as good. Nothing in it is read.
const IgnoredBody = Type.Unsafe<unknown>({ description: 'not read' });

/** Merchant area: red packets, registered in the merchant scope. */
export async function redPacketRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  // The type filters also accept an empty text, so a client can send the field with nothing chosen
  // instead of having to leave it out.
  api.get(
    '/merchant/admin/redPacket/:merchantId/page',
    {
      config: { merchantFrom: 'params' },
      schema: {
        summary: '红包列表',
        response: answers(RecordsPage(Data.RedPacket)),
        params: Type.Object({ merchantId: MerchantId }),
        querystring: Type.Object({
          ...PageQuery,
          desc: Type.Optional(Type.Literal('created_time', { title: '排序方式' })),
          type: Type.Optional(Type.Union([RedPacketType, Type.Literal('')], { title: '红包类型' })),
          subType: Type.Optional(Type.Union([RedPacketSubType, Type.Literal('')], { title: '红包子类型' })),
          title: Type.Optional(named('红包名称', Text({ maxLength: TITLE_MAX * 4 }))),
        }),
      },
    },
    async (request) => {
      const { current, size, type, subType, title } = request.query;
      const page = await redPacketPage(
        app.db,
        app.counts,
        request.merchantId,
        { type, subType, title },
        { current, size },
      );
      // Built once per request, so all rows of the page share one clock reading and one origin.
      const ctx = {
        db: app.db,
        files: app.files,
        origin: publicOrigin(request, app.config),
        userId: request.signedIn.id,
        now: app.clock(),
      };
      const rows = [];
      // Awaited one at a time: the rows keep the order of the page, and a long page does not start
      // all its ensureQr calls at once.
      for (const row of page.rows) rows.push(await ensureQr(ctx, row));
      // The spread keeps the other fields of the page, while rows is replaced by what ensureQr
      // returned. Passing page alone would answer with the rows as first read.
      return ok(recordsAnswer({ ...page, rows }, redPacketAnswer));
    },
  );

  api.post(
    '/merchant/admin/redPacket/:merchantId',
    {
      config: { merchantFrom: 'params' },
      schema: {
        summary: '新增红包',
        response: answers(Data.Created),
        params: Type.Object({ merchantId: MerchantId }),
        body: Type.Object({
          type: RedPacketType,
          subType: RedPacketSubType,
          amount: FaceValue,
          numberOfRecipients: Recipients,
          title: Type.Optional(Title),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // A title left out becomes an empty text, so createRedPacket gets a string either way.
      const id = await createRedPacket(
        app.db,
        app.counts,
        request.merchantId,
        { ...b, title: b.title ?? '' },
        app.clock(),
      );
      // Answered as text, whatever type createRedPacket gives the id.
      return ok({ id: String(id) });
    },
  );

  // Every field but the id is optional, so a client can send only what it wants changed.
  api.put(
    '/merchant/admin/redPacket/:merchantId/:id',
    {
      config: { merchantFrom: 'params' },
      schema: {
        summary: '修改红包',
        response: answers(None),
        params: MerchantAndId,
        body: Type.Object({
          id: Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
            title: '红包编号',
            'x-rule': '须为正整数',
          }),
          type: Type.Optional(RedPacketType),
          subType: Type.Optional(RedPacketSubType),
          amount: Type.Optional(FaceValue),
          numberOfRecipients: Type.Optional(Recipients),
          title: Type.Optional(Title),
        }),
      },
    },
    async (request) => {
      // The id is split off so that it is not handed to editRedPacket as one of the changes.
      const { id, ...changes } = request.body;
      // The body may carry the id as a number or as a text, so both sides are compared as text: 12
      // and "12" agree. A mismatch is refused before anything is edited, and the path's id is the
      // one used afterwards.
      if (String(id) !== String(request.params.id)) throw fail('红包标识与路径不一致');
      await editRedPacket(app.db, request.merchantId, request.params.id, changes, app.clock());
      return ok(null);
    },
  );

  api.delete(
    '/merchant/admin/redPacket/:merchantId/:id',
    {
      config: { merchantFrom: 'params' },
      schema: { summary: '删除红包', response: answers(None), params: MerchantAndId },
    },
    async (request) => {
      await deleteRedPacket(app.db, app.counts, request.merchantId, request.params.id, app.clock());
      return ok(null);
    },
  );

  // Answers with the row that sendRedPacket returns, in the same form the list uses, so a client
  // can replace its entry without loading the list again.
  api.post(
    '/merchant/admin/redPacket/send/:merchantId/:id',
    {
      config: { merchantFrom: 'params' },
      schema: { summary: '发送红包', response: answers(Data.RedPacket), params: MerchantAndId, body: IgnoredBody },
    },
    async (request) => {
      const row = await sendRedPacket(
        {
          db: app.db,
          files: app.files,
          origin: publicOrigin(request, app.config),
          userId: request.signedIn.id,
          now: app.clock(),
        },
        request.merchantId,
        request.params.id,
      );
      return ok(redPacketAnswer(row));
    },
  );

  // The path has no ids, so the merchant comes from the query here. It is passed along with the
  // red packet's id, which lets the lookup be limited to that merchant.
  api.get(
    '/merchant/admin/redPacket/receiveRecord',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '红包领取记录',
        response: answers(Data.ReceiveRecords),
        querystring: Type.Object({ merchantId: MerchantId, redPacketId: RedPacketId }),
      },
    },
    async (request) => ok(await receiveRecords(app.db, request.merchantId, request.query.redPacketId)),
  );
}
