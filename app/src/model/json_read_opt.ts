import { type JsonMap, readBool, readInt, readList } from './json_read';

/** Readers for fields the service may leave out or send as null: then the fallback; present, the type is strict. */

const absent = (json: JsonMap, name: string) => json[name] === undefined || json[name] === null;

export function readOptInt(json: JsonMap, name: string, fallback = 0): number {
  return absent(json, name) ? fallback : readInt(json, name);
}

export function readOptBool(json: JsonMap, name: string, fallback = false): boolean {
  return absent(json, name) ? fallback : readBool(json, name);
}

export function readOptList<T>(json: JsonMap, name: string, convert: (e: unknown, i: number) => T): T[] {
  return absent(json, name) ? [] : readList(json, name, convert);
}

/** Present with this type or null; absent reads as null too. */
export function checkNullable(json: JsonMap, name: string, type: 'string' | 'boolean'): void {
  const v = json[name];
  if (v === undefined || v === null || typeof v === type) return;
  throw new TypeError(`"${name}": expected ${type === 'string' ? 'a text' : 'a boolean'} or null`);
}

/** The text form of any JSON value, as shown on screen: 3 gives "3", a missing value "null". */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
