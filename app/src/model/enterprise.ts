import { asJsonMap, readList, readOptString, readString } from './json_read';

/** Only "id" must be there; "businessImage" is the JSON text of [{"url": path}, ...]. */
export interface EnterpriseWire {
  id: string;
  enterpriseName?: string | null;
  enterpriseCode?: string | null;
  subjectType?: string | null;
  brand?: string | null;
  realName?: string | null;
  cardId?: string | null;
  cardIdFront?: string | null;
  cardIdBack?: string | null;
  bankNum?: string | null;
  bankMobile?: string | null;
  bankName?: string | null;
  businessImage?: string | null;
}

/** The company's registration record, read only; saves send the changed fields one by one. */
export class Enterprise {
  id = '';
  enterpriseName = '';
  enterpriseCode = '';
  subjectType = '';
  brand = '';
  realName = '';
  cardId = '';
  /** Stored picture paths, or "". */
  cardIdFront = '';
  cardIdBack = '';
  bankNum = '';
  bankMobile = '';
  bankName = '';
  /** Certificate pictures as stored picture paths, in order. */
  businessImage: string[] = [];

  static fromJson(value: unknown): Enterprise {
    const json = asJsonMap<EnterpriseWire>(value, 'enterprise record');
    const e = new Enterprise();
    e.id = readString(json, 'id');
    e.enterpriseName = readOptString(json, 'enterpriseName');
    e.enterpriseCode = readOptString(json, 'enterpriseCode');
    e.subjectType = readOptString(json, 'subjectType');
    e.brand = readOptString(json, 'brand');
    e.realName = readOptString(json, 'realName');
    e.cardId = readOptString(json, 'cardId');
    e.cardIdFront = readOptString(json, 'cardIdFront');
    e.cardIdBack = readOptString(json, 'cardIdBack');
    e.bankNum = readOptString(json, 'bankNum');
    e.bankMobile = readOptString(json, 'bankMobile');
    e.bankName = readOptString(json, 'bankName');
    e.businessImage = Enterprise.readBusinessImage(readOptString(json, 'businessImage'));
    return e;
  }

  /** The wire text [{"url": path}, ...] as the list of paths; "" and "null" give none. */
  static readBusinessImage(text: string): string[] {
    if (text === '' || text === 'null') return [];
    return readList<string>({ businessImage: JSON.parse(text) }, 'businessImage', (e, i) =>
      readString(asJsonMap(e, `businessImage[${i}]`), 'url'),
    );
  }

  /** The wire text of a list of picture paths: one {"url"} object each, in order. */
  static businessImageText(paths: readonly string[]): string {
    return JSON.stringify(paths.map((url) => ({ url })));
  }
}
