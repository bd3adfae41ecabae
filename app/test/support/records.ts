import { RedPacket, type RedPacketWire } from '../../src/model/red_packet';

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
