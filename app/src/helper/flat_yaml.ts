import { FLOAT_TEXT } from './number_text';

/**
 * The configuration asset is a few nested mappings of scalars. This reads exactly that
 * form as the YAML library would (core schema), so start-up need not load the full
 * parser; for anything else it answers `undefined` and the caller uses the library.
 */
type Doc = Record<string, unknown>;

const KEY = /^([A-Za-z_][A-Za-z0-9_-]*):(?: (.*))?$/;
// A plain scalar that cannot be read as anything but itself: no indicator at its start,
// no ": " or " #" inside, no ":" at its end. "-", "?" and ":" may start one when a
// character other than a space follows.
const PLAIN = /^(?:[^-?:,[\]{}#&*!|>'"%@`\s]|[-?:][^\s,[\]{}])(?:(?!: | #)[^\t])*(?<!:)$/;
const NULL = /^(?:~|null|Null|NULL)$/;
const TRUE = /^(?:true|True|TRUE)$/;
const FALSE = /^(?:false|False|FALSE)$/;
// Other core-schema forms (octal, hex, infinities, NaN) are left to the library.
const SPECIAL_NUMBER = /^(?:[-+]?\.(?:inf|Inf|INF)|\.(?:nan|NaN|NAN)|0o[0-7]+|0x[0-9a-fA-F]+)$/;

/** A scalar, or `undefined` when the text is outside the simple forms. */
function scalar(text: string): unknown {
  if (text.startsWith('"')) {
    // JSON's string escapes are a subset of YAML's double-quoted ones.
    if (!text.endsWith('"') || text.length < 2) return undefined;
    try {
      return JSON.parse(text) as string;
    } catch {
      return undefined;
    }
  }
  if (text.startsWith("'")) {
    const body = text.slice(1, -1);
    if (text.length < 2 || !text.endsWith("'") || /'(?!')/.test(body.replaceAll("''", ''))) return undefined;
    return body.replaceAll("''", "'");
  }
  if (!PLAIN.test(text) || SPECIAL_NUMBER.test(text)) return undefined;
  if (NULL.test(text)) return null;
  if (TRUE.test(text)) return true;
  if (FALSE.test(text)) return false;
  if (FLOAT_TEXT.test(text)) return Number(text);
  return text;
}

interface Line {
  indent: number;
  key: string;
  value: string | undefined;
}

function lines(source: string): Line[] | undefined {
  const out: Line[] = [];
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trimEnd();
    const body = line.trimStart();
    if (body === '' || body.startsWith('#')) continue;
    const indent = line.length - body.length;
    if (line.slice(0, indent).includes('\t')) return undefined;
    const m = KEY.exec(body);
    // Keys the schema would read as null or a boolean are left to the library.
    if (!m || NULL.test(m[1]) || TRUE.test(m[1]) || FALSE.test(m[1])) return undefined;
    const value = m[2]?.trim();
    out.push({ indent, key: m[1], value: value === '' ? undefined : value });
  }
  return out;
}

/** The document, `null` for an empty one, or `undefined` when it is not of the simple form. */
export function parseFlatYaml(source: string): Doc | null | undefined {
  const all = lines(source);
  if (!all) return undefined;
  if (all.length === 0) return null;
  let i = 0;
  const mapping = (indent: number): Doc | undefined => {
    const doc: Doc = {};
    while (i < all.length && all[i].indent === indent) {
      const { key, value } = all[i++];
      if (Object.hasOwn(doc, key)) return undefined;
      if (value !== undefined) {
        const v = scalar(value);
        if (v === undefined) return undefined;
        doc[key] = v;
      } else if (i < all.length && all[i].indent > indent) {
        const child = mapping(all[i].indent);
        if (!child) return undefined;
        doc[key] = child;
      } else {
        doc[key] = null;
      }
    }
    return doc;
  };
  if (all[0].indent !== 0) return undefined;
  const doc = mapping(0);
  // A line left over is indented where no mapping expects it.
  return doc && i === all.length ? doc : undefined;
}
