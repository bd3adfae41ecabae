import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

/**
 * The one rule set for every input. What was sent is what is read: bodies are never coerced
 * (a JSON 3 is no "3", ["x"] no "x"); path and query parts arrive as text, and a number there is
 * plain decimal text only ("0x10", "1e3", " 5", "05" stay texts and fail the schema). Defaults of
 * the schema (paging) are filled in here and nowhere else. A string with a lone surrogate is
 * refused everywhere: it has no UTF-8 form, so it could not be stored as sent.
 */

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  const?: unknown;
  title?: string;
  [key: string]: unknown;
}

export interface InputError extends ErrorObject {
  parentSchema?: Schema;
}

function newAjv(): Ajv {
  return new Ajv({
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    verbose: true,
    strict: false,
  });
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;
const DECIMAL = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/;

function typesOf(schema: Schema): Set<string> {
  const out = new Set<string>();
  const add = (s: Schema) => {
    if (s.const !== undefined) out.add(typeof s.const === 'string' ? 'string' : typeof s.const);
    for (const t of [s.type ?? []].flat()) out.add(t);
    for (const branch of s.anyOf ?? []) add(branch);
  };
  add(schema);
  return out;
}

/** A text of a path or query read as the schema's scalar, or left as text when it is not exactly one. */
function fromText(value: unknown, types: Set<string>): unknown {
  if (typeof value !== 'string' || types.has('string')) return value;
  if (types.has('integer') && INTEGER.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  }
  if (types.has('number') && DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : value;
  }
  if (types.has('boolean') && (value === 'true' || value === 'false')) return value === 'true';
  return value;
}

/** Path and query values: one text per field, or a list where the schema takes one. */
function readTexts(schema: Schema): (data: Record<string, unknown>) => void {
  const fields = Object.entries(schema.properties ?? {}).map(([name, s]) => {
    const types = typesOf(s);
    const items = s.items ? typesOf(s.items) : undefined;
    return { name, types, items };
  });
  return (data) => {
    for (const { name, types, items } of fields) {
      if (!Object.hasOwn(data, name)) continue;
      let value = data[name];
      if (items && types.has('array')) {
        if (!Array.isArray(value)) value = [value];
        data[name] = (value as unknown[]).map((v) => fromText(v, items));
      } else {
        data[name] = fromText(value, types);
      }
    }
  };
}

// Node 20 has String.prototype.isWellFormed; the ES2023 library types do not.
const wellFormed = (s: string): boolean => (s as string & { isWellFormed(): boolean }).isWellFormed();

/** JSON Pointer of the first string (value or key) with a lone surrogate, if any. */
function illFormedAt(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return wellFormed(value) ? undefined : at;
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return undefined;
  for (const [k, v] of Object.entries(value)) {
    const where = `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`;
    if (!wellFormed(k)) return where;
    const found = illFormedAt(v, where);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The schema of the value at a JSON Pointer, following objects, lists and the first branch that has it. */
export function schemaAt(root: Schema | undefined, pointer: string): Schema | undefined {
  let s = root;
  for (const raw of pointer.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    const step = (x: Schema | undefined): Schema | undefined => {
      if (!x) return undefined;
      if (x.properties?.[key]) return x.properties[key];
      if (x.items && /^[0-9]+$/.test(key)) return x.items;
      for (const b of x.anyOf ?? []) {
        const found = step(b);
        if (found) return found;
      }
      return undefined;
    };
    s = step(s);
  }
  return s;
}

type Part = 'body' | 'params' | 'querystring' | 'headers';

function compile(schema: Schema, part: Part, ajv: Ajv): ValidateFunction {
  const check = ajv.compile(schema);
  const read = part === 'params' || part === 'querystring' ? readTexts(schema) : undefined;
  const validate = ((data: unknown) => {
    const bad = part === 'headers' ? undefined : illFormedAt(data);
    if (bad !== undefined) {
      const error: InputError = {
        keyword: 'wellFormed',
        instancePath: bad,
        schemaPath: '#',
        params: {},
        message: 'must be well-formed text',
        parentSchema: schemaAt(schema, bad),
      };
      validate.errors = [error];
      return false;
    }
    if (read && data && typeof data === 'object') read(data as Record<string, unknown>);
    const ok = check(data);
    validate.errors = check.errors;
    return ok;
  }) as ValidateFunction;
  validate.errors = null;
  return validate;
}

/** Fastify's validator compiler: the rule set above, one Ajv per HTTP part. */
export function validatorCompiler(): FastifySchemaCompiler<FastifySchema> {
  const byPart = new Map<Part, Ajv>();
  return ({ schema, httpPart }) => {
    const part = (httpPart ?? 'body') as Part;
    let ajv = byPart.get(part);
    if (!ajv) {
      ajv = newAjv();
      byPart.set(part, ajv);
    }
    return compile(schema as Schema, part, ajv);
  };
}
