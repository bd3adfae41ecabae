import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';

export class AppApi {
  async appFlag(): Promise<unknown> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl('/merchant/flag');
    return HttpClient.getInstance().send(req);
  }

  /** "m2" on iOS, "m1" elsewhere; runs in the background. */
  async appUpgradeCheck(type: string): Promise<unknown> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/merchant/appVersion/check')
      .addQueryParams({ version: 1, type })
      .isLoading();
    return HttpClient.getInstance().send(req);
  }
}
