import { readBool, readInt, readString, type WireMap } from './json_read';
import { PageData } from './page_data';

export interface CommodityWire {
  commodityId: string;
  commodityName: string;
  commodityStatus: string;
  commodityImageId: string;
  commodityAllocId: string;
  salePrice: string;
  costPrice: string;
  originPrice: string;
  categoryId: string;
  isDiscount: boolean;
  stock: number;
  isDeleted: boolean;
}

/** One row of the commodity list. */
export class Commodity {
  /** Set by the list: position across pages, from 1. */
  rowNum = 0;

  constructor(
    readonly commodityId: string,
    readonly commodityName: string,
    public commodityStatus: string,
    readonly commodityImageId: string,
    readonly commodityAllocId: string,
  ) {}

  static fromJson(json: WireMap<CommodityWire>): Commodity {
    // Required by the answer's shape, though the list does not keep them.
    for (const name of ['salePrice', 'costPrice', 'originPrice', 'categoryId'] as const) readString(json, name);
    readBool(json, 'isDiscount');
    readInt(json, 'stock');
    readBool(json, 'isDeleted');
    return new Commodity(
      readString(json, 'commodityId'),
      readString(json, 'commodityName'),
      readString(json, 'commodityStatus'),
      readString(json, 'commodityImageId'),
      readString(json, 'commodityAllocId'),
    );
  }
}

/** {"total", "page_num", "list"}. */
export type CommodityList = PageData<Commodity>;
export const CommodityList = {
  fromJson: (value: unknown): CommodityList => PageData.fromJson(value, 'page_num', Commodity.fromJson),
};
