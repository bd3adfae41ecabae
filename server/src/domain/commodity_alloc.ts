import { basisPointsOf, centsText, parseCents } from './money.js';

/**
 * How the sale amount of a commodity is split, in integer cents (basis points for the rates).
 *
 *   margin         = max(0, sale − cost)
 *   commission     = round(margin × 10 %)      the sales channel's share of the margin
 *   service charge = round(sale × 0.6 %)       the platform's charge on the amount paid
 *   allocSum       = max(0, margin − commission − service charge)
 *
 * Rounding is half up to the cent; nothing goes below zero (a sale at or below cost leaves
 * nothing to allocate, and the service charge is then not taken from the margin either). The
 * merchant splits allocSum into a direct share (classA) and an indirect share (classB); the
 * rest, allocSum − classA − classB, is the dividend account share, which may not be negative.
 */
export const COMMISSION_BP = 1000;
export const SERVICE_CHARGE_BP = 60;
const BP = 10_000;

export interface Allocation {
  allocSum: number;
  commission: number;
  serviceCharge: number;
}

export function allocate(costCents: number, saleCents: number): Allocation {
  const margin = Math.max(0, saleCents - costCents);
  const commission = basisPointsOf(margin, COMMISSION_BP);
  const serviceCharge = margin > 0 ? basisPointsOf(saleCents, SERVICE_CHARGE_BP) : 0;
  return { allocSum: Math.max(0, margin - commission - serviceCharge), commission, serviceCharge };
}

/** A rate in basis points as a decimal fraction: 1000 → "0.1", 60 → "0.006". */
function rateText(bp: number): string {
  const whole = Math.floor(bp / BP);
  const frac = String(bp % BP)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}

/** The answer of the allocation calculation: all five as texts. */
export function allocationAnswer(costCents: number, saleCents: number) {
  const a = allocate(costCents, saleCents);
  return {
    allocSum: centsText(a.allocSum),
    commission: centsText(a.commission),
    commissionScale: rateText(COMMISSION_BP),
    platformAccountScale: rateText(SERVICE_CHARGE_BP),
    platformAccountServiceCharge: centsText(a.serviceCharge),
  };
}

/** "12.5" → 1250. The text has passed the `Amount` schema. */
export const toCents = (text: string): number => parseCents(text) as number;
