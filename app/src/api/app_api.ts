import { AppFlag } from '../model/app_flag';
import { AppUpgrade } from '../model/app_upgrade';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';

export class AppApi {
  /** Runs in the background at start: a modal indicator over the first screen would take the user's first taps and typing. */
  async appFlag(): Promise<AppFlag> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl('/merchant/flag').isLoading();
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
