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

/**
 * The field as the app's screens name it, for refusals ("商品名称不能为空"). Keeps what TypeBox
 * marks on the schema (optional, …), so it wraps any piece.
 */
export function named<T extends TSchema>(label: string, schema: T): T {
  return annotated(schema, { title: label });
}

/**
 * A copy of the schema with more keywords, keeping TypeBox's own marks. "x-max": the length a
 * refusal names when the schema's cap is wider than the rule the user knows (checked below it).
 */
export function annotated<T extends TSchema>(schema: T, extra: { title?: string; 'x-max'?: number }): T {
  return Object.assign(Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)), extra) as T;
}

/** A merchant's identifier as the app sends it ("1001"). */
export const MerchantId = Type.String({
  minLength: 1,
  maxLength: 32,
  pattern: '^[0-9A-Za-z_-]+$',
  title: '商户编号',
});

/** A positive integer id. In a path or query it arrives as text and is read as plain decimal digits only. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, 'x-rule': '须为正整数' });

/** A non-negative integer with an upper bound, e.g. a version number or a count. */
export function Int(options: { minimum?: number; maximum: number }) {
  return Type.Integer({ minimum: options.minimum ?? 0, maximum: options.maximum });
}

/** How a refusal of an amount ends: "红包面值须为最多两位小数的金额". */
export const AMOUNT_RULE = '须为最多两位小数的金额';

/** Money as decimal text with at most two places, as the app sends it: "12", "12.5", "12.50". */
export const Amount = Type.String({ maxLength: 16, pattern: `^${AMOUNT_PATTERN}$`, 'x-rule': AMOUNT_RULE });

export const PAGE_SIZE_MAX = 100;

/** Paging of a list: "current" from 1, "size" records per page (the app reads 20); the defaults are filled in by the validator. */
export const PageQuery = {
  current: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, title: '页码' }),
  size: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: 20, title: '每页条数' }),
};

export type PageParams = { current: number; size: number };

/** The query of a merchant's list: merchant, page, and the list's own filters. */
export function MerchantPageQuery<P extends Record<string, TSchema>>(filters: P) {
  return Type.Object({ merchantId: MerchantId, ...PageQuery, ...filters });
}

export { type Static, Type };
