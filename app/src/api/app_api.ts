import { AppFlag } from '../model/app_flag';
import { AppUpgrade } from '../model/app_upgrade';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';

export class AppApi {
  async appFlag(): Promise<AppFlag> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl('/merchant/flag');
    return AppFlag.fromJson(await HttpClient.getInstance().send(req));
  }

  /** "m2" on iOS, "m1" elsewhere; runs in the background. */
  async appUpgradeCheck(type: string): Promise<AppUpgrade> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/merchant/appVersion/check')
      .addQueryParams({ version: 1, type })
      .isLoading();
    return AppUpgrade.fromJson(await HttpClient.getInstance().send(req));
  }
}
