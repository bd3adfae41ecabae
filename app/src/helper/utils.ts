import { FLOAT_TEXT } from './number_text';

// A search, not a whole-text match: any text with fifteen digits in a row passes, and
// "[\d|x]" lets a "|" stand in the last place. Deliberately loose: it catches typing slips only.
const ID_CARD = /\d{17}[\d|x]|\d{15}/;

/** Static checks of typed values. */
export class Utils {
  static isIdCard(text: string): boolean {
    return ID_CARD.test(text);
  }

  static isNumeric(text: string): boolean {
    return FLOAT_TEXT.test(text);
  }
}
