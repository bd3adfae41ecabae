import type { StatApi } from '../api/stat_api';
import { DashboardInfoEntity } from '../model/dashboard_info_entity';
import { User } from '../model/user';
import { BaseController } from './base_controller';

/** The dashboard; registered permanently, so the last figures outlive the page. */
export class HomeController extends BaseController {
  private dashInfo: DashboardInfoEntity | null = null;
  /** The last load failed: the figures shown are not current until a refresh succeeds. */
  loadFailed = false;

  constructor(private readonly statApi: StatApi) {
    super();
  }

  getDashInfo(): DashboardInfoEntity {
    this.dashInfo ??= DashboardInfoEntity.empty();
    return this.dashInfo;
  }

  getMerchantName(): string {
    return User.instance.mchName;
  }

  async getDashboardInfo(): Promise<void> {
    try {
      const data = await this.statApi.dashboard(User.instance.mchId);
      this.dashInfo = DashboardInfoEntity.fromJson(data as Record<string, unknown>);
      this.loadFailed = false;
      this.update();
    } catch (e) {
      this.logError(String(e));
      this.loadFailed = true;
      this.update();
    }
  }
}
