import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { eagerScripts, staticImports } from '../../bench/size.mjs';
import { countsOf, findChromium } from '../lib.mjs';

test('counts come from the closing lines of each runner', () => {
  // The expected numbers are passed, failed and skipped. A flaky test counts as passed, so 1 flaky
  // and 4 passed give 5. Two cases carry "3 passed" inside a test title or an error message, where
  // it must not be counted.
  const cases = [
    ['vitest', ' Test Files  3 passed (3)\n      Tests  2 failed | 40 passed | 1 skipped (43)\n', [40, 2, 1]],
    ['playwright', '  ✓  1 [chromium] › a.spec.ts:3:1 › 3 passed things\n  1 failed\n  12 passed (9.1s)\n', [12, 1, 0]],
    ['playwright flaky', '  1 flaky\n  4 passed (3s)\n', [5, 0, 0]],
    ['node --test', 'ℹ tests 4\nℹ pass 3\nℹ fail 1\nℹ skipped 0\n', [3, 1, 0]],
    ['node --test tap', '# tests 2\n# pass 2\n# fail 0\n', [2, 0, 0]],
    ['colours', '\x1b[2m      Tests \x1b[22m \x1b[1m\x1b[32m7 passed\x1b[39m\x1b[22m (7)\n', [7, 0, 0]],
    ['no summary', 'Build failed: 3 passed arguments were wrong\n', [0, 0, 0]],
  ];
  for (const [name, output, [passed, failed, skipped]] of cases) {
    assert.deepEqual(countsOf(output), { passed, failed, skipped }, name);
  }
});

test('chromium is found through CHROMIUM_PATH or PATH, else null', () => {
  const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  try {
    const browser = join(dir, 'chromium-browser');
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    const notExecutable = join(dir, 'chromium');
    writeFileSync(notExecutable, '');
    // The missing folder is stepped over, and so is the file named chromium in the next one, which
    // was written without an execute bit.
    assert.equal(findChromium({ PATH: `/nonexistent:${dir}` }), browser);
    assert.equal(findChromium({ PATH: dir, CHROMIUM_PATH: browser }), browser);
    // A setting that points nowhere is an error, not a reason to look elsewhere.
    assert.equal(findChromium({ PATH: dir, CHROMIUM_PATH: join(dir, 'missing') }), null);
    assert.equal(findChromium({ PATH: '/nonexistent' }), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the size bench follows eager scripts and static imports only', () => {
  const html = `<script type="module" crossorigin src="./assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vendor-b2.js">
    <link rel="stylesheet" href="./assets/index-c3.css">`;
  // A modulepreload link counts like a script tag, while the stylesheet link does not.
  assert.deepEqual(eagerScripts(html), ['./assets/index-a1.js', './assets/vendor-b2.js']);
  // Written without spaces, as a minifier would leave it. The dynamic import and the import text
  // inside a string must both be left out.
  const code =
    'import{a as b,c}from"./vendor-b2.js";import"./side-d4.js";export*from"./re-e5.js";' +
    'const p=()=>import("./lazy-f6.js");const s="import x from \'y\'";';
  assert.deepEqual(staticImports(code), ['./vendor-b2.js', './side-d4.js', './re-e5.js']);
});
