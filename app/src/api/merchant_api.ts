import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { seg } from './path';

const BASE = '/merchant/admin/merchant';

/** The shop record and the enterprise record of a merchant. */
export class MerchantApi {
  async getMerchantInfo(mchId: string): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/${seg(mchId)}`);
    return HttpClient.getInstance().send(req);
  }

  /** The shop categories offered: [{"id", "name"}]; loads in the background. */
  async getMerchantLabels(): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/labels`).isLoading();
    return HttpClient.getInstance().send(req);
  }

  /** The fields that changed, with "id", "code" and "name". */
  async saveMerchantInfo(mchId: string, body: Record<string, unknown>): Promise<unknown> {
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(`${BASE}/${seg(mchId)}`)
      .addParams(body);
    return HttpClient.getInstance().send(req);
  }

  async getEnterpriseInfo(mchId: string): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/extend`).addQueryParam('merchantId', mchId);
    return HttpClient.getInstance().send(req);
  }

  /** The fields that changed, with the record's "id" (which names the merchant). */
  async saveEnterpriseInfo(body: Record<string, unknown>): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.PUT).setUrl(`${BASE}/extend`).addParams(body);
    return HttpClient.getInstance().send(req);
  }
}
