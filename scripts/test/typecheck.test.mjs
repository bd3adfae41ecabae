import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { root } from '../lib.mjs';

const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');

// The app with its tests (which holds the compile-time checks of routes and wire records), the
// service and the end-to-end suite: none of them is compiled by its runner, so only this sees a type fault.
for (const project of ['app/tsconfig.test.json', 'server', 'e2e']) {
  test(`${project} type-checks`, () => {
    const r = spawnSync(process.execPath, [tsc, '--noEmit', '--pretty', 'false', '-p', project], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
  });
}
