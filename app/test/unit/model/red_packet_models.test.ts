/*
 * Checks how red packets, payment settings and receive records are read from JSON, and what a red
 * packet sends back. Complete wire records serve as fixtures; tests spread them into changed
 * copies, so one altered field explains each outcome. For an edit, a copy is taken first, fields
 * are then changed on the source, and editCompare against the copy yields the request body. The
 * payment check code is compared with an MD5 computed independently by node:crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PayInfo } from '../../../src/model/pay_info';
import { ReceiveRecordList } from '../../../src/model/receive_record';
import { RedPacket, RedPacketsList } from '../../../src/model/red_packet';

type Json = Record<string, unknown>;
/**
 * Builds a new object, so the shared fixture stays untouched. An absent key and a null value are
 * separate cases in the tests below.
 */
const without = (json: Json, key: string): Json => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

/**
 * numberOfRecipients is the one JSON number here; the model turns it into a text. calcAmount,
 * createdTime and updateTime are required when reading but do not appear on the resulting object.
 */
const PAID: Json = {
  id: 'rp1',
  amount: '100.00',
  numberOfRecipients: 10,
  status: '2',
  type: '1',
  subType: '2',
  title: '开业红包',
  qrCode: 'api/merchant/file/qr1.png',
  payMethod: '1',
  calcAmount: '100.00',
  createdTime: '2024-05-01 10:00:00',
  updateTime: '2024-05-01 10:05:00',
};

describe('red packet conversion', () => {
  it('keeps the texts and fills the labels from the code tables', () => {
    const r = RedPacket.fromJson(PAID);
    // Starting from a new RedPacket makes the fields not listed here count with their defaults, so
    // an unexpected extra value on the parsed object would fail.
    expect(r).toEqual(
      Object.assign(new RedPacket(), {
        id: 'rp1',
        amount: '100.00',
        numberOfRecipients: '10',
        status: '2',
        type: '1',
        subType: '2',
        title: '开业红包',
        qrCode: 'api/merchant/file/qr1.png',
        typeDesc: '现金红包',
        subTypeDesc: '手气红包',
        statusDesc: '红包已支付',
        payMethodDesc: '账户抵扣',
      }),
    );
  });

  // This field accepts numbers and texts alike, and a null or absent value becomes the four-letter
  // text "null" instead of failing.
  it.each([
    [10, '10'],
    ['10', '10'],
    [2.5, '2.5'],
    [null, 'null'],
    [undefined, 'null'],
  ])('numberOfRecipients %j reads as %j', (n, text) => {
    expect(RedPacket.fromJson({ ...PAID, numberOfRecipients: n }).numberOfRecipients).toBe(text);
  });

  it('an unpaid red packet: null QR code and method give "" and "未支付"; unknown codes give ""', () => {
    const r = RedPacket.fromJson({ ...PAID, status: '0', qrCode: null, payMethod: null });
    expect([r.qrCode, r.payMethodDesc, r.statusDesc]).toEqual(['', '未支付', '红包未支付']);
    // Unknown codes for status, type and sub-type give an empty label, but the unknown method "7"
    // gives "未支付", the same label as no method at all.
    const odd = RedPacket.fromJson({ ...PAID, status: '5', type: '3', subType: '1', payMethod: '7' });
    expect([odd.statusDesc, odd.typeDesc, odd.subTypeDesc, odd.payMethodDesc]).toEqual(['', '', '', '未支付']);
    expect(RedPacket.fromJson(without(without(PAID, 'qrCode'), 'payMethod')).payMethodDesc).toBe('未支付');
  });

  it.each(['id', 'amount', 'status', 'type', 'subType', 'title', 'calcAmount', 'createdTime', 'updateTime'])(
    '"%s" must be a text: missing, null or a number fails',
    (key) => {
      // Checking for the key in the message shows that the failure comes from this field and not
      // from another part of the record.
      expect(() => RedPacket.fromJson(without(PAID, key))).toThrow(key);
      expect(() => RedPacket.fromJson({ ...PAID, [key]: null })).toThrow(key);
      expect(() => RedPacket.fromJson({ ...PAID, [key]: 1 })).toThrow(key);
    },
  );

  // Both fields may be null or absent, but a value of the wrong type still fails.
  it.each(['qrCode', 'payMethod'])('"%s" as a number fails', (key) => {
    expect(() => RedPacket.fromJson({ ...PAID, [key]: 1 })).toThrow(key);
  });

  it('a page keeps its counts and records in order; one bad record fails it', () => {
    const page = RedPacketsList.fromJson({
      total: '3',
      current: '1',
      records: ['a', 'b', 'c'].map((id) => ({ ...PAID, id })),
    });
    expect([page.total, page.pageNum, page.list.map((r) => r.id)]).toEqual([3, 1, ['a', 'b', 'c']]);
    // The first record is valid, so this shows that the page is refused as a whole instead of
    // being returned without the bad record.
    expect(() =>
      RedPacketsList.fromJson({ total: '2', current: '1', records: [PAID, { ...PAID, title: null }] }),
    ).toThrow();
    expect(() => RedPacketsList.fromJson({ total: 3, current: '1', records: [] })).toThrow('total');
  });
});

describe('editCompare and copy', () => {
  it('an unchanged copy gives an empty map, without "id"', () => {
    const r = RedPacket.fromJson(PAID);
    // "id" is added once at least one field differs, so an empty map tells the caller that there
    // is nothing to send.
    expect(r.editCompare(r.copy())).toEqual({});
  });

  it('each changed field under its wire key in table order, "id" of the reference last', () => {
    const r = RedPacket.fromJson({ ...PAID, status: '0' });
    // The copy must be taken before the changes, since it is the state that editCompare measures
    // against.
    const ref = r.copy();
    r.title = '周年红包';
    expect(r.editCompare(ref)).toEqual({ title: '周年红包', id: 'rp1' });
    r.amount = '12';
    r.type = '2';
    r.numberOfRecipients = '3';
    r.subType = '4';
    const body = r.editCompare(ref);
    // toEqual ignores key order, so the order is checked on its own. The fields were changed in
    // the order title, amount, type, recipients, sub-type, which shows that the order of the body
    // does not follow the order of the edits.
    expect(Object.keys(body)).toEqual(['type', 'subType', 'amount', 'numberOfRecipients', 'title', 'id']);
    expect(body).toEqual({
      type: '2',
      subType: '4',
      amount: '12',
      numberOfRecipients: '3',
      title: '周年红包',
      id: 'rp1',
    });
  });

  it('compares texts exactly and ignores the fields that are not edited', () => {
    const r = RedPacket.fromJson(PAID);
    const ref = r.copy();
    // Status, QR code and labels are left out of the comparison, so changing them alone yields no
    // body.
    r.status = '9';
    r.qrCode = '';
    r.statusDesc = 'x';
    expect(r.editCompare(ref)).toEqual({});
    // "100.0" and "100.00" are the same amount as numbers, yet they count as a change because the
    // texts differ.
    r.amount = '100.0';
    expect(r.editCompare(ref)).toEqual({ amount: '100.0', id: 'rp1' });
  });

  it('copy keeps the six editable fields; status, QR code and labels are empty', () => {
    const c = RedPacket.fromJson(PAID).copy();
    // Fields not listed must equal those of a new RedPacket, so carrying over the status, the QR
    // code or a label would fail here.
    expect(c).toEqual(
      Object.assign(new RedPacket(), {
        id: 'rp1',
        title: '开业红包',
        type: '1',
        subType: '2',
        amount: '100.00',
        numberOfRecipients: '10',
      }),
    );
  });

  it('the create body holds the five entered texts in wire order, an empty title included', () => {
    const r = RedPacket.fromJson({ ...PAID, title: '' });
    // The serialised text is compared, not the object, because this also fixes the key order. The
    // body has no "id", although the source has one.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"type":"1","amount":"100.00","subType":"2","numberOfRecipients":"10","title":""}',
    );
  });

  it('copy is independent of its source', () => {
    const r = RedPacket.fromJson(PAID);
    const c = r.copy();
    r.title = 'changed';
    expect(c.title).toBe('开业红包');
  });
});

describe('payment check code', () => {
  const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

  it('is the lower-case MD5 of id, merchant, type, sub-type, amount and recipients joined by ","', () => {
    const r = RedPacket.fromJson(PAID);
    // The amount enters as the text "100.00", so writing the same sum as "100.0" would produce
    // another code.
    expect(r.checkCode('m1')).toBe(md5('rp1,m1,1,2,100.00,10'));
    expect(r.checkCode('m1')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('changes with each of the six values and encodes non-ASCII text as UTF-8', () => {
    const base = RedPacket.fromJson(PAID);
    // Seven distinct codes are expected: the base, one with another merchant, and five with "0"
    // appended to one field. A value left out of the hash would repeat the base code, and the set
    // would stay smaller.
    const codes = new Set([base.checkCode('m1'), base.checkCode('m2')]);
    for (const key of ['id', 'type', 'subType', 'amount', 'numberOfRecipients'] as const) {
      const r = RedPacket.fromJson(PAID);
      r[key] = `${r[key]}0`;
      codes.add(r.checkCode('m1'));
    }
    expect(codes.size).toBe(7);
    const cn = RedPacket.fromJson({ ...PAID, id: '红包一' });
    expect(cn.checkCode('商户')).toBe(md5('红包一,商户,1,2,100.00,10'));
  });

  it('of an empty red packet is the MD5 of five commas after the merchant', () => {
    // Six empty values joined by "," leave five commas. A default such as undefined written out as
    // a word would change the hash.
    expect(new RedPacket().checkCode('')).toBe(md5(',,,,,'));
  });
});

describe('payment settings', () => {
  // Null and absent both read as false, so a caller gets a definite boolean.
  it.each([
    [{ setPayPass: true, setBankCard: false, bankCard: '6222', bankName: '银行' }, true],
    [{ setPayPass: false, setBankCard: null, bankCard: null, bankName: null }, false],
    [{ setPayPass: null }, false],
    [{}, false],
  ])('%j gives setPayPass %s', (json, expected) => {
    expect(PayInfo.fromJson(json).setPayPass).toBe(expected);
  });

  // The bank fields are type-checked as well, even when setPayPass itself is valid.
  it.each([
    [{ setPayPass: 'true' }],
    [{ setPayPass: 1 }],
    [{ setPayPass: true, setBankCard: 'no' }],
    [{ setPayPass: true, bankCard: 6222 }],
    [{ setPayPass: true, bankName: {} }],
  ])('%j fails', (json) => {
    expect(() => PayInfo.fromJson(json)).toThrow();
  });
});

const RECORD: Json = {
  id: 'rr1',
  amount: '3.21',
  createdTime: '2024-05-02 09:00:00',
  operationRecordId: 'op1',
  redPacketId: 'rp1',
  updateTime: '2024-05-02 09:00:00',
  vipHeaderUrl: 'api/merchant/file/h.png',
  vipId: 'v1',
  vipName: '张三',
};

describe('receive records', () => {
  it('reads a bare array in order, sequence numbers 0 until stored', () => {
    // The later date comes first on purpose: the list keeps the order of the answer and does not
    // sort by time.
    const list = ReceiveRecordList.fromJson([
      { ...RECORD, vipName: 'b', createdTime: '2024-05-03' },
      { ...RECORD, vipName: 'a', createdTime: '2024-05-01' },
    ]);
    expect(list.records.map((r) => [r.vipName, r.createdTime, r.amount, r.seq])).toEqual([
      ['b', '2024-05-03', '3.21', 0],
      ['a', '2024-05-01', '3.21', 0],
    ]);
    expect(ReceiveRecordList.fromJson([]).records).toEqual([]);
  });

  // The cases come from the fixture's own keys, so a field added to RECORD is covered without
  // further change.
  it.each(Object.keys(RECORD))('a null "%s" fails the whole list', (key) => {
    expect(() => ReceiveRecordList.fromJson([RECORD, { ...RECORD, [key]: null }])).toThrow(key);
  });

  it('an object instead of an array fails', () => {
    // Unlike the red packet page, this answer has no wrapping object, so one holding "records" is
    // refused.
    expect(() => ReceiveRecordList.fromJson({ records: [RECORD] })).toThrow();
  });
});
