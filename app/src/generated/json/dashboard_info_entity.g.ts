import type { DashboardInfoEntity } from '../../model/dashboard_info_entity';
import { readString } from '../../model/json_read';

export const DASHBOARD_FIELDS = [
  'yesterdayVipCount',
  'allVipCount',
  'yesterdayOrderCount',
  'allOrderCount',
  'yesterdayCommodityCount',
  'allCommodityCount',
  'yesterdaySale',
  'allSale',
] as const;

export type DashboardField = (typeof DASHBOARD_FIELDS)[number];

/** Every figure is required and must be a text, as the service formats it. */
export function $DashboardInfoEntityFromJson(json: Record<string, unknown>): Record<DashboardField, string> {
  const out = {} as Record<DashboardField, string>;
  for (const f of DASHBOARD_FIELDS) out[f] = readString(json, f);
  return out;
}

export function $DashboardInfoEntityToJson(entity: DashboardInfoEntity): Record<DashboardField, string> {
  const out = {} as Record<DashboardField, string>;
  for (const f of DASHBOARD_FIELDS) out[f] = entity[f];
  return out;
}
