import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ConstantValueItem } from '../constant/constant_value_item';
import { PayMethodItems } from '../constant/pay_value';
import { RedPacketSubTypeItems, RedPacketTypeItems, RedPacketValue } from '../constant/red_packet_value';
import { asJsonMap, field, type JsonMap, readOptString, readString } from './json_read';
import { textForm } from './json_read_opt';
import { PageData } from './page_data';

function labelOf(items: readonly ConstantValueItem[], code: string): string {
  return items.find((row) => row.value === code)?.label ?? '';
}

export interface RedPacketWire {
  id: string;
  amount: string;
  /** Kept in its text form, whatever its type. */
  numberOfRecipients: unknown;
  status: string;
  type: string;
  subType: string;
  title: string;
  qrCode?: string | null;
  payMethod?: string | null;
  calcAmount: string;
  createdTime: string;
  updateTime: string;
}

/** A payment's order; "codeUrl" comes with a scan payment only. */
export interface RedPacketOrderWire {
  orderId: string;
  codeUrl?: string | null;
}

/** A cash or asset red packet. Every field is a text, "" in a new one. */
export class RedPacket {
  id = '';
  /** Face value, decimal text as entered. */
  amount = '';
  numberOfRecipients = '';
  status = '';
  type = '';
  subType = '';
  title = '';
  /** Stored path of the QR code image once sent. */
  qrCode = '';
  typeDesc = '';
  subTypeDesc = '';
  statusDesc = '';
  payMethodDesc = '';

  static fromJson(value: unknown): RedPacket {
    const json = asJsonMap<RedPacketWire>(value, 'red packet');
    for (const name of ['calcAmount', 'createdTime', 'updateTime'] as const) readString(json, name);
    const r = new RedPacket();
    r.id = readString(json, 'id');
    r.amount = readString(json, 'amount');
    r.numberOfRecipients = textForm(field(json, 'numberOfRecipients'));
    r.status = readString(json, 'status');
    r.type = readString(json, 'type');
    r.subType = readString(json, 'subType');
    r.title = readString(json, 'title');
    r.qrCode = readOptString(json, 'qrCode');
    const payMethod = readOptString(json, 'payMethod');
    r.typeDesc = RedPacket.getTypeDesc(r.type);
    r.subTypeDesc = RedPacket.getSubTypeDesc(r.subType);
    r.statusDesc = RedPacket.getStatusDesc(r.status);
    r.payMethodDesc = RedPacket.getPayMethodDesc(payMethod);
    return r;
  }

  static getTypeDesc(code: string): string {
    return labelOf(RedPacketTypeItems, code);
  }

  static getSubTypeDesc(code: string): string {
    return labelOf(RedPacketSubTypeItems, code);
  }

  static getStatusDesc(code: string): string {
    return labelOf(RedPacketValue.RedPacketStatus, code);
  }

  /** "未支付" also for the empty method of an unpaid red packet. */
  static getPayMethodDesc(code: string): string {
    return labelOf(PayMethodItems, code) || '未支付';
  }

  /** The create body. */
  toJson(): JsonMap {
    return {
      type: this.type,
      amount: this.amount,
      subType: this.subType,
      numberOfRecipients: this.numberOfRecipients,
      title: this.title,
    };
  }

  /** The update body: the edited fields that differ from `reference`, then its "id"; empty when none do. */
  editCompare(reference: RedPacket): JsonMap {
    const out: JsonMap = {};
    for (const key of ['type', 'subType', 'amount', 'numberOfRecipients', 'title'] as const) {
      if (this[key] !== reference[key]) out[key] = this[key];
    }
    if (Object.keys(out).length > 0) out.id = reference.id;
    return out;
  }

  /** The editable fields only: status, QR code and labels stay empty. */
  copy(): RedPacket {
    const r = new RedPacket();
    r.id = this.id;
    r.title = this.title;
    r.type = this.type;
    r.subType = this.subType;
    r.amount = this.amount;
    r.numberOfRecipients = this.numberOfRecipients;
    return r;
  }

  /** The payment check code: MD5 of id,merchantId,type,subType,amount,numberOfRecipients (UTF-8), lower-case hex. */
  checkCode(merchantId: string): string {
    const text = [this.id, merchantId, this.type, this.subType, this.amount, this.numberOfRecipients].join(',');
    return bytesToHex(md5(new TextEncoder().encode(text)));
  }
}

/** {"total", "current", "records"}; the page number is `pageNum`. */
export type RedPacketsList = PageData<RedPacket>;
export const RedPacketsList = {
  fromJson: (value: unknown): RedPacketsList => PageData.fromJson(value, 'current', RedPacket.fromJson),
};

/** The scan-payment fee in yuan, as the service formats it. */
export function readFee(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('scan pay fee: expected a text');
  return value;
}

/** The order of a payment; "codeUrl" (the page to pay on) comes with a scan payment only. */
export class RedPacketOrder {
  constructor(
    readonly orderId: string,
    readonly codeUrl: string,
  ) {}

  static fromJson(value: unknown): RedPacketOrder {
    const json = asJsonMap<RedPacketOrderWire>(value, 'red packet order');
    return new RedPacketOrder(readString(json, 'orderId'), readOptString(json, 'codeUrl'));
  }
}
