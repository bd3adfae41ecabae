import { type FieldOf, type JsonMap, readBool, readInt, readList, type WireMap } from './json_read';

/** Readers for fields the service may leave out or send as null: then the fallback; present, the type is strict. */

type Opt<T> = T | null | undefined;

const absent = <W>(json: WireMap<W>, name: string) => {
  const v = (json as JsonMap)[name];
  return v === undefined || v === null;
};

export function readOptInt<W>(json: WireMap<W>, name: FieldOf<W, Opt<number>>, fallback = 0): number {
  return absent(json, name) ? fallback : readInt<JsonMap>(json as JsonMap, name);
}

export function readOptBool<W>(json: WireMap<W>, name: FieldOf<W, Opt<boolean>>, fallback = false): boolean {
  return absent(json, name) ? fallback : readBool<JsonMap>(json as JsonMap, name);
}

export function readOptList<T, W = JsonMap>(
  json: WireMap<W>,
  name: FieldOf<W, Opt<readonly unknown[]>>,
  convert: (e: unknown, i: number) => T,
): T[] {
  return absent(json, name) ? [] : readList<T, JsonMap>(json as JsonMap, name, convert);
}

/** Present with this type or null; absent reads as null too. */
export function checkNullable<W>(
  json: WireMap<W>,
  name: FieldOf<W, Opt<string | boolean>>,
  type: 'string' | 'boolean',
): void {
  const v = (json as JsonMap)[name];
  if (v === undefined || v === null || typeof v === type) return;
  throw new TypeError(`"${name}": expected ${type === 'string' ? 'a text' : 'a boolean'} or null`);
}

/** The text form of any JSON value, as shown on screen: 3 gives "3", a missing value "null". */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
