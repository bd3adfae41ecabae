import {
  $DashboardInfoEntityFromJson,
  $DashboardInfoEntityToJson,
  DASHBOARD_FIELDS,
} from '../generated/json/dashboard_info_entity.g';

/** The eight dashboard figures, texts as the service formats them. */
export class DashboardInfoEntity {
  yesterdayVipCount = '';
  allVipCount = '';
  yesterdayOrderCount = '';
  allOrderCount = '';
  yesterdayCommodityCount = '';
  allCommodityCount = '';
  yesterdaySale = '';
  allSale = '';

  /** Strict: every figure must be present as a text. */
  static fromJson(json: Record<string, unknown>): DashboardInfoEntity {
    return Object.assign(new DashboardInfoEntity(), $DashboardInfoEntityFromJson(json));
  }

  /** All figures empty, shown before the first answer. */
  static empty(): DashboardInfoEntity {
    return new DashboardInfoEntity();
  }

  static readonly fields = DASHBOARD_FIELDS;

  toJson(): Record<string, string> {
    return $DashboardInfoEntityToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
