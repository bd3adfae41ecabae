import { CommodityCategoryList } from '../model/commodity_category_list';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { seg } from './path';

const BASE = '/merchant/admin/commodity/category';

export class CategoryApi {
  async categoryPage(merchantId: string, current: number): Promise<CommodityCategoryList> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/page`)
      .addQueryParams({ current, size: 20, merchantId });
    return CommodityCategoryList.fromJson(await HttpClient.getInstance().send(req));
  }

  async addCategory(merchantId: string, name: string, sort: string, status: string): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.POST).setUrl(BASE).addParams({ merchantId, name, sort, status });
    await HttpClient.getInstance().send(req);
  }

  /** {"id"} and whichever of "name", "sort", "status" changed. */
  async updateCategory(body: Record<string, unknown>): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.PUT).setUrl(BASE).addParams(body);
    await HttpClient.getInstance().send(req);
  }

  async deleteCategory(id: string, merchantId: string): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.DELETE).setUrl(`${BASE}/${seg(id)}/${seg(merchantId)}`);
    await HttpClient.getInstance().send(req);
  }
}
