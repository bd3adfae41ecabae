// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CategoryApi } from '../../../src/api/category_api';
import { CommodityApi } from '../../../src/api/commodity_api';
import { LabelApi } from '../../../src/api/label_api';
import { RedPacketApi } from '../../../src/api/red_packet_api';
import { UserApi } from '../../../src/api/user_api';
import { WriteOffApi } from '../../../src/api/write_off_api';
import { Environment } from '../../../src/helper/environment';
import { SpUtil } from '../../../src/helper/sp_util';
import { User } from '../../../src/model/user';
import { HttpClient } from '../../../src/net/http_client';
import { installFakePlatform } from '../../../src/platform/device';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../../../src/widgets/tolva_progress';

// What each service call puts on the wire: method, raw path, query in order, body text in order.

interface Seen {
  method: string;
  /**
   * The part before the first "?", with its percent escapes still in place, so tests can tell
   * "%2F" from a real slash.
   */
  path: string;
  /**
   * Pairs and not an object, so that order and repeated names are kept. The values are already
   * decoded.
   */
  query: [string, string][];
  body: string;
}

let server: http.Server;
let base = '';
let seen: Seen[] = [];
/**
 * Kept in a variable, unlike the other spies, because the table test counts its calls.
 */
let progress: MockInstance<typeof TolvaProgress.showProgress>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body may arrive in several pieces, so the request is recorded only once the last one is
    // in. It is recorded before the answer is sent, so a finished call is sure to be in the log.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      // Splits at the first "?": for "/page?current=2" the index is 5, which gives the path
      // "/page" and the query "current=2". With no "?" the whole URL is the path and the query is
      // empty.
      const q = raw.indexOf('?');
      const path = q < 0 ? raw : raw.slice(0, q);
      // The pieces are joined as bytes before being turned into text, because a Chinese character
      // takes several bytes and could be cut between two pieces.
      seen.push({
        method: req.method ?? '',
        path,
        query: [...new URLSearchParams(q < 0 ? '' : raw.slice(q + 1))],
        body: Buffer.concat(chunks).toString(),
      });
      res.setHeader('Content-Type', 'application/json');
      // Whatever the request, the answer has the same envelope, and its data names the path asked
      // for. That lets the table test tie the value a call returns to the request it made.
      res.end(JSON.stringify({ code: 99990200, message: '', data: { answered: path } }));
    });
  });
  // The port is assigned only once listening has begun, so the address can be read only after this
  // promise resolves.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

// Returning the promise makes the runner wait until the server has really closed.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installFakePlatform();
  // No AES key is configured here: the password rows pass ready-made text such as "E1==", so
  // nothing has to be encrypted.
  Environment.load(`net:\n  base_url: ${base}\n  basic_token: dGVzdDp0ZXN0\nsystem_code: karvel_merchant\n`);
  await SpUtil.instance.init();
  User.resetForTest();
  HttpClient.resetForTest();
  // A fresh log for each test; the check for exactly one request relies on it.
  seen = [];
  vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
  vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
  vi.spyOn(TolvaProgress, 'dismiss').mockResolvedValue();
  // Without a mock implementation the spy only counts and lets the real method run, whereas
  // dismiss above is replaced.
  progress = vi.spyOn(TolvaProgress, 'showProgress');
});

// Taking the spies off lets beforeEach install new ones whose counts start at zero.
afterEach(() => vi.restoreAllMocks());

const commodity = new CommodityApi();
const category = new CategoryApi();
const label = new LabelApi();
const writeOff = new WriteOffApi();
const redPacket = new RedPacketApi();
const user = new UserApi();

/**
 * Written out here and not imported from the API classes, so a path changed by mistake in the app
 * makes the rows fail.
 */
const C = '/api/merchant/admin/commodity';
const RP = '/api/merchant/admin/redPacket';
const MCH = '/api/merchant/admin/auth/merchant';

interface Row {
  /**
   * A function, so the request is made inside the test, after beforeEach has loaded the base
   * address, and not while the table is being built.
   */
  call: () => Promise<unknown>;
  method: string;
  path: string;
  /**
   * Left out, it means that the request must have no query at all, not that the query goes
   * unchecked.
   */
  query?: [string, string][];
  /** Exact JSON text; GET sends none. */
  body?: string;
  /**
   * Only false has an effect: then no progress display may be shown. Otherwise it must be shown
   * exactly once.
   */
  loading?: boolean;
}

const rows: Record<string, Row> = {
  'CommodityApi.getCommodityCategory': {
    // The caller passes nothing but the merchant; page 1 and a size of 50 are added by the method.
    call: () => commodity.getCommodityCategory('m1'),
    method: 'GET',
    path: `${C}/category/page`,
    query: [
      ['merchantId', 'm1'],
      ['current', '1'],
      ['size', '50'],
    ],
  },
  'CommodityApi.getCommodities': {
    // The name holds a space, an "&" and Chinese text. The server decodes the query, so equality
    // proves the escaping: a bare "&" would end the value, and the name would come back without
    // it.
    call: () => commodity.getCommodities({ merchantId: 'm1', current: 2, categoryId: 'k1', name: '拿 铁&' }),
    method: 'GET',
    path: `${C}/page`,
    query: [
      ['merchantId', 'm1'],
      ['current', '2'],
      ['categoryId', 'k1'],
      ['name', '拿 铁&'],
    ],
  },
  'CommodityApi.status': {
    call: () => commodity.status('c1', 'disable'),
    method: 'POST',
    path: `${C}/status`,
    body: '{"id":"c1","status":"disable"}',
  },
  'CommodityApi.deleteCommodity': {
    // Both ids are in the path, and the body is "{}" although there is nothing to send.
    call: () => commodity.deleteCommodity('c1', 'm1'),
    method: 'DELETE',
    path: `${C}/c1/m1`,
    body: '{}',
  },
  'CommodityApi.commodityDetail': {
    call: () => commodity.commodityDetail('c1', 'm1'),
    method: 'GET',
    path: `${C}/c1`,
    query: [['merchantId', 'm1']],
  },
  'CommodityApi.getCommodityAlloc': {
    call: () => commodity.getCommodityAlloc('a1', 'm1'),
    method: 'GET',
    path: `${C}/alloc/a1`,
    query: [['merchantId', 'm1']],
  },
  'CommodityApi.getCommodityImage': {
    call: () => commodity.getCommodityImage('i1', 'm1'),
    method: 'GET',
    path: `${C}/image/i1`,
    query: [['merchantId', 'm1']],
  },
  'CommodityApi.allocCommodity': {
    // The one row whose call must not show the progress display.
    call: () => commodity.allocCommodity('6.50', '18.00'),
    method: 'POST',
    path: `${C}/alloc`,
    body: '{"costPrice":"6.50","salePrice":"18.00"}',
    loading: false,
  },
  'CommodityApi.createCommodity': {
    // The body is compared as text, so key order counts: merchantId comes last, after the caller's
    // own parts. Numbers and strings keep their types, as with stock 5 and allocSum "0".
    call: () =>
      commodity.createCommodity('m1', {
        commodityInfo: { name: '拿铁', sort: 0, stock: 5 },
        commodityAllocInfo: { allocAccountSum: '0', allocSum: '0', classASum: '3', classBSum: '2' },
        commodityImageInfo: {
          mainImage: 'api/merchant/file/m.png',
          thumbnail: 't',
          detailImage: '[]',
          loopImage: '[]',
        },
        bindLabelIds: [1, 2],
      }),
    method: 'POST',
    path: C,
    body:
      '{"commodityInfo":{"name":"拿铁","sort":0,"stock":5},' +
      '"commodityAllocInfo":{"allocAccountSum":"0","allocSum":"0","classASum":"3","classBSum":"2"},' +
      '"commodityImageInfo":{"mainImage":"api/merchant/file/m.png","thumbnail":"t","detailImage":"[]","loopImage":"[]"},' +
      '"bindLabelIds":[1,2],"merchantId":"m1"}',
  },
  'CommodityApi.updateCommodityInfo': {
    // Here merchantId comes first, unlike when creating. The null parts must appear as null; had
    // they been undefined, JSON would have dropped their keys.
    call: () =>
      commodity.updateCommodityInfo('m1', {
        commodityInfo: { name: '新名', id: 'c1' },
        commodityAllocInfo: null,
        commodityImageInfo: null,
      }),
    method: 'PUT',
    path: C,
    body: '{"merchantId":"m1","commodityInfo":{"name":"新名","id":"c1"},"commodityAllocInfo":null,"commodityImageInfo":null}',
  },
  'CommodityApi.commodityLabelIds': {
    call: () => commodity.commodityLabelIds({ current: 1, size: 20 }),
    method: 'GET',
    path: `${C}/labels`,
    query: [
      ['current', '1'],
      ['size', '20'],
    ],
  },
  'CommodityApi.getCardInfo': {
    call: () => commodity.getCardInfo('m1'),
    method: 'GET',
    path: '/api/merchant/admin/card/m1',
    query: [],
  },
  'CommodityApi.getBindInfo': {
    call: () => commodity.getBindInfo('m1', 'c1'),
    method: 'GET',
    path: `${C}/bindCard`,
    query: [
      ['merchantId', 'm1'],
      ['commodityId', 'c1'],
    ],
  },
  'CommodityApi.bindCard': {
    // The six lists keep the caller's order, and the two ids are added after them.
    call: () =>
      commodity.bindCard('m1', 'c1', {
        coupons: ['cp2'],
        deleteCoupons: ['cp1'],
        giftCardIds: [],
        deleteGiftCardIds: [],
        storeCardIds: [],
        deleteStoreCardIds: [],
      }),
    method: 'PUT',
    path: `${C}/bindCard`,
    body:
      '{"coupons":["cp2"],"deleteCoupons":["cp1"],"giftCardIds":[],"deleteGiftCardIds":[],' +
      '"storeCardIds":[],"deleteStoreCardIds":[],"merchantId":"m1","commodityId":"c1"}',
  },
  'CategoryApi.categoryPage': {
    // Same path as CommodityApi.getCommodityCategory, but with a page size of 20, a page chosen by
    // the caller, and merchantId at the end.
    call: () => category.categoryPage('m1', 2),
    method: 'GET',
    path: `${C}/category/page`,
    query: [
      ['current', '2'],
      ['size', '20'],
      ['merchantId', 'm1'],
    ],
  },
  'CategoryApi.addCategory': {
    call: () => category.addCategory('m1', '饮品', '3', 'enable'),
    method: 'POST',
    path: `${C}/category`,
    body: '{"merchantId":"m1","name":"饮品","sort":"3","status":"enable"}',
  },
  'CategoryApi.updateCategory': {
    call: () => category.updateCategory({ id: 'k1', sort: '4' }),
    method: 'PUT',
    path: `${C}/category`,
    body: '{"id":"k1","sort":"4"}',
  },
  'CategoryApi.deleteCategory': {
    call: () => category.deleteCategory('k1', 'm1'),
    method: 'DELETE',
    path: `${C}/category/k1/m1`,
    body: '{}',
  },
  'LabelApi.getLabels': {
    call: () => label.getLabels({ current: 3 }),
    method: 'GET',
    path: `${C}/labels`,
    query: [['current', '3']],
  },
  'LabelApi.getBindLabels': {
    call: () => label.getBindLabels('c1', { current: 1 }),
    method: 'GET',
    path: `${C}/c1/labelPage`,
    query: [['current', '1']],
  },
  'LabelApi.bindLabels': {
    // Binding and unbinding share one endpoint and verb. Only the key tells them apart: bindIds
    // here, removeIds in the next row.
    call: () => label.bindLabels('c1', [3, 4]),
    method: 'PUT',
    path: `${C}/bindLabel`,
    body: '{"commodityId":"c1","bindIds":[3,4]}',
  },
  'LabelApi.unbindLabels': {
    call: () => label.unbindLabels('c1', [3]),
    method: 'PUT',
    path: `${C}/bindLabel`,
    body: '{"commodityId":"c1","removeIds":[3]}',
  },
  'WriteOffApi.cavWriteOff': {
    // The spaces around the number are sent as given, so any trimming has to be done by the
    // caller.
    call: () => writeOff.cavWriteOff(' 880000000001 ', 'm1'),
    method: 'POST',
    path: '/api/merchant/admin/card/cav/writeOff',
    body: '{"cardNo":" 880000000001 ","merchantId":"m1"}',
  },
  'WriteOffApi.cavRecordPage': {
    // Empty filters are sent as empty parameters, not left out.
    call: () => writeOff.cavRecordPage('m1', { current: 1, cavNumber: '', startDate: '', endDate: '' }),
    method: 'GET',
    path: '/api/merchant/admin/card/cav/record/page',
    query: [
      ['merchantId', 'm1'],
      ['current', '1'],
      ['cavNumber', ''],
      ['startDate', ''],
      ['endDate', ''],
    ],
  },
  'WriteOffApi.giftWriteOff': {
    call: () => writeOff.giftWriteOff('GC0000000001', '13800000001', 'm1'),
    method: 'POST',
    path: '/api/merchant/admin/card/gift/writeOff',
    body: '{"cardId":"GC0000000001","phone":"13800000001","merchantId":"m1"}',
  },
  'WriteOffApi.giftRecordPage': {
    call: () =>
      writeOff.giftRecordPage({
        operation: 'use',
        merchantId: 'm1',
        cardId: '',
        startDate: '2024-05-01',
        endDate: '2024-05-31',
        current: 2,
      }),
    method: 'GET',
    path: '/api/merchant/admin/card/gift/record/page',
    query: [
      ['operation', 'use'],
      ['merchantId', 'm1'],
      ['cardId', ''],
      ['startDate', '2024-05-01'],
      ['endDate', '2024-05-31'],
      ['current', '2'],
    ],
  },
  'RedPacketApi.redPacketPage': {
    // The merchant goes into the path and only the filters into the query. A filter that is not
    // passed, such as title here, adds no parameter.
    call: () => redPacket.redPacketPage({ desc: 'created_time', type: '1', current: 1 }, 'm1'),
    method: 'GET',
    path: `${RP}/m1/page`,
    query: [
      ['desc', 'created_time'],
      ['type', '1'],
      ['current', '1'],
    ],
  },
  'RedPacketApi.createRedPacket': {
    call: () =>
      redPacket.createRedPacket(
        { type: '1', amount: '100.00', subType: '2', numberOfRecipients: '10', title: '' },
        'm1',
      ),
    method: 'POST',
    path: `${RP}/m1`,
    body: '{"type":"1","amount":"100.00","subType":"2","numberOfRecipients":"10","title":""}',
  },
  'RedPacketApi.editRedPacket': {
    // The id is used twice: it is read from the body to build the path, and it also stays in the
    // body.
    call: () => redPacket.editRedPacket({ amount: '12', id: 'rp1' }, 'm1'),
    method: 'PUT',
    path: `${RP}/m1/rp1`,
    body: '{"amount":"12","id":"rp1"}',
  },
  'RedPacketApi.remove': {
    call: () => redPacket.remove('rp1', 'm1'),
    method: 'DELETE',
    path: `${RP}/m1/rp1`,
    body: '{}',
  },
  'RedPacketApi.send': {
    call: () => redPacket.send('rp1', 'm1'),
    method: 'POST',
    path: `${RP}/send/m1/rp1`,
    body: '{}',
  },
  'RedPacketApi.calRedPacketFee': {
    call: () => redPacket.calRedPacketFee('100.00'),
    method: 'GET',
    path: '/api/merchant/pay/scanPayFee',
    query: [['amount', '100.00']],
  },
  'RedPacketApi.payRedPacket': {
    call: () => redPacket.payRedPacket({ id: 'rp1', method: '0', pass: '', code: '0123456789abcdef0123456789abcdef' }),
    method: 'POST',
    path: '/api/merchant/pay/redPacketOrder',
    body: '{"id":"rp1","method":"0","pass":"","code":"0123456789abcdef0123456789abcdef"}',
  },
  'RedPacketApi.receiveRecord': {
    call: () => redPacket.receiveRecord('m1', 'rp1'),
    method: 'GET',
    path: `${RP}/receiveRecord`,
    query: [
      ['merchantId', 'm1'],
      ['redPacketId', 'rp1'],
    ],
  },
  'UserApi.modifyLoginPwd': {
    // The values go out unchanged, so encrypting them is the caller's job, as the contract tests
    // do with Encrypt.
    call: () => user.modifyLoginPwd({ confirm_password: 'E1==', new_password: 'E1==', old_password: 'E0==' }),
    method: 'PUT',
    path: '/api/pms/user/modifyPassword',
    body: '{"confirm_password":"E1==","new_password":"E1==","old_password":"E0=="}',
  },
  'UserApi.getPayInfo': {
    call: () => user.getPayInfo('m1'),
    method: 'GET',
    path: `${MCH}/m1/getPayInfo`,
    query: [],
  },
  'UserApi.setPayPwd': {
    call: () => user.setPayPwd('m1', 'E2=='),
    method: 'POST',
    path: `${MCH}/m1/setPayPass`,
    body: '{"pass":"E2=="}',
  },
  'UserApi.modifyPayPwd': {
    // The keys keep the order in which the caller wrote them, hence newPass first.
    call: () => user.modifyPayPwd('m1', { newPass: 'E3==', oldPass: 'E2==' }),
    method: 'PUT',
    path: `${MCH}/m1/changePayPass`,
    body: '{"newPass":"E3==","oldPass":"E2=="}',
  },
};

describe('service calls on the wire', () => {
  it.each(Object.entries(rows))('%s', async (_, row) => {
    const answer = await row.call();
    // Exactly one request per call, so a hidden retry or an extra lookup fails the row.
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe(row.method);
    expect(req.path).toBe(row.path);
    if (row.query) expect(req.query).toEqual(row.query);
    else expect(req.query).toEqual([]);
    // GET never carries a body; the others always do, "{}" when empty.
    expect(req.body).toBe(row.method === 'GET' ? '' : row.body);
    // For example, allocCommodity has loading set to false and expects 0 calls, while
    // CommodityApi.status leaves it out and expects 1.
    expect(progress).toHaveBeenCalledTimes(row.loading === false ? 0 : 1);
    // The envelope's "data", unchanged.
    expect(answer).toEqual({ answered: row.path });
  });

  it('identifiers are single path segments: a "/" or "?" cannot reach another endpoint', async () => {
    await commodity.deleteCommodity('c1/../x?y', 'm 1');
    await redPacket.editRedPacket({ title: 't', id: 'rp/1' }, 'm1');
    await label.getBindLabels('../labels', { current: 1 });
    // This server accepts any path, so the calls succeed and the paths can be compared as they
    // arrived. In the second one, "rp/1" is escaped to "rp%2F1" and remains the last segment.
    expect(seen.map((s) => s.path)).toEqual([
      `${C}/c1%2F..%2Fx%3Fy/m%201`,
      `${RP}/m1/rp%2F1`,
      `${C}/..%2Flabels/labelPage`,
    ]);
    // The "?" inside the first id was escaped, so no part of that id is read as a query string.
    expect(seen[0].query).toEqual([]);
  });

  it('a dot segment, which URL resolution would drop, is refused before anything is sent', async () => {
    // Dots are not changed by percent encoding, so ids made only of them need a check of their own
    // before the URL is built.
    await expect(commodity.commodityDetail('..', 'm1')).rejects.toThrow('identifier');
    await expect(redPacket.send('.', 'm1')).rejects.toThrow('identifier');
    expect(seen).toEqual([]);
  });

  it('an edit body without "id" is refused before anything is sent', async () => {
    // The path of an edit ends in the id taken from the body, so without one there is no address
    // to send to. The empty body in the next line is the extreme case, where any error will do.
    await expect(redPacket.editRedPacket({ title: 't' }, 'm1')).rejects.toThrow('"id"');
    await expect(redPacket.editRedPacket({}, 'm1')).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
