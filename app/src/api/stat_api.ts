import { DashboardInfoEntity } from '../model/dashboard_info_entity';
import { asJsonMap } from '../model/json_read';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';

export class StatApi {
  async dashboard(merchantId: string): Promise<DashboardInfoEntity> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl('/merchant/admin/stat/dashboard')
      .addQueryParam('merchantId', merchantId);
    return DashboardInfoEntity.fromJson(asJsonMap(await HttpClient.getInstance().send(req), 'dashboard'));
  }
}
