/*
 * Converts loosely typed JSON values to a type chosen by name. JsonConvert.asT returns a value
 * that already fits, otherwise parses its text form, and leaves names it has no case for to
 * fromJsonAsT, which finds the entity in a registry built on first use. Failures inside asT and
 * convertListNotNull are logged and become undefined or an empty list, whereas fromJsonAsT throws
 * to a direct caller when an element or value is not an object.
 */
import { DashboardInfoEntity } from '../../../model/dashboard_info_entity';
import { UserInfoEntity } from '../../../model/user_info_entity';

/** Names of the types `asT` converts to; entity names and "List<Entity>" go through the registry. */
export type JsonTypeName = 'String' | 'int' | 'double' | 'DateTime' | 'bool' | 'dynamic' | (string & {});

type JsonMap = Record<string, unknown>;

interface Registered {
  type: abstract new (...args: never[]) => unknown;
  fromJson: (json: JsonMap) => unknown;
}

let registry: Map<string, Registered> | null = null;

// Built on first use: the entities import this module for their own field conversions.
function entities(): Map<string, Registered> {
  registry ??= new Map<string, Registered>([
    ['DashboardInfoEntity', { type: DashboardInfoEntity, fromJson: (j) => DashboardInfoEntity.fromJson(j) }],
    ['UserInfoEntity', { type: UserInfoEntity, fromJson: (j) => UserInfoEntity.fromJson(j) }],
  ]);
  return registry;
}

const INT = /^\s*[+-]?\d+\s*$/;
const DOUBLE = /^\s*[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|Infinity|NaN)\s*$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Maps and lists become JSON text, so asking for 'String' on {a: 1} gives '{"a":1}' and not
  // "[object Object]".
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) return JSON.stringify(value);
  return String(value);
}

function parseDouble(s: string): number {
  // Number alone would read "" as 0 and "0x10" as 16; the pattern refuses both first.
  if (!DOUBLE.test(s)) throw new Error(`FormatException: Invalid double ${s}`);
  return Number(s.trim());
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function alreadyIs(value: unknown, type: JsonTypeName): boolean {
  switch (type) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'DateTime':
      return value instanceof Date;
    case 'bool':
      return typeof value === 'boolean';
    case 'dynamic':
      return value !== null && value !== undefined;
    default: {
      const entry = entities().get(type);
      // "List<...>" names have no entry, so lists of entities fall through to fromJsonAsT.
      return entry !== undefined && value instanceof entry.type;
    }
  }
}

function logFailure(type: JsonTypeName, e: unknown): void {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  console.log(`asT<${type}> ${String(e)} ${stack}`);
}

/** Forgiving conversion for the generated entities: a failure is logged and gives no value. */
export class JsonConvert {
  convert<T>(value: unknown, type: JsonTypeName): T | undefined {
    // Absent fields end here quietly; asT would log null as a failure.
    if (value === null || value === undefined) return undefined;
    return this.asT<T>(value, type);
  }

  convertListNotNull<T>(value: unknown, type: JsonTypeName): T[] | undefined {
    if (value === null || value === undefined) return undefined;
    try {
      if (!Array.isArray(value)) throw new TypeError(`${textForm(value)} is not a List`);
      return value.map((e) => {
        const converted = this.asT<T>(e, type);
        // One bad element empties the whole list: ["1", "x"] as 'int' gives [], not [1]. Absent
        // input gives undefined instead, so callers can tell the two apart.
        if (converted === undefined || converted === null) throw new TypeError(`null element in List<${type}>`);
        return converted;
      });
    } catch (e) {
      logFailure(type, e);
      return [];
    }
  }

  asT<T>(value: unknown, type: JsonTypeName): T | undefined {
    try {
      if (alreadyIs(value, type)) return value as T;
      if (value === null || value === undefined) throw new TypeError(`null is not a ${type}`);
      const s = textForm(value);
      switch (type) {
        case 'String':
          return s as T;
        case 'int': {
          // "12" is read directly; "-3.9" fails the pattern, parses as a double and is cut toward
          // zero to -3. "NaN" and "Infinity" pass parseDouble but have no integer, so they throw.
          if (INT.test(s)) return Number.parseInt(s, 10) as T;
          const d = parseDouble(s);
          if (!Number.isFinite(d)) throw new Error(`Unsupported operation: ${s}.toInt()`);
          return Math.trunc(d) as T;
        }
        case 'double':
          return parseDouble(s) as T;
        case 'DateTime': {
          // The pattern keeps out other formats that Date would accept; "2024-13-01" passes it but
          // gives an invalid date, caught by the check below.
          const date = DATE_TIME.test(s) ? new Date(s.replace(' ', 'T')) : new Date(Number.NaN);
          if (Number.isNaN(date.getTime())) throw new Error(`FormatException: Invalid date format ${s}`);
          return date as T;
        }
        case 'bool':
          // 1 and "1" give true; text other than "1" or "true" gives false, not undefined, so
          // "TRUE" and "yes" are false.
          return (s === '0' || s === '1' ? s === '1' : s === 'true') as T;
        default:
          // Gets the raw value, not its text: a string holding JSON is not parsed and counts as a
          // failure.
          return this.fromJsonAsT<T>(value, type) as T | undefined;
      }
    } catch (e) {
      logFailure(type, e);
      return undefined;
    }
  }

  /** A JSON object to one registered entity, or a list to "List<Entity>"; unknown types give no value. */
  fromJsonAsT<M>(json: unknown, type: JsonTypeName): M | M[] | undefined {
    if (json === null || json === undefined) return undefined;
    if (Array.isArray(json)) {
      // "List<UserInfoEntity>" yields "UserInfoEntity"; a list paired with a bare entity name
      // finds no entry and gives undefined.
      const inner = /^List<(.+)>$/.exec(type)?.[1];
      const entry = inner ? entities().get(inner) : undefined;
      if (!entry) {
        console.log(`${type} not found`);
        return undefined;
      }
      return json.map((e) => {
        if (!isMap(e)) throw new TypeError(`${textForm(e)} is not a JSON object`);
        return entry.fromJson(e) as M;
      });
    }
    const entry = entities().get(type);
    if (!entry) {
      console.log(`${type} not found`);
      return undefined;
    }
    if (!isMap(json)) throw new TypeError(`${textForm(json)} is not a JSON object`);
    return entry.fromJson(json) as M;
  }
}

/** The one shared instance; the class holds no state. */
export const jsonConvert = new JsonConvert();
