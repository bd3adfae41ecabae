import { BindLabelList } from '../model/bind_label_list';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { seg } from './path';

const BASE = '/merchant/admin/commodity';

/** Labels are the platform's; none of these calls carries the merchant. */
export class LabelApi {
  /** All labels, a page at a time: "current". */
  async getLabels(query: Record<string, unknown>): Promise<BindLabelList> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/labels`).addQueryParams(query);
    return BindLabelList.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The labels bound to one commodity: "current". */
  async getBindLabels(commodityId: string, query: Record<string, unknown>): Promise<BindLabelList> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/${seg(commodityId)}/labelPage`)
      .addQueryParams(query);
    return BindLabelList.fromJson(await HttpClient.getInstance().send(req));
  }

  async bindLabels(commodityId: string, ids: number[]): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(`${BASE}/bindLabel`)
      .addParams({ commodityId, bindIds: ids });
    await HttpClient.getInstance().send(req);
  }

  async unbindLabels(commodityId: string, ids: number[]): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(`${BASE}/bindLabel`)
      .addParams({ commodityId, removeIds: ids });
    await HttpClient.getInstance().send(req);
  }
}
