import { formatCents } from '../time.js';
import { parseCents } from './money.js';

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
export const COMMISSION_BP = 1000n;
export const SERVICE_CHARGE_BP = 60n;
const BP = 10_000n;

/** x × bp / 10,000, rounded half up; x ≥ 0. */
function share(x: bigint, bp: bigint): bigint {
  return (x * bp * 2n + BP) / (BP * 2n);
}

export interface Allocation {
  allocSum: bigint;
  commission: bigint;
  serviceCharge: bigint;
}

export function allocate(costCents: bigint, saleCents: bigint): Allocation {
  const margin = saleCents > costCents ? saleCents - costCents : 0n;
  const commission = share(margin, COMMISSION_BP);
  const serviceCharge = margin > 0n ? share(saleCents, SERVICE_CHARGE_BP) : 0n;
  const rest = margin - commission - serviceCharge;
  return { allocSum: rest > 0n ? rest : 0n, commission, serviceCharge };
}

/** A rate in basis points as a decimal fraction: 1000 → "0.1", 60 → "0.006". */
function rateText(bp: bigint): string {
  const whole = bp / BP;
  const frac = (bp % BP).toString().padStart(4, '0').replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}

/** The answer of the allocation calculation: all five as texts. */
export function allocationAnswer(costCents: bigint, saleCents: bigint) {
  const a = allocate(costCents, saleCents);
  return {
    allocSum: formatCents(a.allocSum),
    commission: formatCents(a.commission),
    commissionScale: rateText(COMMISSION_BP),
    platformAccountScale: rateText(SERVICE_CHARGE_BP),
    platformAccountServiceCharge: formatCents(a.serviceCharge),
  };
}

/** "12.5" → 1250n. The text has passed the `Amount` schema. */
export const toCents = (text: string): bigint => BigInt(parseCents(text) as number);
