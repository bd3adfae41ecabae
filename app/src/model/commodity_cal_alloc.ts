/*
 * Requires five wire fields to be texts but keeps just two, unparsed, so a JSON number in place of
 * a text fails the whole read.
 */
import { asJsonMap, readString } from './json_read';

export interface CommodityCalAllocWire {
  allocSum: string;
  commission: string;
  commissionScale: string;
  platformAccountScale: string;
  platformAccountServiceCharge: string;
}

/** The service's allocation for a cost and a sale price. */
export class CommodityCalAlloc {
  /** Allocatable amount. */
  allocSum = '0';
  /** Channel commission. */
  commission = '0';

  static fromJson(value: unknown): CommodityCalAlloc {
    const json = asJsonMap<CommodityCalAllocWire>(value, 'allocation');
    // Read for the check alone: a missing, null or non-text value throws here, before the result
    // is built.
    for (const name of ['commissionScale', 'platformAccountScale', 'platformAccountServiceCharge'] as const)
      readString(json, name);
    const c = new CommodityCalAlloc();
    c.allocSum = readString(json, 'allocSum');
    c.commission = readString(json, 'commission');
    return c;
  }
}
