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
  /** The field as the app's screens name it (the schema's `title`), when the schema names it. */
  label?: string;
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

/** The title of the field an error is about: the nearest titled schema on the way to it (a list's for its items). */
function labelOf(root: Schema, error: ErrorObject): string | undefined {
  let pointer = error.instancePath;
  const missing = error.params?.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') pointer += `/${missing}`;
  const steps = pointer.split('/');
  for (let n = steps.length; n > 1; n--) {
    const last = steps[n - 1] as string;
    const s = schemaAt(root, steps.slice(0, n).join('/'));
    if (s?.title) return s.title;
    // A named field without a title of its own: not its parent's title.
    if (!/^[0-9]+$/.test(last)) return undefined;
  }
  return undefined;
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
      error.label = labelOf(schema, error);
      validate.errors = [error];
      return false;
    }
    if (read && data && typeof data === 'object') read(data as Record<string, unknown>);
    const ok = check(data);
    validate.errors = check.errors;
    for (const error of (check.errors ?? []) as InputError[]) error.label = labelOf(schema, error);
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

const depth = (e: ErrorObject) => e.instancePath.split('/').length;

/**
 * The violation to report. A union (anyOf) lists what failed in each branch and then itself: the
 * deepest of those names the field that is wrong (a name inside an object, not the object).
 */
function culprit(errors: InputError[]): InputError | undefined {
  const union = errors.find((e) => e.keyword === 'anyOf');
  if (!union) return errors[0];
  const inner = errors.filter((e) => e !== union && depth(e) > depth(union));
  return inner.sort((a, b) => depth(b) - depth(a))[0] ?? union;
}

function fieldName(e: InputError): string {
  const missing = e.params?.missingProperty;
  if (e.keyword === 'required' && typeof missing === 'string') return missing;
  const parts = e.instancePath.split('/').filter((p) => p && !/^[0-9]+$/.test(p));
  return parts.at(-1) ?? '';
}

const TYPE_TEXT: Record<string, string> = {
  string: '须为文本',
  integer: '须为整数',
  number: '须为数字',
  boolean: '须为是或否',
  array: '须为列表',
};

const isControlRule = (pattern: unknown) => typeof pattern === 'string' && pattern.startsWith('^[^\\u0000-');

/** What is wrong with the field, after its label ("不能为空", "须为最多两位小数的金额"). */
function complaint(e: InputError): string {
  const s = e.parentSchema ?? {};
  const rule = typeof s['x-rule'] === 'string' ? (s['x-rule'] as string) : undefined;
  const p = e.params ?? {};
  const empty = e.data === '' || (Array.isArray(e.data) && e.data.length === 0 && e.keyword === 'minItems');
  switch (e.keyword) {
    case 'required':
      return '不能为空';
    case 'wellFormed':
      return '含有无法识别的字符';
    case 'minLength':
      return empty || p.limit === 1 ? '不能为空' : `不能少于${p.limit}个字`;
    case 'maxLength':
      // The cap of the schema may be wider than the rule the user knows ("x-max").
      return `不能超过${s['x-max'] ?? p.limit}个字`;
    case 'maxItems':
      return `最多${p.limit}项`;
    case 'minItems':
      return `至少${p.limit}项`;
  }
  if (empty) return '不能为空';
  if (rule) return rule;
  switch (e.keyword) {
    case 'pattern':
      return isControlRule(p.pattern) ? '不能包含控制字符' : '格式错误';
    case 'type':
      return TYPE_TEXT[String(p.type)] ?? '格式错误';
    case 'minimum':
    case 'exclusiveMinimum':
      return `不能小于${p.limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `不能大于${p.limit}`;
    case 'const':
    case 'enum':
      return '不在可选范围内';
    case 'anyOf':
      return (s.anyOf ?? []).every((b) => b.const !== undefined) ? '不在可选范围内' : '格式错误';
    default:
      return '格式错误';
  }
}

/**
 * The Chinese refusal of an input: the field as the screens name it and what is wrong with it
 * ("商品名称不能为空"). A field without a label is named by its key.
 */
export function inputMessage(errors: InputError[]): string {
  const e = culprit(errors);
  if (!e) return '请求参数错误';
  if (e.keyword === 'additionalProperties') return '请求包含不支持的参数';
  if (e.label) return `${e.label}${complaint(e)}`;
  const name = fieldName(e);
  if (e.keyword === 'required') return `缺少参数：${name}`;
  return name ? `参数格式错误：${name}` : '请求参数格式错误';
}
