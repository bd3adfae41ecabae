/**
 * Money as the wire carries it (decimal text with at most two places) and as it is kept
 * (integer cents). No floating point anywhere: texts are split, never parsed as numbers.
 */

const AMOUNT = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/;

/** "12" → 1200, "12.5" → 1250, "0.07" → 7; null for anything else. */
export function parseCents(text: string): number | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const whole = m[1] as string;
  const frac = (m[2] ?? '.').slice(1).padEnd(2, '0');
  return Number(whole) * 100 + Number(frac);
}

/** 1250 → "12.50". */
export function centsText(cents: number): string {
  const neg = cents < 0;
  const abs = Math.abs(cents);
  return `${neg ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
