// @vitest-environment node

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RedPacketApi } from '../../../src/api/red_packet_api';
import { RedPacketDetailController } from '../../../src/controllers/red_packet/red_packet_detail_controller';
import type { RedPacket } from '../../../src/model/red_packet';
import { type FakeService, fakeService, ok, refused } from '../../support/fake_service';
import { redPacket } from '../../support/records';
import { MCH, signedIn } from '../../support/session';

let svc: FakeService;
const RECORDS = '/api/merchant/admin/redPacket/receiveRecord';

/**
 * The extra fields are spread last, so a case can override a default, as the null vipHeaderUrl
 * does below.
 */
const record = (vipName: string, amount: string, createdTime: string, extra: Record<string, unknown> = {}) => ({
  id: `r-${vipName}`,
  amount,
  createdTime,
  operationRecordId: 'op',
  redPacketId: 'rp1',
  updateTime: createdTime,
  vipHeaderUrl: '',
  vipId: `v-${vipName}`,
  vipName,
  ...extra,
});

// One service serves the whole file; the tests swap its routes and read the requests it received
// from seen.
beforeAll(async () => {
  svc = await fakeService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  await signedIn({ base: svc.base });
  // Emptied after signing in, so seen[0] is the first request the test itself causes.
  svc.seen.length = 0;
});

afterEach(() => vi.restoreAllMocks());

const detail = (item: RedPacket) => new RedPacketDetailController(new RedPacketApi(), { item });
const rows = (c: RedPacketDetailController) => c.records.map((r) => [r.seq, r.vipName, r.amount, r.createdTime]);

describe('RedPacketDetailController', () => {
  it('asks for the records of the red packet and the signed-in merchant; numbers them in answer order', async () => {
    svc.routes = {
      [`GET ${RECORDS}`]: ok([
        record('张三', '3.10', '2026-12-03 09:00:00'),
        record('李四', '1.20', '2026-12-01 09:00:00'),
        record('王五', '5.70', '2026-12-02 09:00:00'),
      ]),
    };
    const c = detail(redPacket({ id: 'rp1' }));
    await c.getRecords();
    // The whole URL is compared, so the order of the two parameters counts as well.
    expect(svc.seen[0].url).toBe(`${RECORDS}?merchantId=${MCH.id}&redPacketId=rp1`);
    expect(rows(c)).toEqual([
      [1, '张三', '3.10', '2026-12-03 09:00:00'],
      [2, '李四', '1.20', '2026-12-01 09:00:00'],
      [3, '王五', '5.70', '2026-12-02 09:00:00'],
    ]);
    // A second load numbers afresh.
    await c.getRecords();
    // The second answer replaces the rows: appending would give six of them, and a running counter
    // would go on with 4, 5, 6.
    expect(rows(c).map((r) => r[0])).toEqual([1, 2, 3]);
  });

  // One bad record spoils the whole answer: in the first case 张三 is valid, yet neither of the two
  // rows gets in.
  it.each([
    ['a null avatar', ok([record('张三', '1', 't'), record('李四', '1', 't', { vipHeaderUrl: null })])],
    ['an object instead of the array', ok({ records: [] })],
    ['a refusal', refused('无权查看')],
  ])('%s leaves the records as they were', async (_name, answer) => {
    // A good load comes first, since an empty list could not show whether the old rows survive.
    svc.routes = { [`GET ${RECORDS}`]: ok([record('赵六', '2.00', 't')]) };
    const c = detail(redPacket());
    await c.getRecords();
    svc.routes = { [`GET ${RECORDS}`]: answer };
    await c.getRecords();
    expect(rows(c)).toEqual([[1, '赵六', '2.00', 't']]);
  });

  it('an unpaid red packet shows "未支付" and "红包未支付" from the record itself', () => {
    const c = detail(redPacket({ status: '0', payMethod: null }));
    expect(c.redPacket.payMethodDesc).toBe('未支付');
    expect(c.redPacket.statusDesc).toBe('红包未支付');
    // Both texts come from the record passed in; creating the controller asks the service for
    // nothing.
    expect(svc.seen).toEqual([]);
  });
});
