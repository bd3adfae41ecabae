import { asJsonMap, type FieldOf, isJsonMap, type JsonMap, readString, type WireMap } from './json_read';

/** The picture lists are JSON texts of [{"url": path}, ...]. */
export interface CommodityImageWire {
  mainImage: string;
  thumbnail: string;
  loopImage: string;
  detailImage: string;
  createdTime: string;
  updateTime: string;
}

/** A JSON text of [{"url": path}, ...] as the list of paths. */
function readUrlList(json: WireMap<CommodityImageWire>, name: FieldOf<CommodityImageWire, string>): string[] {
  const text = readString(json, name);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new TypeError(`"${name}": not a JSON text`);
  }
  if (!Array.isArray(decoded)) throw new TypeError(`"${name}": expected a JSON array`);
  return decoded.map((e, i) => {
    if (!isJsonMap(e) || typeof e.url !== 'string') throw new TypeError(`"${name}[${i}].url": expected a text`);
    return e.url;
  });
}

/** Compact JSON text of the paths, one {"url"} object each. */
export function urlListText(paths: readonly string[]): string {
  return JSON.stringify(paths.map((url) => ({ url })));
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The image record; paths are stored picture paths ("api/merchant/file/..."). */
export class CommodityImage {
  mainImage = '';
  thumbnail = '';
  /** Carousel. */
  loopImage: string[] = [];
  detailImage: string[] = [];

  /** A copy for the form to change, the loaded record kept as it was. */
  copy(): CommodityImage {
    return Object.assign(new CommodityImage(), this, {
      loopImage: [...this.loopImage],
      detailImage: [...this.detailImage],
    });
  }

  static fromJson(value: unknown): CommodityImage {
    const json = asJsonMap<CommodityImageWire>(value, 'commodity image');
    readString(json, 'createdTime');
    readString(json, 'updateTime');
    const img = new CommodityImage();
    img.loopImage = readUrlList(json, 'loopImage');
    img.detailImage = readUrlList(json, 'detailImage');
    img.mainImage = readString(json, 'mainImage');
    img.thumbnail = readString(json, 'thumbnail');
    return img;
  }

  /** "commodityImageInfo" of a create. */
  toJson(): JsonMap {
    return {
      mainImage: this.mainImage,
      thumbnail: this.thumbnail,
      detailImage: urlListText(this.detailImage),
      loopImage: urlListText(this.loopImage),
    };
  }

  /** What differs, with "id" last; null when nothing does. Order and length of the lists matter. */
  compare(loaded: CommodityImage, id: string): JsonMap | null {
    const out: JsonMap = {};
    if (this.mainImage !== loaded.mainImage) out.mainImage = this.mainImage;
    if (this.thumbnail !== loaded.thumbnail) out.thumbnail = this.thumbnail;
    if (!sameList(this.detailImage, loaded.detailImage)) out.detailImage = urlListText(this.detailImage);
    if (!sameList(this.loopImage, loaded.loopImage)) out.loopImage = urlListText(this.loopImage);
    if (Object.keys(out).length === 0) return null;
    out.id = id;
    return out;
  }
}
