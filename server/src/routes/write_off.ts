/*
 * Lets a merchant write off commodity cards and gift cards and page through the records of both.
 * The two kinds run in parallel: a post calls the write-off function and answers null, and a get
 * passes filters and paging to a record function, whose page listAnswer shapes with that kind's
 * own wire function. The merchant is named in the body for the posts and in the query for the
 * gets, and merchantFrom has to match that. Writing and paging share app.counts.
 */
import type { FastifyInstance } from 'fastify';
import { listAnswer } from '../domain/paging.js';
import {
  cavRecordPage,
  cavRecordWire,
  cavWriteOff,
  giftRecordPage,
  giftRecordWire,
  giftWriteOff,
} from '../domain/write_off.js';
import { ok } from '../plugins/envelope.js';
import { MerchantId, MerchantPageQuery, named, Text, Type } from '../schemas.js';
import { answers, Data, None } from './answers.js';
import type { TypeBox } from './typebox.js';

/** A card's code as typed or scanned (blanks around it are dropped by the rules). */
const Code = named('兑换码', Text({ maxLength: 32 }));
/** "yyyy-MM-dd", or "" for no bound; the calendar check is the rules'. */
const Day = Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$', 'x-rule': '格式错误，应为yyyy-MM-dd' });
/**
 * Spread into both record queries, so the two lists take the same date bounds.
 */
const Filters = {
  startDate: Type.Optional(named('开始日期', Day)),
  endDate: Type.Optional(named('结束日期', Day)),
};

/** Merchant area: write-off of members' commodity cards and gift cards, and their records. */
export async function writeOffRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBox>();

  api.post(
    '/merchant/admin/card/cav/writeOff',
    {
      config: { merchantFrom: 'body' },
      schema: {
        summary: '核销券码',
        response: answers(None),
        body: Type.Object({ cardNo: Code, merchantId: MerchantId }),
      },
    },
    async (request) => {
      // Nothing is returned from the write-off; a refusal has to come as a thrown error, since the
      // line below answers success.
      await cavWriteOff(app.db, app.counts, request.merchantId, request.body.cardNo, app.clock());
      return ok(null);
    },
  );

  api.get(
    '/merchant/admin/card/cav/record/page',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '券码核销记录',
        response: answers(Data.CavRecords),
        querystring: MerchantPageQuery({ cavNumber: Type.Optional(Code), ...Filters }),
      },
    },
    async (request) => {
      // Filters left out become empty texts, the form Day also allows for no bound, so
      // cavRecordPage has just one way of seeing "no filter".
      const { current, size, cavNumber = '', startDate = '', endDate = '' } = request.query;
      const page = await cavRecordPage(
        app.db,
        app.counts,
        request.merchantId,
        { code: cavNumber, startDate, endDate },
        { current, size },
      );
      return ok(listAnswer(page, cavRecordWire));
    },
  );

  // A gift card takes the phone number besides the code, unlike the commodity card above.
  api.post(
    '/merchant/admin/card/gift/writeOff',
    {
      config: { merchantFrom: 'body' },
      schema: {
        summary: '核销礼品卡',
        response: answers(None),
        body: Type.Object({ cardId: Code, phone: named('手机号', Text({ maxLength: 32 })), merchantId: MerchantId }),
      },
    },
    async (request) => {
      // Only these two fields are handed over; the merchant is taken from request.merchantId, not
      // from the body again.
      const { cardId, phone } = request.body;
      await giftWriteOff(app.db, app.counts, request.merchantId, { cardId, phone }, app.clock());
      return ok(null);
    },
  );

  api.get(
    '/merchant/admin/card/gift/record/page',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '礼品卡核销记录',
        response: answers(Data.GiftRecords),
        querystring: MerchantPageQuery({
          operation: Type.Optional(Type.Literal('use', { title: '操作类型' })),
          cardId: Type.Optional(Code),
          ...Filters,
        }),
      },
    },
    async (request) => {
      // Same defaults as for the commodity card records. The card's code is called cardId in this
      // query and cavNumber in the other, and both are passed on as code.
      const { current, size, cardId = '', startDate = '', endDate = '' } = request.query;
      const page = await giftRecordPage(
        app.db,
        app.counts,
        request.merchantId,
        { code: cardId, startDate, endDate },
        { current, size },
      );
      return ok(listAnswer(page, giftRecordWire));
    },
  );
}
