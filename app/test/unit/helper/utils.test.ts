/*
 * Pins down two text checks with tables of accepted and refused inputs: what passes as an identity
 * card number and what passes as a number. The checks take a text and return a boolean, and the
 * tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '../../../src/helper/utils';

describe('Utils.isIdCard', () => {
  // A run of fifteen digits anywhere in the text is enough, which is why the rows with other text
  // around it or a capital X pass. A blank splits one row into runs of ten and seven digits, and
  // neither is long enough.
  it.each([
    ['18 digits', '110101199003070011', true],
    ['17 digits and x', '11010119900307001x', true],
    ['17 digits and X: its first fifteen digits match', '11010119900307001X', true],
    ['17 digits and |', '11010119900307001|', true],
    ['15 digits', '110101900307001', true],
    ['fifteen digits inside other text', 'ab110101900307001cd', true],
    ['14 digits', '11010190030700', false],
    ['14 digits and x', '11010190030700x', false],
    ['digits broken by a blank', '1101011990 0307001', false],
    ['empty', '', false],
    ['full-width digits', '１１０１０１９００３０７００１', false],
  ])('%s', (_, text, ok) => {
    expect(Utils.isIdCard(text)).toBe(ok);
  });
});

describe('Utils.isNumeric', () => {
  // One digit beside the point is enough, so ".5" and "5." pass and "." fails. Blanks are not
  // trimmed, and "Infinity" and "0x10" are refused although Number() would convert them.
  it.each([
    ['12', true],
    ['12.5', true],
    ['0.01', true],
    ['-3', true],
    ['+3.5', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    ['2.5E-2', true],
    ['', false],
    ['1.2.3', false],
    ['.', false],
    ['-', false],
    [' 12', false],
    ['12 ', false],
    ['12a', false],
    ['1,000', false],
    ['NaN', false],
    ['Infinity', false],
    ['0x10', false],
    ['e5', false],
  ])('%j → %s', (text, ok) => {
    expect(Utils.isNumeric(text)).toBe(ok);
  });
});
