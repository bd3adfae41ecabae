import { ReceiveRecordList } from '../model/receive_record';
import { RedPacketOrder, RedPacketsList, readFee } from '../model/red_packet';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { seg } from './path';

const BASE = '/merchant/admin/redPacket';

export class RedPacketApi {
  /** "desc", the filters set and "current". */
  async redPacketPage(query: Record<string, unknown>, merchantId: string): Promise<RedPacketsList> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/${seg(merchantId)}/page`)
      .addQueryParams(query);
    return RedPacketsList.fromJson(await HttpClient.getInstance().send(req));
  }

  /** "type", "amount", "subType", "numberOfRecipients", "title". */
  async createRedPacket(body: Record<string, unknown>, merchantId: string): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(`${BASE}/${seg(merchantId)}`)
      .addParams(body);
    await HttpClient.getInstance().send(req);
  }

  /** The map of `editCompare`; its "id" also names the red packet in the path. */
  async editRedPacket(body: Record<string, unknown>, merchantId: string): Promise<void> {
    const id = body.id;
    if (typeof id !== 'string' || id === '') throw new TypeError('editRedPacket: the body carries no "id"');
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(`${BASE}/${seg(merchantId)}/${seg(id)}`)
      .addParams(body);
    await HttpClient.getInstance().send(req);
  }

  async remove(id: string, merchantId: string): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.DELETE).setUrl(`${BASE}/${seg(merchantId)}/${seg(id)}`);
    await HttpClient.getInstance().send(req);
  }

  async send(id: string, merchantId: string): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.POST).setUrl(`${BASE}/send/${seg(merchantId)}/${seg(id)}`);
    await HttpClient.getInstance().send(req);
  }

  /** The scan-payment fee in yuan, a text. */
  async calRedPacketFee(amount: string): Promise<string> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/merchant/pay/scanPayFee')
      .addQueryParam('amount', amount);
    return readFee(await HttpClient.getInstance().send(req));
  }

  /** "id", "method", "pass" (encrypted, "" for scan payment), "code" (the check code). */
  async payRedPacket(body: Record<string, unknown>): Promise<RedPacketOrder> {
    const req = new Request().setMethod(HTTP_METHOD.POST).setUrl('/merchant/pay/redPacketOrder').addParams(body);
    return RedPacketOrder.fromJson(await HttpClient.getInstance().send(req));
  }

  async receiveRecord(merchantId: string, redPacketId: string): Promise<ReceiveRecordList> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/receiveRecord`)
      .addQueryParams({ merchantId, redPacketId });
    return ReceiveRecordList.fromJson(await HttpClient.getInstance().send(req));
  }
}
