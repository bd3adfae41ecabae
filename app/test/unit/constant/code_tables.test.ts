/*
 * Pins the codes, labels and order of the constant tables for red packets, payment methods and
 * commodities, so that a changed row fails here. Lists are compared as pairs of value and label,
 * and lookups are checked by identity against list rows, which tells shared objects from equal
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { COMMODITY_ENABLE, platformLabelArray, platformLabelText, status } from '../../../src/constant/commodity';
import { PAY_METHOD_ENUM, PayMethodItems, PayMethodMap } from '../../../src/constant/pay_value';
import {
  RED_PACKET_TYPE,
  RedPacketSubTypeItems,
  RedPacketTypeItems,
  RedPacketTypeMap,
  RedPacketValue,
} from '../../../src/constant/red_packet_value';

const rows = (items: readonly { label: string; value: string }[]) => items.map((i) => [i.value, i.label]);

describe('code tables', () => {
  it('red packet types, sub-types and statuses, in table order', () => {
    expect(rows(RedPacketTypeItems)).toEqual([
      ['1', '现金红包'],
      ['2', '资产红包'],
    ]);
    expect(rows(RedPacketSubTypeItems)).toEqual([
      ['2', '手气红包'],
      ['4', '裂变红包'],
    ]);
    // The codes jump from '3' to '8', so a row's position is not its code: '8' sits at position 4.
    expect(rows(RedPacketValue.RedPacketStatus)).toEqual([
      ['0', '红包未支付'],
      ['1', '红包支付中'],
      ['2', '红包已支付'],
      ['3', '红包支付失败'],
      ['8', '已领完'],
      ['9', '红包已过期'],
    ]);
    // Built once: the list screen compares by position against the same rows.
    expect(RedPacketValue.RedPacketStatus).toBe(RedPacketValue.RedPacketStatus);
  });

  it('payment methods: the value is the method code of each member', () => {
    expect(rows(PayMethodItems)).toEqual([
      ['0', '扫码支付'],
      ['1', '账户抵扣'],
      ['2', '资产抵扣'],
    ]);
    // Ties member index, list position and code together. A member inserted in the middle shifts
    // the index of those after it, so rows left in the old order fail here.
    for (const m of PAY_METHOD_ENUM.values) {
      expect(PayMethodMap.get(m)).toBe(PayMethodItems[m.index]);
      expect(PayMethodMap.get(m)?.value).toBe(String(m.index));
    }
  });

  it('the lookups share the rows of the lists', () => {
    expect(RedPacketTypeMap.get(RED_PACKET_TYPE.CASH)).toBe(RedPacketTypeItems[0]);
    expect(RedPacketTypeMap.get(RED_PACKET_TYPE.ASSETS)?.value).toBe('2');
  });

  it('enumerations keep member order and print as name.member', () => {
    expect(PAY_METHOD_ENUM.values.map(String)).toEqual([
      'PAY_METHOD_ENUM.QV_SCAN',
      'PAY_METHOD_ENUM.MERCHANT',
      'PAY_METHOD_ENUM.ASSETS',
    ]);
    expect(`${RED_PACKET_TYPE.ASSETS}`).toBe('RED_PACKET_TYPE.ASSETS');
    // The index starts at 0 but the codes at '1': ASSETS has index 1 and value '2', so here the
    // index cannot stand in for the code.
    expect(RED_PACKET_TYPE.values.map((t) => t.index)).toEqual([0, 1]);
  });

  it('commodity shelf statuses and label kinds', () => {
    expect(status.map((s) => [s.label, s.value])).toEqual([
      ['已上架', 'enable'],
      ['已下架', 'disable'],
    ]);
    expect(COMMODITY_ENABLE).toBe(status[0].value);
    expect(platformLabelArray.map((p) => [p.value, p.text])).toEqual([
      ['1', '商品标签'],
      ['2', '商铺标签'],
      ['9', '营销标签'],
    ]);
  });

  // An unlisted code such as '3' and an empty one both read as an empty text, not as undefined or
  // an exception.
  it.each([
    ['2', '商铺标签'],
    ['9', '营销标签'],
    ['3', ''],
    ['', ''],
  ])('label type %j reads %j', (type, text) => {
    expect(platformLabelText(type)).toBe(text);
  });
});
