// npm run bench:start: cold start to a visible password field, the app against a blank
// Ionic React login screen (bench/blank, the app's Vite, Ionic and tree-shaking).
// Both are built, each is served by the service as `npm start` runs it, and each run opens
// a fresh headless Chromium context: phone profile, CPU slowed 4x, cache off. Two visits are
// timed: the first (a fresh profile, no consent stored: the consent dialog over the login
// screen) and a return visit (the consent stored, nothing cached). Runs alternate between
// the two pages; the medians and their ratios are printed.
//   --no-build   measure app/dist and bench/blank/dist as they are
//   --runs=N     runs per page (default 9)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from '../scripts/lib.mjs';
import { startService } from './size.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(root, 'app', 'dist');
const blankDist = join(root, 'bench', 'blank', 'dist');
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;

// Runs in the page before its own scripts: notes the time of the first frame in which a
// password field is rendered and visible (opacity and visibility count), in ms since the
// navigation started.
const WATCH_PASSWORD = `(() => {
  const tick = () => {
    const field = document.querySelector('input[type=password]');
    if (field && field.getClientRects().length > 0 &&
        field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__passwordVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// A return visit: the consent of an earlier visit is in the local store (as the app keeps it).
const CONSENT_STORED = `localStorage.setItem('CapacitorStorage.OLD_INSTALL', 'true');`;

/** One cold visit: a fresh context, throttled; ms to a visible password field. */
async function coldStart(browser, url, visit = 'first') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    if (visit === 'return') await context.addInitScript(CONSENT_STORED);
    await context.addInitScript(WATCH_PASSWORD);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => window.__passwordVisibleAt !== undefined, null, {
      timeout: TIMEOUT_MS,
      polling: 50,
    });
    return await page.evaluate(() => window.__passwordVisibleAt);
  } finally {
    await context.close();
  }
}

function build() {
  const steps = [
    ['npm', ['run', 'build', '-w', 'app']],
    [
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'bench/blank/vite.config.mjs'],
    ],
  ];
  for (const [cmd, args] of steps) {
    const done = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
    if (done.status !== 0) process.exit(done.status ?? 1);
  }
}

async function main() {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='));
  const runs = runsArg ? Number(runsArg.slice('--runs='.length)) : 9;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0, not ${runsArg}`);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
  if (!process.argv.includes('--no-build')) build();
  for (const dir of [appDist, blankDist]) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir}/index.html is missing: build first.`);
  }

  const { chromium } = await import('playwright-core');
  const services = [];
  try {
    services.push(await startService(blankDist), await startService(appDist));
    const [blank, app] = services;
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    try {
      // One unmeasured visit each, so both services have read their files once.
      await coldStart(browser, `${blank.url}/`);
      await coldStart(browser, `${app.url}/`);
      const visits = ['first', 'return'];
      const times = Object.fromEntries(visits.map((v) => [v, { blank: [], app: [] }]));
      for (let i = 0; i < runs; i++) {
        const line = [];
        for (const visit of visits) {
          const t = times[visit];
          t.blank.push(await coldStart(browser, `${blank.url}/`, visit));
          t.app.push(await coldStart(browser, `${app.url}/`, visit));
          line.push(`${visit}: blank ${t.blank.at(-1).toFixed(0)} ms, app ${t.app.at(-1).toFixed(0)} ms`);
        }
        process.stdout.write(`  run ${i + 1}/${runs}: ${line.join('; ')}\n`);
      }
      console.log(
        `\nCold start to a visible password field (phone, CPU ${CPU_SLOWDOWN}x slower, cache off, median of ${runs}):`,
      );
      for (const visit of visits) {
        const blankMedian = median(times[visit].blank);
        const appMedian = median(times[visit].app);
        console.log(
          visit === 'first'
            ? '  first visit (fresh profile, no consent stored: the consent dialog over the login screen)'
            : '  return visit (consent stored, nothing cached)',
        );
        console.log(`    blank Ionic React login screen: ${blankMedian.toFixed(0)} ms`);
        console.log(`    the app's login screen:         ${appMedian.toFixed(0)} ms`);
        console.log(`    ratio app / blank:              ${(appMedian / blankMedian).toFixed(2)}x`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of services) await s.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`\n${err.message}`);
    process.exit(1);
  });
}
