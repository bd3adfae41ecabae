import { asJsonMap, readInt, readString, type WireMap } from './json_read';
import { PageData } from './page_data';

/** One element of the JSON text "commodity" (the schema describes it only in words). */
export interface GiftCommodityWire {
  commodityId: string;
  commodityName: string;
  count: number;
}

/** "commodity" is the JSON text of a list of GiftCommodityWire. */
export interface WriteOffGiftWire {
  commodity: string;
  id: string;
  createdTime: string;
  operateType: string;
  status: string;
  vipGiftId: string;
  vipName: string;
  vipPhone: string;
}

/** One commodity released by a gift redemption. */
export class GiftCommodity {
  constructor(
    readonly commodityId: string,
    readonly commodityName: string,
    readonly count: number,
  ) {}

  static fromJson(json: WireMap<GiftCommodityWire>): GiftCommodity {
    return new GiftCommodity(
      readString(json, 'commodityId'),
      readString(json, 'commodityName'),
      readInt(json, 'count'),
    );
  }
}

/** "commodity" arrives as a JSON text holding an array of commodity objects. */
function readCommodities(json: WireMap<WriteOffGiftWire>): GiftCommodity[] {
  const text = readString(json, 'commodity');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new TypeError('"commodity": not a JSON text');
  }
  if (!Array.isArray(decoded)) throw new TypeError('"commodity": expected a JSON array');
  return decoded.map((e, i) => GiftCommodity.fromJson(asJsonMap<GiftCommodityWire>(e, `commodity[${i}]`)));
}

/** One gift-card redemption. */
export class WriteOffGift {
  constructor(
    readonly commodity: GiftCommodity[],
    readonly id: string,
    /** As the service formats it. */
    readonly createdTime: string,
    /** The member's gift card number. */
    readonly vipGiftId: string,
    readonly vipName: string,
    readonly vipPhone: string,
  ) {}

  static fromJson(json: WireMap<WriteOffGiftWire>): WriteOffGift {
    readString(json, 'operateType');
    readString(json, 'status');
    return new WriteOffGift(
      readCommodities(json),
      readString(json, 'id'),
      readString(json, 'createdTime'),
      readString(json, 'vipGiftId'),
      readString(json, 'vipName'),
      readString(json, 'vipPhone'),
    );
  }
}

/** {"total", "page_num", "list"}. */
export type WriteOffGiftList = PageData<WriteOffGift>;
export const WriteOffGiftList = {
  fromJson: (value: unknown): WriteOffGiftList => PageData.fromJson(value, 'page_num', WriteOffGift.fromJson),
};
