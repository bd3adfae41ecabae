/*
 * Keeps the TypeScript examples of the app's README in step with the sources they quote. The
 * Markdown is cut into blocks and each block into sections, one for each file header, and the
 * lines of a section are then looked up in the named file. Lines are trimmed on both sides, so
 * indentation may differ, and gaps between quoted lines are allowed, but their order must hold.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { root } from '../lib.mjs';

const HEADER = /^\/\/ (\S+\.tsx?)$/;
const ELIDED = '// …';

/** The TypeScript blocks of a README: each a list of [file, quoted lines] sections. */
export function examplesOf(markdown) {
  // With the m flag both fences must start a line, and the lazy capture ends a block at the first
  // closing fence.
  const blocks = [...markdown.matchAll(/^```tsx?\n([\s\S]*?)^```$/gm)].map((m) => m[1]);
  return blocks.map((block) => {
    const sections = [];
    for (const line of block.split('\n')) {
      // Matched on the untrimmed line, so an indented path comment stays an ordinary quoted line.
      const header = line.match(HEADER);
      if (header) sections.push({ file: header[1], lines: [] });
      else if (line.trim() !== '' && line.trim() !== ELIDED) {
        // Code before any header goes under a null file, which the README test then rejects.
        if (sections.length === 0) sections.push({ file: null, lines: [] });
        sections.at(-1).lines.push(line.trim());
      }
    }
    return sections;
  });
}

/** The first quoted line not found in `source` after the ones before it, or null. */
export function firstMissing(quoted, source) {
  const lines = source.split('\n').map((l) => l.trim());
  let at = 0;
  for (const line of quoted) {
    const found = lines.indexOf(line, at);
    if (found < 0) return line;
    // The search goes on after the match, so a line quoted twice must also occur twice in the
    // source.
    at = found + 1;
  }
  return null;
}

test('quoted lines are found in order, and only in order', () => {
  const source = 'a\n  b\nc\n';
  assert.equal(firstMissing(['a', 'b', 'c'], source), null);
  assert.equal(firstMissing(['a', 'c'], source), null);
  assert.equal(firstMissing(['c', 'a'], source), 'a');
  assert.equal(firstMissing(['a', 'x'], source), 'x');
  const [[first, second]] = examplesOf('```ts\n// src/a.ts\nx();\n  // …\n// src/b.tsx\ny();\n```\n');
  assert.deepEqual(first, { file: 'src/a.ts', lines: ['x();'] });
  assert.deepEqual(second, { file: 'src/b.tsx', lines: ['y();'] });
});

test("every example of the app's README names its file and is a part of it", () => {
  const dir = join(root, 'app');
  const examples = examplesOf(readFileSync(join(dir, 'README.md'), 'utf8'));
  // A README in which no block is recognised must fail here, as the loops would otherwise pass on
  // nothing.
  assert.ok(examples.length > 0);
  for (const sections of examples) {
    for (const { file, lines } of sections) {
      assert.ok(file, `an example without its file: ${lines[0]}`);
      assert.ok(existsSync(join(dir, file)), `${file} does not exist`);
      const missing = firstMissing(lines, readFileSync(join(dir, file), 'utf8'));
      assert.equal(missing, null, `${file} has no line "${missing}" there`);
    }
  }
});
