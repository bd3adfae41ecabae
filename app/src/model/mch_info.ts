import { asJsonMap, type JsonMap, readOptString, readString, readStringList, type WireMap } from './json_read';
import { MchImage } from './mch_image';

/** "coverImage" is the JSON text of {"images": [path, ...]}. */
export interface MchInfoWire {
  id: string;
  labelIds: readonly string[];
  name?: string | null;
  mobile?: string | null;
  region?: string | null;
  address?: string | null;
  logo?: string | null;
  coverImage?: string | null;
  introduce?: string | null;
  code?: string | null;
}

/** The shop record. "id" and "labelIds" must be there; the other fields default when absent or null. */
export class MchInfo {
  id = '';
  name = '';
  labelIds: string[] = [];
  mobile = '';
  /** Province, city and county names; the wire form joins them with ",". */
  region: string[] = [];
  address = '';
  /** A stored picture path, or "". */
  logo = '';
  /** None until a record is read. */
  coverImage?: MchImage;
  introduce = '';
  code = '';

  static fromJson(value: unknown): MchInfo {
    const json = asJsonMap<MchInfoWire>(value, 'shop record');
    const m = new MchInfo();
    m.id = readString(json, 'id');
    m.name = readOptString(json, 'name');
    m.labelIds = readStringList(json, 'labelIds');
    m.mobile = readOptString(json, 'mobile');
    m.region = MchInfo.splitRegion(readOptString(json, 'region'));
    m.address = readOptString(json, 'address');
    m.logo = readOptString(json, 'logo');
    m.coverImage = MchImage.fromJson(readOptString(json, 'coverImage'));
    m.introduce = readOptString(json, 'introduce');
    m.code = readOptString(json, 'code');
    return m;
  }

  /** "" gives no names; every "," separates, so "广东省,," gives the province and two empty names. */
  static splitRegion(text: string): string[] {
    return text === '' ? [] : text.split(',');
  }

  /** The record as a JSON object; "region" stays a list, and "labelIds" is left out. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      mobile: this.mobile,
      region: [...this.region],
      address: this.address,
      logo: this.logo,
      coverImage: this.coverImage ? this.coverImage.toJson() : '',
      introduce: this.introduce,
      code: this.code,
    };
  }
}

/** What the screen reads of a shop category. */
export interface ShopLabelWire {
  id: string;
  name: string;
}

/** A shop category offered, as received. */
export type ShopLabel = JsonMap & WireMap<ShopLabelWire>;

export function readShopLabels(value: unknown): ShopLabel[] {
  if (!Array.isArray(value)) throw new TypeError('the labels answer is not a list');
  return value.map((e, i): ShopLabel => asJsonMap(e, `labels[${i}]`));
}
