import { RedPacket, type RedPacketWire } from '../../src/model/red_packet';
import type { WriteOffCavWire } from '../../src/model/write_off_cav_list';
import type { WriteOffGiftWire } from '../../src/model/write_off_gift_list';

/** A red packet as the service answers it. */
export function wireRedPacket(fields: Partial<RedPacketWire> = {}): RedPacketWire {
  return {
    id: 'rp1',
    amount: '10.00',
    numberOfRecipients: 5,
    status: '0',
    type: '1',
    subType: '2',
    title: '开业红包',
    qrCode: null,
    payMethod: null,
    calcAmount: '10.00',
    createdTime: '2026-12-01 10:00:00',
    updateTime: '2026-12-01 10:00:00',
    ...fields,
  };
}

/** A red packet as the page query answers it. */
export function redPacket(fields: Partial<RedPacketWire> = {}): RedPacket {
  return RedPacket.fromJson(wireRedPacket(fields));
}

/** Page `current` of 20 records out of `total`, numbered from 1, as a "page_num" list answers it. */
export function listPage<T>(total: number, current: number, make: (n: number) => T) {
  const start = (current - 1) * 20;
  const n = Math.max(0, Math.min(20, total - start));
  return {
    total: String(total),
    page_num: String(current),
    list: Array.from({ length: n }, (_, i) => make(start + i + 1)),
  };
}

/** Commodity-card write-off `i` as the records page answers it. */
export function cavRecord(i: number, fields: Partial<WriteOffCavWire> = {}): WriteOffCavWire {
  return {
    cavNum: `8800${i}`,
    commodityCount: 2,
    commodityName: `商品${i}`,
    commodityId: String(i),
    createdTime: '2026-06-15 10:00:00',
    operateType: 'writeOff',
    vipMobile: '13800000001',
    vipName: '张三',
    ...fields,
  };
}

/** Gift-card redemption `i`; `commodity` is the JSON text of its commodities. */
export function giftRecord(i: number, commodity: string): WriteOffGiftWire {
  return {
    commodity,
    id: String(i),
    createdTime: '2026-06-15 11:00:00',
    operateType: 'use',
    status: '1',
    vipGiftId: `GC${i}`,
    vipName: '李四',
    vipPhone: '13800000002',
  };
}
