/**
 * Money as the wire carries it (decimal text with at most two places) and as it is kept
 * (integer cents). No floating point anywhere: texts are split, never parsed as numbers.
 */

import { formatCents } from '../time.js';

/** Decimal text with at most two places and no leading zeros; the `Amount` schema uses it too. */
export const AMOUNT_PATTERN = '(0|[1-9][0-9]{0,11})(\\.[0-9]{1,2})?';
const AMOUNT = new RegExp(`^${AMOUNT_PATTERN}$`);

/** "12" → 1200, "12.5" → 1250, "0.07" → 7; null for anything else. */
export function parseCents(text: string): number | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const whole = m[1] as string;
  const frac = (m[2] ?? '.').slice(1).padEnd(2, '0');
  return Number(whole) * 100 + Number(frac);
}

/** 1250 → "12.50". */
export const centsText = (cents: number): string => formatCents(BigInt(cents));
