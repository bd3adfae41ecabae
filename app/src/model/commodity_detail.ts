import { type CommodityLabel, readCommodityLabel } from './commodity_label_list';
import { asJsonMap, type JsonMap, readOptString } from './json_read';
import { readOptBool, readOptInt, readOptList } from './json_read_opt';

/** Every field may be absent or null. */
export interface CommodityDetailWire {
  id?: string | null;
  name?: string | null;
  allocAssets?: string | null;
  categoryId?: string | null;
  costPrice?: string | null;
  salePrice?: string | null;
  originPrice?: string | null;
  isDiscount?: boolean | null;
  sort?: number | null;
  stock?: number | null;
  labels?: readonly unknown[] | null;
  afterSalesPeriod?: number | null;
  deliveryCycle?: number | null;
  createdTime?: string | null;
  productType?: string | null;
  status?: string | null;
  updateTime?: string | null;
  isAutoDelivery?: boolean | null;
  isCav?: boolean | null;
  isDeleted?: boolean | null;
  isLimit?: boolean | null;
}

/** The base record of a commodity. Absent or null fields take their defaults; a present one of another type fails. */
export class CommodityDetail {
  id = '';
  name = '';
  allocAssets = '';
  categoryId = '';
  costPrice = '';
  salePrice = '';
  originPrice = '';
  isDiscount = false;
  sort = 0;
  stock = 0;
  labels: CommodityLabel[] = [];

  /** A copy for the form to change, the loaded record kept as it was. */
  copy(): CommodityDetail {
    return Object.assign(new CommodityDetail(), this, { labels: this.labels.map((l) => ({ ...l })) });
  }

  static fromJson(value: unknown): CommodityDetail {
    const json = asJsonMap<CommodityDetailWire>(value, 'commodity detail');
    // Typed but not kept.
    readOptInt(json, 'afterSalesPeriod');
    readOptInt(json, 'deliveryCycle');
    for (const name of ['createdTime', 'productType', 'status', 'updateTime'] as const) readOptString(json, name);
    for (const name of ['isAutoDelivery', 'isCav', 'isDeleted', 'isLimit'] as const) readOptBool(json, name);
    const d = new CommodityDetail();
    d.id = readOptString(json, 'id');
    d.name = readOptString(json, 'name');
    d.allocAssets = readOptString(json, 'allocAssets');
    d.categoryId = readOptString(json, 'categoryId');
    d.costPrice = readOptString(json, 'costPrice');
    d.salePrice = readOptString(json, 'salePrice');
    d.originPrice = readOptString(json, 'originPrice');
    d.isDiscount = readOptBool(json, 'isDiscount');
    d.sort = readOptInt(json, 'sort');
    d.stock = readOptInt(json, 'stock');
    d.labels = readOptList(json, 'labels', (e, i) => readCommodityLabel(e, `labels[${i}]`));
    return d;
  }

  /** "commodityInfo" of a create. "originPrice" goes even when the discount flag is off. */
  toJson(): JsonMap {
    return {
      allocAssets: this.allocAssets,
      categoryId: this.categoryId,
      costPrice: this.costPrice,
      isDiscount: this.isDiscount,
      name: this.name,
      originPrice: this.originPrice,
      salePrice: this.salePrice,
      sort: this.sort,
      stock: this.stock,
    };
  }

  /** What differs from the loaded record, and always "id"; labels travel separately. */
  compare(loaded: CommodityDetail): JsonMap {
    const out: JsonMap = {};
    for (const key of [
      'name',
      'allocAssets',
      'categoryId',
      'costPrice',
      'isDiscount',
      'originPrice',
      'salePrice',
    ] as const) {
      if (this[key] !== loaded[key]) out[key] = this[key];
    }
    if (this.sort !== loaded.sort) out.sort = this.sort;
    if (this.stock !== loaded.stock) out.stock = this.stock;
    out.id = this.id;
    return out;
  }

  /** The allocation depends on these two prices only. */
  isNeedCalAlloc(loaded: CommodityDetail): boolean {
    return this.costPrice !== loaded.costPrice || this.salePrice !== loaded.salePrice;
  }
}
