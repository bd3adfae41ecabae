/*
 * Lists a merchant's cards, lists those bound to one commodity, and changes these bindings. The
 * reads pass the domain result straight to ok; the change first regroups six flat id lists into a
 * CardChange with a bind and an unbind list per card kind. Each route takes its merchant from the
 * request part named by merchantFrom, and the handler uses request.merchantId.
 */
import type { FastifyInstance } from 'fastify';
import { boundCards, type CardChange, changeCards, merchantCards } from '../../domain/commodities/cards.js';
import { ok } from '../../plugins/envelope.js';
import { MerchantId, Type } from '../../schemas.js';
import { answers, Data, None } from '../answers.js';
import type { TypeBox } from '../typebox.js';
import { CommodityId, CommodityIdText, IdText, num } from './fields.js';

/**
 * Caps a list at 200 ids but sets no minimum, so an empty list is accepted.
 */
const CardIds = (title: string) => Type.Array(IdText, { maxItems: 200, title });

/** The merchant's cards and those bound to one commodity. */
export function cardRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBox>();
  const db = app.db;

  api.get(
    '/merchant/admin/card/:merchantId',
    {
      config: { merchantFrom: 'params' },
      schema: { summary: '商户的卡券', response: answers(Data.Cards), params: Type.Object({ merchantId: MerchantId }) },
    },
    async (request) => ok(await merchantCards(db, request.merchantId)),
  );

  api.get(
    '/merchant/admin/commodity/bindCard',
    {
      config: { merchantFrom: 'query' },
      schema: {
        summary: '商品已绑定的卡券',
        response: answers(Data.Cards),
        querystring: Type.Object({ merchantId: MerchantId, commodityId: CommodityId }),
      },
    },
    async (request) => ok(await boundCards(db, request.merchantId, request.query.commodityId)),
  );

  api.put(
    '/merchant/admin/commodity/bindCard',
    {
      config: { merchantFrom: 'body' },
      schema: {
        summary: '绑定或解绑商品卡券',
        response: answers(None),
        body: Type.Object({
          coupons: CardIds('优惠券'),
          deleteCoupons: CardIds('优惠券'),
          giftCardIds: CardIds('礼品卡'),
          deleteGiftCardIds: CardIds('礼品卡'),
          storeCardIds: CardIds('储值卡'),
          deleteStoreCardIds: CardIds('储值卡'),
          merchantId: MerchantId,
          commodityId: CommodityIdText,
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // The ids arrive as text and the schema has checked their digits, so num cannot yield NaN
      // here.
      const ids = (list: string[]) => list.map(num);
      // Binding and unbinding travel in one object, so a single changeCards call receives the
      // whole request: giftCardIds ["5"] with an empty deleteGiftCardIds becomes gift { bind: [5],
      // unbind: [] }.
      const change: CardChange = {
        coupon: { bind: ids(b.coupons), unbind: ids(b.deleteCoupons) },
        gift: { bind: ids(b.giftCardIds), unbind: ids(b.deleteGiftCardIds) },
        store: { bind: ids(b.storeCardIds), unbind: ids(b.deleteStoreCardIds) },
      };
      await changeCards(db, request.merchantId, num(b.commodityId), change, app.clock());
      return ok(null);
    },
  );
}
