import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';

export class StatApi {
  async dashboard(merchantId: string): Promise<unknown> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/merchant/admin/stat/dashboard')
      .addQueryParam('merchantId', merchantId);
    return HttpClient.getInstance().send(req);
  }
}
