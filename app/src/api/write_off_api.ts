import { WriteOffCavList } from '../model/write_off_cav_list';
import { WriteOffGiftList } from '../model/write_off_gift_list';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';

const BASE = '/merchant/admin/card';

export class WriteOffApi {
  /** The code goes exactly as typed or scanned. */
  async cavWriteOff(cardNo: string, merchantId: string): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(`${BASE}/cav/writeOff`)
      .addParams({ cardNo, merchantId });
    await HttpClient.getInstance().send(req);
  }

  /** "merchantId", then "current", "cavNumber", "startDate", "endDate"; empty filters are sent empty. */
  async cavRecordPage(merchantId: string, query: Record<string, unknown>): Promise<WriteOffCavList> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/cav/record/page`)
      .addQueryParam('merchantId', merchantId)
      .addQueryParams(query);
    return WriteOffCavList.fromJson(await HttpClient.getInstance().send(req));
  }

  async giftWriteOff(cardId: string, phone: string, merchantId: string): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(`${BASE}/gift/writeOff`)
      .addParams({ cardId, phone, merchantId });
    await HttpClient.getInstance().send(req);
  }

  /** "operation" = "use", "merchantId", "cardId", "startDate", "endDate", "current". */
  async giftRecordPage(query: Record<string, unknown>): Promise<WriteOffGiftList> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/gift/record/page`).addQueryParams(query);
    return WriteOffGiftList.fromJson(await HttpClient.getInstance().send(req));
  }
}
