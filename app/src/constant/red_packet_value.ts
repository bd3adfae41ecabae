import { ConstantValueItem } from './constant_value_item';

export class RED_PACKET_TYPE {
  static readonly CASH = new RED_PACKET_TYPE('CASH', 0);
  static readonly ASSETS = new RED_PACKET_TYPE('ASSETS', 1);
  static readonly values: readonly RED_PACKET_TYPE[] = Object.freeze([RED_PACKET_TYPE.CASH, RED_PACKET_TYPE.ASSETS]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `RED_PACKET_TYPE.${this.name}`;
  }
}

const CASH_ITEM = new ConstantValueItem('现金红包', '1');
const ASSETS_ITEM = new ConstantValueItem('资产红包', '2');

export const RedPacketTypeItems: readonly ConstantValueItem[] = Object.freeze([CASH_ITEM, ASSETS_ITEM]);

export const RedPacketTypeMap: ReadonlyMap<RED_PACKET_TYPE, ConstantValueItem> = new Map([
  [RED_PACKET_TYPE.CASH, CASH_ITEM],
  [RED_PACKET_TYPE.ASSETS, ASSETS_ITEM],
]);

export const RedPacketSubTypeItems: readonly ConstantValueItem[] = Object.freeze([
  new ConstantValueItem('手气红包', '2'),
  new ConstantValueItem('裂变红包', '4'),
]);

export class RedPacketValue {
  private static _status: readonly ConstantValueItem[] | null = null;

  /** In this order: the list screen addresses the first (unpaid) and third (paid) rows by position. */
  static get RedPacketStatus(): readonly ConstantValueItem[] {
    RedPacketValue._status ??= Object.freeze([
      new ConstantValueItem('红包未支付', '0'),
      new ConstantValueItem('红包支付中', '1'),
      new ConstantValueItem('红包已支付', '2'),
      new ConstantValueItem('红包支付失败', '3'),
      new ConstantValueItem('已领完', '8'),
      new ConstantValueItem('红包已过期', '9'),
    ]);
    return RedPacketValue._status;
  }
}
