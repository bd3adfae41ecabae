import type { StatApi } from '../api/stat_api';
import { DashboardInfoEntity } from '../model/dashboard_info_entity';
import { User } from '../model/user';
import { BaseController } from './base_controller';

/** The dashboard; registered permanently, so the last figures outlive the page. */
export class HomeController extends BaseController {
  private dashInfo: DashboardInfoEntity | null = null;
  /** The merchant the figures belong to. */
  private dashMchId = '';
  /** The last load failed: the figures shown are not current until a refresh succeeds. */
  loadFailed = false;

  constructor(private readonly statApi: StatApi) {
    super();
  }

  getDashInfo(): DashboardInfoEntity {
    return this.figuresOf(User.instance.mchId);
  }

  /** The figures kept for `mchId`; those of an earlier session's other merchant are not shown to this one. */
  private figuresOf(mchId: string): DashboardInfoEntity {
    if (this.dashInfo === null || this.dashMchId !== mchId) {
      this.dashInfo = DashboardInfoEntity.empty();
      this.dashMchId = mchId;
      this.loadFailed = false;
    }
    return this.dashInfo;
  }

  getMerchantName(): string {
    return User.instance.mchName;
  }

  async getDashboardInfo(): Promise<void> {
    const mchId = User.instance.mchId;
    try {
      const info = await this.statApi.dashboard(mchId);
      // Signed in for another merchant while the call ran: the answer is not this session's.
      if (mchId !== User.instance.mchId) return;
      this.dashInfo = info;
      this.dashMchId = mchId;
      this.loadFailed = false;
      this.update();
    } catch (e) {
      this.logError(String(e));
      if (mchId !== User.instance.mchId) return;
      this.figuresOf(mchId);
      this.loadFailed = true;
      this.update();
    }
  }
}
