/*
 * Reads a page of write-offs into typed records. The list reader hands the answer to PageData,
 * which turns each element into a JSON map and passes it to the record reader.
 */
import { readInt, readString, type WireMap } from './json_read';
import { PageData } from './page_data';

export interface WriteOffCavWire {
  cavNum: string;
  commodityCount: number;
  commodityName: string;
  commodityId: string;
  createdTime: string;
  operateType: string;
  vipMobile: string;
  vipName: string;
}

/** One write-off of a commodity card. */
export class WriteOffCav {
  constructor(
    readonly cavNum: string,
    readonly commodityCount: number,
    readonly commodityName: string,
    /** As the service formats it. */
    readonly createdTime: string,
    readonly vipMobile: string,
    readonly vipName: string,
  ) {}

  static fromJson(json: WireMap<WriteOffCavWire>): WriteOffCav {
    // Both results are discarded; the reads stay for the check on fields the record does not
    // carry.
    readString(json, 'commodityId');
    readString(json, 'operateType');
    return new WriteOffCav(
      readString(json, 'cavNum'),
      readInt(json, 'commodityCount'),
      readString(json, 'commodityName'),
      readString(json, 'createdTime'),
      readString(json, 'vipMobile'),
      readString(json, 'vipName'),
    );
  }
}

/** {"total", "page_num", "list"}. */
export type WriteOffCavList = PageData<WriteOffCav>;
export const WriteOffCavList = {
  // 'page_num' also selects "list" as the array's key; 'current' would look under "records".
  fromJson: (value: unknown): WriteOffCavList => PageData.fromJson(value, 'page_num', WriteOffCav.fromJson),
};
