import { asJsonMap, type JsonMap, readOptString } from './json_read';

/** The allocation record: how the sale amount is split. Absent or null fields read as "". */
export class CommodityAlloc {
  allocAccountSum = '0';
  allocSum = '0';
  /** Direct share. */
  classASum = '0';
  /** Indirect share. */
  classBSum = '0';

  static fromJson(value: unknown): CommodityAlloc {
    const json = asJsonMap(value, 'commodity allocation');
    const a = new CommodityAlloc();
    a.allocAccountSum = readOptString(json, 'allocAccountSum');
    a.allocSum = readOptString(json, 'allocSum');
    a.classASum = readOptString(json, 'classASum');
    a.classBSum = readOptString(json, 'classBSum');
    return a;
  }

  /** "commodityAllocInfo" of a create. */
  toJson(): JsonMap {
    return {
      allocAccountSum: this.allocAccountSum,
      allocSum: this.allocSum,
      classASum: this.classASum,
      classBSum: this.classBSum,
    };
  }

  /** The changed shares with "id" and "allocAccountSum"; null when neither share changed. */
  compare(loaded: CommodityAlloc, id: string): JsonMap | null {
    const out: JsonMap = {};
    if (this.classASum !== loaded.classASum) out.classASum = this.classASum;
    if (this.classBSum !== loaded.classBSum) out.classBSum = this.classBSum;
    if (Object.keys(out).length === 0) return null;
    out.id = id;
    out.allocAccountSum = this.allocAccountSum;
    return out;
  }
}
