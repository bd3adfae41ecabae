import { asJsonMap, readString, type WireMap } from './json_read';

/** Every field a text. */
export interface ReceiveRecordWire {
  id: string;
  amount: string;
  createdTime: string;
  updateTime: string;
  operationRecordId: string;
  redPacketId: string;
  vipHeaderUrl: string;
  vipId: string;
  vipName: string;
}

/** One member's claim of a red packet. */
export class ReceiveRecord {
  /** Position in the list, set to 1, 2, 3 … when the records are stored. */
  seq = 0;

  constructor(
    readonly amount: string,
    /** As the service formats it. */
    readonly createdTime: string,
    readonly vipName: string,
  ) {}

  static fromJson(json: WireMap<ReceiveRecordWire>): ReceiveRecord {
    // All present as texts, null included, though only three are kept.
    for (const name of ['id', 'operationRecordId', 'redPacketId', 'updateTime', 'vipHeaderUrl', 'vipId'] as const) {
      readString(json, name);
    }
    return new ReceiveRecord(readString(json, 'amount'), readString(json, 'createdTime'), readString(json, 'vipName'));
  }
}

/** The answer is a bare JSON array. */
export class ReceiveRecordList {
  constructor(readonly records: ReceiveRecord[] = []) {}

  static fromJson(value: unknown): ReceiveRecordList {
    if (!Array.isArray(value)) throw new TypeError('receive records: expected a list');
    return new ReceiveRecordList(
      value.map((e, i) => ReceiveRecord.fromJson(asJsonMap<ReceiveRecordWire>(e, `records[${i}]`))),
    );
  }
}
