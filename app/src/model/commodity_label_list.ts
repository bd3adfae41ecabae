import { asJsonMap, type JsonMap, readInt, readString } from './json_read';
import { PageData } from './page_data';

export interface CommodityLabelWire {
  id: number;
  name: string;
}

/** A label as the service sends it; "id" and "name" are read, everything else is kept as it came. */
export interface CommodityLabel extends JsonMap {
  id: number;
  name: string;
}

export function readCommodityLabel(value: unknown, what = 'label'): CommodityLabel {
  const json = asJsonMap<CommodityLabelWire>(value, what);
  readInt(json, 'id');
  readString(json, 'name');
  return json as CommodityLabel;
}

/** One page of the label picker: {"total", "current", "records"}. */
export type CommodityLabelList = PageData<CommodityLabel>;
export const CommodityLabelList = {
  fromJson: (value: unknown): CommodityLabelList =>
    PageData.fromJson(value, 'current', (json) => readCommodityLabel(json)),
};
