import { field, readBool, readString, type WireMap } from './json_read';
import { textForm } from './json_read_opt';
import { PageData } from './page_data';

export interface CommodityCategoryWire {
  id: string;
  name: string;
  /** Shown in its text form, whatever its type. */
  sort: unknown;
  status: string;
  createdTime: string;
  updateTime: string;
  isDeleted: boolean;
  tenantId: string;
}

/** A category of the merchant's goods. */
export class CommodityCategory {
  /** Set by the list: position across pages, from 1. */
  rowNum = 0;

  constructor(
    public id = '',
    public name = '',
    /** The text form of whatever the service sent: 3 gives "3", nothing gives "null". */
    public sort = '',
    /** "enable" or "disable". */
    public status = 'enable',
    /** As the service formats it. */
    public updateTime = '',
  ) {}

  static fromJson(json: WireMap<CommodityCategoryWire>): CommodityCategory {
    readString(json, 'createdTime');
    readBool(json, 'isDeleted');
    readString(json, 'tenantId');
    return new CommodityCategory(
      readString(json, 'id'),
      readString(json, 'name'),
      textForm(field(json, 'sort')),
      readString(json, 'status'),
      readString(json, 'updateTime'),
    );
  }
}

/** {"total", "page_num", "list"}. */
export type CommodityCategoryList = PageData<CommodityCategory>;
export const CommodityCategoryList = {
  fromJson: (value: unknown): CommodityCategoryList => PageData.fromJson(value, 'page_num', CommodityCategory.fromJson),
};
