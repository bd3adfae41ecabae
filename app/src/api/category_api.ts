import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { seg } from './path';

const BASE = '/merchant/admin/commodity/category';

export class CategoryApi {
  async categoryPage(merchantId: string, current: number): Promise<unknown> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/page`)
      .addQueryParams({ current, size: 20, merchantId });
    return HttpClient.getInstance().send(req);
  }

  async addCategory(merchantId: string, name: string, sort: string, status: string): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.POST).setUrl(BASE).addParams({ merchantId, name, sort, status });
    return HttpClient.getInstance().send(req);
  }

  /** {"id"} and whichever of "name", "sort", "status" changed. */
  async updateCategory(body: Record<string, unknown>): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.PUT).setUrl(BASE).addParams(body);
    return HttpClient.getInstance().send(req);
  }

  async deleteCategory(id: string, merchantId: string): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.DELETE).setUrl(`${BASE}/${seg(id)}/${seg(merchantId)}`);
    return HttpClient.getInstance().send(req);
  }
}
