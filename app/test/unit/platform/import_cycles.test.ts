// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // Declaration files are skipped because they hold no run-time code.
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Static imports that exist at run time: `import type` and all-`type` lists are erased. */
function runtimeImports(code: string): string[] {
  const out: string[] = [];
  // The clause may span several lines but no semicolon, so an export const a = 1; cannot run on to
  // the from of a later import. Only single-quoted specifiers match.
  const statement = /^\s*(import|export)\s+([^;]*?)\s*from\s*'([^']+)'/gms;
  for (const m of code.matchAll(statement)) {
    const clause = m[2].trim();
    if (/^type\s/.test(clause)) continue;
    const braces = /^\{([^}]*)\}$/.exec(clause);
    if (braces) {
      const names = braces[1]
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      // every() is true for an empty list, so the length test keeps an import with empty braces
      // counted. One plain name is enough to keep the edge: { type A, b } stays, { type A, type B
      // } goes.
      if (names.length > 0 && names.every((n) => n.startsWith('type '))) continue;
    }
    out.push(m[3]);
  }
  // Side-effect imports have no from, so the pattern above misses them. They are appended last,
  // out of source order.
  for (const m of code.matchAll(/^\s*import\s+'([^']+)'/gm)) out.push(m[1]);
  return out;
}

/**
 * A package name, or a path that matches no known source such as a stylesheet, gives null and so
 * makes no edge. From platform/links.ts, './device' tries platform/device.ts, then
 * platform/device.tsx, then platform/device/index.ts.
 */
function resolveLocal(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

function cyclesThrough(prefix: string): string[][] {
  const files = sources(SRC);
  const known = new Set(files);
  const edges = new Map(
    files.map((f) => [
      f,
      runtimeImports(readFileSync(f, 'utf8'))
        .map((s) => resolveLocal(f, s, known))
        .filter((x): x is string => x !== null),
    ]),
  );
  const found: string[][] = [];
  // A file absent from this map is unvisited, open means it is on the current path, and done means
  // all its imports have been walked.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    path.push(f);
    for (const next of edges.get(f) ?? []) {
      if (state.get(next) === 'open') {
        // Importing an open file closes a loop. With the path a, b, c and c importing b, the slice
        // gives b, c and drops a, which only leads into the cycle.
        const cycle = path.slice(path.indexOf(next)).map((p) => relative(SRC, p));
        if (cycle.some((p) => p.startsWith(prefix))) found.push(cycle);
      } else if (!state.has(next)) visit(next);
    }
    // Popped only after the imports are walked, so path holds exactly the open files in import
    // order.
    path.pop();
    state.set(f, 'done');
  };
  // Starts from every unvisited file, since no single entry point need reach them all.
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

describe('the device layer', () => {
  it('is part of no import cycle at run time', () => {
    expect(cyclesThrough('platform/')).toEqual([]);
  });

  it.each([
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["import { type A, b } from './a';", ['./a']],
    ["import { device } from './device';", ['./device']],
    ["export { appClosed } from './app_closed';", ['./app_closed']],
    ["export type { A } from './a';", []],
    ["import {\n  a,\n  b,\n} from './multi';", ['./multi']],
    ["import './side_effect.css';", ['./side_effect.css']],
  ])('reads %j as run-time imports %j', (code, expected) => {
    expect(runtimeImports(code)).toEqual(expected);
  });
});
