/**
 * Money, in one place: as the wire carries it (decimal text with at most two places) and as it is
 * kept and computed (integer cents, a `number`; bigint columns read as numbers). Texts are split,
 * never parsed as floating point, and shares are taken without a product beyond 2^53.
 */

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

/** Integer cents as decimal text with two places: 1250 → "12.50", -250 → "-2.50". */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not a whole number of cents: ${cents}`);
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** cents × bp / 10,000 (basis points), rounded half up; cents ≥ 0. */
export function basisPointsOf(cents: number, bp: number): number {
  const whole = Math.floor(cents / 10_000);
  const rest = cents - whole * 10_000;
  return whole * bp + Math.floor((rest * bp * 2 + 10_000) / 20_000);
}

/** cents × perMille / 1,000, rounded up to the cent; cents ≥ 0. */
export function perMilleUp(cents: number, perMille: number): number {
  const whole = Math.floor(cents / 1000);
  const rest = cents - whole * 1000;
  return whole * perMille + Math.ceil((rest * perMille) / 1000);
}
