import { asJsonMap, type JsonMap, readList, type WireMap } from './json_read';

/** What the card screen reads of a card: its id (a text) and its title. */
export interface CardWire {
  id: string;
  title: string;
}

export interface BindCardsWire {
  coupons: readonly unknown[];
  giftCards: readonly unknown[];
  storeCards: readonly unknown[];
}

/** A card as received. */
export type Card = JsonMap & WireMap<CardWire>;

/** The card objects are kept as they came; the screen reads their "id" and "title". */
export class BindCardInfo {
  constructor(
    readonly coupons: Card[] = [],
    readonly giftCards: Card[] = [],
    readonly storeCards: Card[] = [],
  ) {}

  static fromJson(value: unknown): BindCardInfo {
    const json = asJsonMap<BindCardsWire>(value, 'cards');
    const cards = (name: keyof BindCardsWire) => readList(json, name, (e, i): Card => asJsonMap(e, `${name}[${i}]`));
    return new BindCardInfo(cards('coupons'), cards('giftCards'), cards('storeCards'));
  }
}
