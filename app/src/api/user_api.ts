import { Environment } from '../helper/environment';
import { asJsonMap, type WireMap } from '../model/json_read';
import { type MerchantRecord, readMerchantRecords, type TokenWire } from '../model/merchant_record';
import { PayInfo } from '../model/pay_info';
import type { UserInfoWire } from '../model/user_info_entity';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { APPLY_PATH, SIGN_IN_PATH } from '../net/request_interceptor';
import { seg } from './path';

export class UserApi {
  /** Sign-in; the body is form-encoded and its password already encrypted. */
  async login(params: Record<string, unknown>, queryParams: Record<string, unknown>): Promise<WireMap<TokenWire>> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(SIGN_IN_PATH)
      .addHeader()
      .addParams(params)
      .addQueryParams(queryParams);
    return asJsonMap<TokenWire>(await HttpClient.getInstance().send(req), 'token');
  }

  async getInfo(): Promise<WireMap<UserInfoWire>> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/pms/user/info')
      .addQueryParam('client_id', Environment.systemCode());
    return asJsonMap<UserInfoWire>(await HttpClient.getInstance().send(req), 'user info');
  }

  async getCanLoginMerchant(roleCodeList: string[]): Promise<MerchantRecord[]> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/merchant/admin/auth/merchant/canLoginMerchant')
      .addQueryParam('roleCodeList', roleCodeList);
    return readMerchantRecords(await HttpClient.getInstance().send(req));
  }

  /** "confirm_password", "new_password", "old_password", each already encrypted. */
  async modifyLoginPwd(params: Record<string, unknown>): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.PUT).setUrl('/pms/user/modifyPassword').addParams(params);
    await HttpClient.getInstance().send(req);
  }

  async getPayInfo(mchId: string): Promise<PayInfo> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`/merchant/admin/auth/merchant/${seg(mchId)}/getPayInfo`);
    return PayInfo.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The first payment password, already encrypted. */
  async setPayPwd(mchId: string, pass: string): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(`/merchant/admin/auth/merchant/${seg(mchId)}/setPayPass`)
      .addParam('pass', pass);
    await HttpClient.getInstance().send(req);
  }

  /** "newPass", "oldPass", already encrypted. */
  async modifyPayPwd(mchId: string, params: Record<string, unknown>): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(`/merchant/admin/auth/merchant/${seg(mchId)}/changePayPass`)
      .addParams(params);
    await HttpClient.getInstance().send(req);
  }

  /** The registration application: "name", "mobile", "introduce", "realName", "username", "inviteCode". */
  async register(params: Record<string, unknown>): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.POST).setUrl(APPLY_PATH).addParams(params);
    await HttpClient.getInstance().send(req);
  }
}
