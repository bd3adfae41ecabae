import { type Static, type TSchema, Type } from 'typebox';
import { AMOUNT_PATTERN } from './domain/money.js';

/**
 * The shared pieces of every route's schema. Routes build their schemas from these, so each
 * rule (what a merchant id is, how long a page may be, what an amount looks like) lives here once.
 */

// C0, DEL and C1 control characters. PostgreSQL refuses NUL in text outright; the others have no
// place in a name or a search term either.
const NO_CONTROL = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
// Line breaks and tabs are allowed in multi-line texts (remarks, descriptions).
const NO_CONTROL_MULTILINE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

export interface TextOptions {
  maxLength: number;
  minLength?: number;
  /** Allow line breaks and tabs. */
  multiline?: boolean;
}

/** A text without control characters (NUL included), of bounded length. */
export function Text(options: TextOptions) {
  return Type.String({
    minLength: options.minLength ?? 0,
    maxLength: options.maxLength,
    pattern: options.multiline ? NO_CONTROL_MULTILINE : NO_CONTROL,
  });
}

/** A merchant's identifier as the app sends it ("1001"). */
export const MerchantId = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z_-]+$' });

/** A positive integer id. In a path or query it arrives as text and is read as plain decimal digits only. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A non-negative integer with an upper bound, e.g. a version number or a count. */
export function Int(options: { minimum?: number; maximum: number }) {
  return Type.Integer({ minimum: options.minimum ?? 0, maximum: options.maximum });
}

/** Money as decimal text with at most two places, as the app sends it: "12", "12.5", "12.50". */
export const Amount = Type.String({ maxLength: 16, pattern: `^${AMOUNT_PATTERN}$` });

export const PAGE_SIZE_MAX = 100;

/** Paging of a list: "current" from 1, "size" records per page (the app reads 20); the defaults are filled in by the validator. */
export const PageQuery = {
  current: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: 20 }),
};

export type PageParams = { current: number; size: number };

/** The query of a merchant's list: merchant, page, and the list's own filters. */
export function MerchantPageQuery<P extends Record<string, TSchema>>(filters: P) {
  return Type.Object({ merchantId: MerchantId, ...PageQuery, ...filters });
}

export { type Static, Type };
