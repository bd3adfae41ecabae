// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(path.join(SRC, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => path.relative(SRC, path.join(e.parentPath, e.name)));
}

/** The app files a source file imports (static, dynamic and type imports), relative to src/. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(SRC, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)'(\.[^']*)'/g)].map((m) => m[1]);
  return specifiers.map((s) => path.relative(SRC, path.resolve(SRC, path.dirname(file), s)));
}

/** Each rule: the files it covers, and the places of the app they may not import. */
const RULES: { files: string; forbidden: (target: string) => boolean }[] = [
  // The framework knows nothing of the app built on it.
  { files: 'core', forbidden: (t) => !t.startsWith('core/') },
  // The service client reports failures through its port; what the user sees is the app's.
  { files: 'net', forbidden: (t) => /^(widgets|view|controllers|routes|start)\//.test(t) || t === 'core/navigator' },
  // Records and the session never navigate.
  { files: 'model', forbidden: (t) => /^(widgets|view|controllers|routes|start)\//.test(t) || t === 'core/navigator' },
];

describe('import boundaries', () => {
  it('reads the imports of a file', () => {
    expect(importsOf('net/http_client.ts')).toEqual(expect.arrayContaining(['helper/environment', 'net/call_report']));
    expect(importsOf('net/http_client.ts')).toContain('net/dio');
  });

  it.each(RULES)('$files/ imports only what it may', ({ files, forbidden }) => {
    const crossings = sources(files).flatMap((f) =>
      importsOf(f)
        .filter(forbidden)
        .map((t) => `${f} → ${t}`),
    );
    expect(crossings).toEqual([]);
  });
});
