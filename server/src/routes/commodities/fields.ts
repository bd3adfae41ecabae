import { Id, named, Text, Type } from '../../schemas.js';

/** A record id as the app sends it in a body: decimal text. */
export const IdText = Type.String({
  minLength: 1,
  maxLength: 15,
  pattern: '^[1-9][0-9]{0,14}$',
  examples: ['1'],
  'x-rule': '须为正整数',
});
export const Status = Type.Union([Type.Literal('enable'), Type.Literal('disable')], { title: '状态' });
export const Name = Text({ minLength: 1, maxLength: 64 });
export const LabelIds = Type.Array(Id, { maxItems: 100, title: '标签' });
export const CommodityId = named('商品编号', Id);
export const CommodityIdText = named('商品编号', IdText);

export const num = (text: string) => Number(text);
