import { TolvaDropdownItem } from './tolva_dropdown_item';

/** The on-shelf status; every other status value counts as off the shelf. */
export const COMMODITY_ENABLE = 'enable';
export const COMMODITY_DISABLE = 'disable';

/** Shelf statuses offered by the commodity search. */
export const status: readonly TolvaDropdownItem[] = Object.freeze([
  new TolvaDropdownItem('已上架', COMMODITY_ENABLE),
  new TolvaDropdownItem('已下架', COMMODITY_DISABLE),
]);

/** A kind of label: its "type" on the wire and the text that names it on screen. */
export class PlatformLabel {
  constructor(
    readonly value: string,
    readonly text: string,
  ) {}
}

export const platformLabelArray: readonly PlatformLabel[] = Object.freeze([
  new PlatformLabel('1', '商品标签'),
  new PlatformLabel('2', '商铺标签'),
  new PlatformLabel('9', '营销标签'),
]);

/** The text of a label type; the last matching row wins, an unknown type has the empty text. */
export function platformLabelText(type: string): string {
  let text = '';
  for (const row of platformLabelArray) if (row.value === type) text = row.text;
  return text;
}

/** Local-store key of the category answer: written by the commodity search, read by the editor. */
export const COMMODITY_CATEGORY_KEY = 'commodity-category';
