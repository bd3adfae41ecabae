import { asJsonMap, type JsonMap, readList } from './json_read';

/** The card objects are kept as they came; the screen reads their "id" and "title". */
export class BindCardInfo {
  constructor(
    readonly coupons: JsonMap[] = [],
    readonly giftCards: JsonMap[] = [],
    readonly storeCards: JsonMap[] = [],
  ) {}

  static fromJson(value: unknown): BindCardInfo {
    const json = asJsonMap(value, 'cards');
    const cards = (name: string) => readList(json, name, (e, i) => asJsonMap(e, `${name}[${i}]`));
    return new BindCardInfo(cards('coupons'), cards('giftCards'), cards('storeCards'));
  }
}
