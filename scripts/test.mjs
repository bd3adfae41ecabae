// npm test: install on first use, then every suite in order, stopping at the first
// failure. Ends with one "N passed, N failed" line over all suites that ran.
//   --only=server,e2e   run just these steps (tools, app, browser, server, scale, build, e2e)
//   TEST_TOTALS_FILE    append this run's totals as a JSON line (CI adds runs up)
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { CHROMIUM_MISSING, countsOf, ensureInstalled, findChromium, root, say } from './lib.mjs';

const allSteps = [
  {
    id: 'tools',
    name: 'tooling tests',
    cmd: process.execPath,
    args: ['--test', '--test-reporter=spec', 'scripts/test/'],
  },
  { id: 'app', name: 'app unit tests', args: ['test', '-w', 'app'] },
  // Vitest browser mode: the controls whose rules live in shadow roots and gestures.
  { id: 'browser', name: 'app browser tests', args: ['run', 'test:browser', '-w', 'app'], needsBrowser: true },
  { id: 'server', name: 'service tests', args: ['test', '-w', 'server'] },
  // Three instances behind HAProxy on a throwaway PostgreSQL and a local S3 server, under load.
  {
    id: 'scale',
    name: 'multi-instance proof',
    cmd: process.execPath,
    args: ['--test', '--test-reporter=spec', 'server/proof/'],
  },
  { id: 'build', name: 'app build', args: ['run', 'build', '-w', 'app'] },
  { id: 'e2e', name: 'end-to-end tests', args: ['test', '-w', 'e2e'], needsBrowser: true },
];
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const unknown = only?.filter((id) => !allSteps.some((s) => s.id === id)) ?? [];
if (unknown.length) {
  console.error(`Unknown step ${unknown.join(', ')}; the steps are ${allSteps.map((s) => s.id).join(', ')}`);
  process.exit(2);
}
const steps = only ? allSteps.filter((s) => only.includes(s.id)) : allSteps;

function runStep(step, env) {
  return new Promise((resolve) => {
    const child = spawn(step.cmd ?? 'npm', step.args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('error', (err) => resolve({ code: 1, output: String(err) }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const total = { passed: 0, failed: 0, skipped: 0 };
const summary = [];
let failedStep = null;

function finish() {
  say('Summary');
  for (const line of summary) console.log(`  ${line}`);
  if (failedStep) console.log(`\nStopped: ${failedStep} failed.`);
  const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
  console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
  if (process.env.TEST_TOTALS_FILE) appendFileSync(process.env.TEST_TOTALS_FILE, `${JSON.stringify(total)}\n`);
  process.exit(failedStep ? 1 : 0);
}

try {
  ensureInstalled();
} catch (err) {
  summary.push(`install: FAILED (${err.message})`);
  failedStep = 'install';
  total.failed += 1;
  finish();
}

for (const step of steps) {
  let env = process.env;
  if (step.needsBrowser) {
    const chromium = findChromium();
    if (!chromium) {
      console.error(`\n${CHROMIUM_MISSING}`);
      summary.push(`${step.name}: FAILED (${CHROMIUM_MISSING})`);
      failedStep = step.name;
      total.failed += 1;
      break;
    }
    // Every browser step drives the Chromium found here.
    env = { ...process.env, CHROMIUM_PATH: chromium };
  }
  say(`${step.name}: ${step.cmd ? 'node' : 'npm'} ${step.args.join(' ')}`);
  const started = Date.now();
  const { code, output } = await runStep(step, env);
  const counts = countsOf(output);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const tally = counts.passed + counts.failed ? ` — ${counts.passed} passed, ${counts.failed} failed` : '';
  total.passed += counts.passed;
  total.skipped += counts.skipped;
  if (code === 0) {
    total.failed += counts.failed;
    summary.push(`${step.name}: ok${tally} (${seconds} s)`);
    continue;
  }
  // A failed step counts as at least one failure even when it ran no tests (a build, a crash).
  total.failed += Math.max(counts.failed, 1);
  summary.push(`${step.name}: FAILED (exit ${code})${tally} (${seconds} s)`);
  failedStep = step.name;
  break;
}
finish();
