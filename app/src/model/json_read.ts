/** Strict readers for the hand-written models: a missing field or one of another type throws. */

export type JsonMap = Record<string, unknown>;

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

/** The decoded body as a JSON object. */
export function asJsonMap(v: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(v)) fail(what, 'a JSON object', v);
  return v;
}

export function readString(json: JsonMap, name: string): string {
  const v = json[name];
  if (typeof v !== 'string') fail(name, 'a text', v);
  return v;
}

/** A text the service may leave out; present, it must be a text. */
export function readOptString(json: JsonMap, name: string, fallback = ''): string {
  if (json[name] === undefined || json[name] === null) return fallback;
  return readString(json, name);
}

export function readInt(json: JsonMap, name: string): number {
  const v = json[name];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(name, 'an integer', v);
  return v;
}

export function readNum(json: JsonMap, name: string): number {
  const v = json[name];
  if (typeof v !== 'number') fail(name, 'a number', v);
  return v;
}

export function readBool(json: JsonMap, name: string): boolean {
  const v = json[name];
  if (typeof v !== 'boolean') fail(name, 'a boolean', v);
  return v;
}

export function readMap(json: JsonMap, name: string): JsonMap {
  const v = json[name];
  if (!isJsonMap(v)) fail(name, 'a JSON object', v);
  return v;
}

/** A list, each element converted in order; `convert` throws to fail the whole model. */
export function readList<T>(json: JsonMap, name: string, convert: (e: unknown, i: number) => T): T[] {
  const v = json[name];
  if (!Array.isArray(v)) fail(name, 'a list', v);
  return v.map(convert);
}

export function readStringList(json: JsonMap, name: string): string[] {
  return readList(json, name, (e, i) => {
    if (typeof e !== 'string') fail(`${name}[${i}]`, 'a text', e);
    return e;
  });
}

const DECIMAL = /^[+-]?\d+$/;

/** Strict decimal integer parsing of a text ("12" yes; "12.0", " 12", "0x1" and "" no). */
export function parseDecimalInt(s: string): number {
  if (!DECIMAL.test(s)) throw new TypeError(`not a decimal integer: "${s}"`);
  const n = Number.parseInt(s, 10);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of range: "${s}"`);
  return n;
}

/** A count the service sends as a decimal text; missing gives `fallback`, a JSON number fails. */
export function readTextInt(json: JsonMap, name: string, fallback = 0): number {
  if (json[name] === undefined || json[name] === null) return fallback;
  return parseDecimalInt(readString(json, name));
}
