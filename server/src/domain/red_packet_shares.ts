import { randomInt } from 'node:crypto';

/** Sub-type of random shares ("手气红包") and of even shares. */
export const SUB_TYPE_RANDOM = '2';
export const SUB_TYPE_EVEN = '4';

export type Draw = (minInclusive: number, maxInclusive: number) => number;

const cryptoDraw: Draw = (min, max) => randomInt(min, max + 1);

/**
 * The share of the next claim, in cents, given what is left. Every share is at least one cent
 * and the last claim takes exactly what is left, so the shares always add up to the amount.
 *
 * Random shares: between one cent and twice the average of what is left, capped so that each
 * later claim can still get a cent. Even shares: the amount divided by the number of
 * recipients; the first `amount % recipients` claims get one cent more.
 */
export function nextShare(
  subType: string,
  total: { cents: number; recipients: number },
  left: { cents: number; recipients: number },
  draw: Draw = cryptoDraw,
): number {
  if (left.recipients < 1 || left.cents < left.recipients) throw new Error('no share left to hand out');
  if (left.recipients === 1) return left.cents;
  if (subType === SUB_TYPE_RANDOM) {
    const max = Math.min(left.cents - (left.recipients - 1), Math.floor((2 * left.cents) / left.recipients));
    return draw(1, Math.max(1, max));
  }
  const claimed = total.recipients - left.recipients;
  const base = Math.floor(total.cents / total.recipients);
  return base + (claimed < total.cents % total.recipients ? 1 : 0);
}
