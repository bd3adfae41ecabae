import { Environment } from '../helper/environment';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { SIGN_IN_PATH } from '../net/request_interceptor';

export class UserApi {
  /** Sign-in; the body is form-encoded and its password already encrypted. */
  async login(params: Record<string, unknown>, queryParams: Record<string, unknown>): Promise<unknown> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(SIGN_IN_PATH)
      .addHeader()
      .addParams(params)
      .addQueryParams(queryParams);
    return HttpClient.getInstance().send(req);
  }

  async getInfo(): Promise<unknown> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/pms/user/info')
      .addQueryParam('client_id', Environment.systemCode());
    return HttpClient.getInstance().send(req);
  }

  async getCanLoginMerchant(roleCodeList: string[]): Promise<unknown> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/merchant/admin/auth/merchant/canLoginMerchant')
      .addQueryParam('roleCodeList', roleCodeList);
    return HttpClient.getInstance().send(req);
  }
}
