import { Enterprise } from '../model/enterprise';
import { MchInfo, readShopLabels, type ShopLabel } from '../model/mch_info';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { seg } from './path';

const BASE = '/merchant/admin/merchant';

/** The shop record and the enterprise record of a merchant. */
export class MerchantApi {
  async getMerchantInfo(mchId: string): Promise<MchInfo> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/${seg(mchId)}`);
    return MchInfo.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The shop categories offered: [{"id", "name"}]; loads in the background. */
  async getMerchantLabels(): Promise<ShopLabel[]> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/labels`).isLoading();
    return readShopLabels(await HttpClient.getInstance().send(req));
  }

  /** The fields that changed, with "id", "code" and "name". */
  async saveMerchantInfo(mchId: string, body: Record<string, unknown>): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(`${BASE}/${seg(mchId)}`)
      .addParams(body);
    await HttpClient.getInstance().send(req);
  }

  async getEnterpriseInfo(mchId: string): Promise<Enterprise> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/extend`).addQueryParam('merchantId', mchId);
    return Enterprise.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The fields that changed, with the record's "id" (which names the merchant). */
  async saveEnterpriseInfo(body: Record<string, unknown>): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.PUT).setUrl(`${BASE}/extend`).addParams(body);
    await HttpClient.getInstance().send(req);
  }
}
