import axios from 'axios';
import { Environment } from '../helper/environment';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { SIGN_IN_PATH } from '../net/request_interceptor';

/** How long a sign-out on the service may take; the device has signed out already. */
export const LOGOUT_TIMEOUT_MS = 5_000;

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

  /**
   * Ends the session on the service. It goes around the interceptors: the device signs out
   * whatever the answer, so a refusal must not sign out a second time or raise a dialog,
   * and the token is the one of the session being left, not whatever the store holds by then.
   */
  async logout(accessToken: string): Promise<void> {
    const base = Environment.baseUri();
    if (typeof base !== 'string' || base === '') throw new Error('net.base_url is not configured');
    await axios.post(`${base}/ac/auth/logout`, undefined, {
      headers: { Authorization: `Bearer ${accessToken}` },
      timeout: LOGOUT_TIMEOUT_MS,
    });
  }
}
