import { FLOAT_TEXT } from '../helper/number_text';
import { asJsonMap, type JsonMap, readOptString } from './json_read';

export interface CommodityAllocWire {
  allocAccountSum?: string | null;
  allocSum?: string | null;
  classASum?: string | null;
  classBSum?: string | null;
}

/** The allocation record: how the sale amount is split. Absent or null fields read as "". */
export class CommodityAlloc {
  allocAccountSum = '0';
  allocSum = '0';
  /** Direct share. */
  classASum = '0';
  /** Indirect share. */
  classBSum = '0';

  /** A copy for the form to change, the loaded record kept as it was. */
  copy(): CommodityAlloc {
    return Object.assign(new CommodityAlloc(), this);
  }

  static fromJson(value: unknown): CommodityAlloc {
    const json = asJsonMap<CommodityAllocWire>(value, 'commodity allocation');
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

function parseDouble(text: string): number | null {
  const t = text.trim();
  return FLOAT_TEXT.test(t) ? Number(t) : null;
}

/**
 * The dividend account share: allocatable amount − direct share − indirect share, in double precision and
 * with two decimals ("" when any of them is not a number). A tiny negative result reads "-0.00", which
 * `Number.parseFloat` turns into -0 and so does not count as below zero.
 */
export function dividendAccountAmount(allocSum: string, classASum: string, classBSum: string): string {
  const all = parseDouble(allocSum);
  const a = parseDouble(classASum);
  const b = parseDouble(classBSum);
  if (all === null || a === null || b === null) return '';
  return (all - a - b).toFixed(2);
}
