/** Strict readers for the hand-written models: a missing field or one of another type throws. */
import { INTEGER_TEXT } from '../helper/number_text';

export type JsonMap = Record<string, unknown>;

declare const wireRecord: unique symbol;
/**
 * A JSON object read as the wire record `W`: only W's fields can be named, and each reader accepts
 * only a field of the type it reads. `W` is also what the test type-check compares with the
 * service's answer schemas, so a field renamed or retyped on either side stops the build.
 */
export type WireMap<W = JsonMap> = { readonly [K in keyof W]?: unknown } & { readonly [wireRecord]?: W };

/** The fields of `W` whose wire type is `T`; any name for an untyped map. */
export type FieldOf<W, T> = string extends keyof W
  ? string
  : { [K in keyof W]-?: W[K] extends T ? K : never }[keyof W] & string;

type Opt<T> = T | null | undefined;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function fail(name: string, wanted: string, v: unknown): never {
  throw new TypeError(`"${name}": expected ${wanted}, got ${v === undefined ? 'nothing' : kind(v)}`);
}

function get<W>(json: WireMap<W>, name: string): unknown {
  return (json as JsonMap)[name];
}

/** The value of a field of W, unchecked. */
export function field<W>(json: WireMap<W>, name: FieldOf<W, unknown>): unknown {
  return get(json, name);
}

/** The decoded body as a JSON object. */
export function asJsonMap<W = JsonMap>(v: unknown, what = 'value'): WireMap<W> {
  if (!isJsonMap(v)) fail(what, 'a JSON object', v);
  return v;
}

export function readString<W>(json: WireMap<W>, name: FieldOf<W, string>): string {
  const v = get(json, name);
  if (typeof v !== 'string') fail(name, 'a text', v);
  return v;
}

/** A text the service may leave out; present, it must be a text. */
export function readOptString<W>(json: WireMap<W>, name: FieldOf<W, Opt<string>>, fallback = ''): string {
  const v = get(json, name);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(name, 'a text', v);
  return v;
}

export function readInt<W>(json: WireMap<W>, name: FieldOf<W, number>): number {
  const v = get(json, name);
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(name, 'an integer', v);
  return v;
}

export function readNum<W>(json: WireMap<W>, name: FieldOf<W, number>): number {
  const v = get(json, name);
  if (typeof v !== 'number') fail(name, 'a number', v);
  return v;
}

export function readBool<W>(json: WireMap<W>, name: FieldOf<W, boolean>): boolean {
  const v = get(json, name);
  if (typeof v !== 'boolean') fail(name, 'a boolean', v);
  return v;
}

export function readMap<W>(json: WireMap<W>, name: FieldOf<W, object>): JsonMap {
  const v = get(json, name);
  if (!isJsonMap(v)) fail(name, 'a JSON object', v);
  return v;
}

/** A list, each element converted in order; `convert` throws to fail the whole model. */
export function readList<T, W = JsonMap>(
  json: WireMap<W>,
  name: FieldOf<W, readonly unknown[]>,
  convert: (e: unknown, i: number) => T,
): T[] {
  const v = get(json, name);
  if (!Array.isArray(v)) fail(name, 'a list', v);
  return v.map(convert);
}

export function readStringList<W>(json: WireMap<W>, name: FieldOf<W, readonly string[]>): string[] {
  return readList<string, JsonMap>(json as JsonMap, name, (e, i) => {
    if (typeof e !== 'string') fail(`${name}[${i}]`, 'a text', e);
    return e;
  });
}

/** Strict decimal integer parsing of a text ("12" yes; "12.0", " 12", "0x1" and "" no). */
export function parseDecimalInt(s: string): number {
  if (!INTEGER_TEXT.test(s)) throw new TypeError(`not a decimal integer: "${s}"`);
  const n = Number.parseInt(s, 10);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of range: "${s}"`);
  return n;
}

/** A count the service sends as a decimal text; missing gives `fallback`, a JSON number fails. */
export function readTextInt<W>(json: WireMap<W>, name: FieldOf<W, Opt<string>>, fallback = 0): number {
  const v = get(json, name);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(name, 'a text', v);
  return parseDecimalInt(v);
}
