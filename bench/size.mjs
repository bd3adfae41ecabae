// npm run bench:size: builds the app and prints the login screen's first load: every
// JavaScript file a browser fetches on a fresh visit until the login screen (or the
// consent dialog above it) shows, gzip each from app/dist, summed, against the budget
// (over it, the bench exits 1); then the ten largest chunks of the build.
//   --no-build   measure app/dist as it is
// It drives headless Chromium against the service started as `npm start` starts it.
// Without Chromium it falls back to walking the static imports of index.html, which
// misses the lazily loaded pieces, and says so.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_MISSING, findChromium } from '../scripts/lib.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');

// What "the login screen is shown" means: its app bar title, or the consent dialog
// a first visit gets over it.
const LOGIN_TITLE = '登陆';
const CONSENT_DIALOG = '隐私政策';

// Static imports and re-exports of minified ES modules; `import(` (lazy) is not matched.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'()]*?\bfrom\s*)?["']([^"']+\.js)["']/g;

export function eagerScripts(html) {
  const found = [];
  for (const m of html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)) found.push(m[1]);
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*\btype=["']module["']/g)) found.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g))
    found.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\bhref=["']([^"']+)["'][^>]*\brel=["']modulepreload["']/g))
    found.push(m[1]);
  return [...new Set(found)];
}

export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/**
 * The file under `distDir` that a fetched URL was served from, or null when the URL is
 * not a .js file of the app (another origin, an API answer, a path leaving the folder).
 */
export function distFileOf(url, origin, distDir) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== origin || !parsed.pathname.endsWith('.js')) return null;
  let path;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  const file = resolve(distDir, `.${path}`);
  return file.startsWith(resolve(distDir) + sep) ? file : null;
}

/** The static walk: what index.html loads eagerly and everything it imports statically. */
export function staticWalk(distDir) {
  const eager = new Set();
  const queue = eagerScripts(readFileSync(join(distDir, 'index.html'), 'utf8')).map((src) =>
    join(distDir, src.replace(/^\.?\//, '')),
  );
  while (queue.length) {
    const file = queue.shift();
    if (eager.has(file) || !existsSync(file)) continue;
    eager.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      if (spec.startsWith('.')) queue.push(resolve(dirname(file), spec));
      else if (spec.startsWith('/')) queue.push(join(distDir, spec));
    }
  }
  return [...eager];
}

/**
 * Opens `url` in a fresh headless Chromium context (no cache, no storage: a first
 * visit) with a phone viewport, waits until the login screen or the consent dialog is
 * visible and returns every .js URL answered until then, in order. `late` holds those
 * that arrived in the next moments, which the first screen did not wait for.
 */
export async function fetchedScripts(url, chromiumPath, { timeoutMs = 30_000, settleMs = 1500 } = {}) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const scripts = [];
    let shown = false;
    const late = [];
    page.on('response', (response) => {
      const responseUrl = response.url();
      if (!new URL(responseUrl).pathname.endsWith('.js')) return;
      (shown ? late : scripts).push(responseUrl);
    });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const screen = page
      .locator('.tv-appbar-title', { hasText: LOGIN_TITLE })
      .or(page.getByRole('dialog', { name: CONSENT_DIALOG }));
    try {
      await screen.first().waitFor({ state: 'visible', timeout: timeoutMs });
    } catch (err) {
      throw new Error(
        `Neither the login screen ("${LOGIN_TITLE}") nor the consent dialog ("${CONSENT_DIALOG}") ` +
          `showed within ${timeoutMs} ms: ${err.message.split('\n')[0]}`,
      );
    }
    shown = true;
    await page.waitForTimeout(settleMs);
    return { scripts: [...new Set(scripts)], late: [...new Set(late)].filter((u) => !scripts.includes(u)) };
  } finally {
    await browser.close();
  }
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** The service as `npm start` runs it, serving `staticDir`, on a free port and a throwaway data folder. */
export async function startService(staticDir = dist) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'karvel-bench-'));
  const url = `http://127.0.0.1:${port}`;
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url };
  env.STATIC_DIR = staticDir;
  // A fresh data folder means the embedded database, whatever the shell has set.
  delete env.DATABASE_URL;
  let log = '';
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--no-install', '--no-build'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const keep = (chunk) => {
    log = (log + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`The service ended during start-up:\n${log}`);
    }
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`The service did not answer ${url}/ within 60 s:\n${log}`);
}

/** Files the browser fetched, as dist files; URLs outside app/dist are reported. */
export function firstLoadFiles(urls, origin, distDir) {
  const files = [];
  const foreign = [];
  for (const u of urls) {
    const file = distFileOf(u, origin, distDir);
    if (file && existsSync(file)) files.push(file);
    else foreign.push(u);
  }
  return { files: [...new Set(files)], foreign };
}

// The most the login screen's first load may weigh (gzip); over it, the bench fails.
export const FIRST_LOAD_BUDGET_KB = 140;

const gz = (buf) => gzipSync(buf).length;
const kb = (n) => `${(n / 1000).toFixed(1).padStart(8)} kB`;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The first-load files, by the browser when there is one, else by the static walk. */
async function measure() {
  const chromiumPath = findChromium();
  let reason = null;
  if (!chromiumPath) reason = CHROMIUM_MISSING;
  else {
    try {
      await import('playwright-core');
    } catch {
      reason = 'playwright-core is not installed (npm ci)';
    }
  }
  if (reason) {
    return {
      method: `static walk of index.html's imports (${reason}); lazily loaded pieces are NOT counted`,
      files: staticWalk(dist),
      notes: [],
    };
  }
  const service = await startService();
  try {
    const { scripts, late } = await fetchedScripts(`${service.url}/`, chromiumPath);
    const { files, foreign } = firstLoadFiles(scripts, service.url, dist);
    const notes = [];
    for (const u of foreign) notes.push(`fetched, not in app/dist (not counted): ${u}`);
    for (const u of late) notes.push(`fetched after the screen showed (not counted): ${u}`);
    return { method: `measured in Chromium (${chromiumPath}), fresh visit to /`, files, notes };
  } finally {
    await service.stop();
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('app/dist/index.html is missing: the build did not produce the app.');
    process.exit(1);
  }

  const { method, files, notes } = await measure();
  const first = new Set(files);
  const rows = filesUnder(dist)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const buf = readFileSync(f);
      return { file: relative(dist, f), raw: buf.length, gzip: gz(buf), first: first.has(f) };
    });
  const firstRows = rows.filter((r) => r.first);
  const firstLoad = firstRows.reduce((sum, r) => sum + r.gzip, 0);
  const css = rows.filter((r) => r.file.endsWith('.css')).reduce((sum, r) => sum + r.gzip, 0);

  console.log(`\nThe login screen's first load: ${method}`);
  for (const r of firstRows.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(r.gzip)} gzip  ${r.file}`);
  console.log(`  ${kb(firstLoad)} gzip  total in ${firstRows.length} file(s)`);
  console.log(`  (all CSS: ${kb(css).trim()} gzip)`);
  for (const note of notes) console.log(`  ${note}`);

  const js = rows.filter((r) => r.file.endsWith('.js'));
  console.log(`\nLargest chunks (of ${js.length}):`);
  for (const r of js.sort((a, b) => b.gzip - a.gzip).slice(0, 10)) {
    console.log(`  ${kb(r.gzip)} gzip ${kb(r.raw)} raw  ${r.file}${r.first ? '  (first load)' : ''}`);
  }
  console.log(`\nfirst-load JS gzip: ${(firstLoad / 1000).toFixed(1)} kB (budget ${FIRST_LOAD_BUDGET_KB} kB)`);
  if (firstLoad > FIRST_LOAD_BUDGET_KB * 1000) {
    console.error(`over the budget by ${((firstLoad - FIRST_LOAD_BUDGET_KB * 1000) / 1000).toFixed(1)} kB`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`\n${err.message}`);
    process.exit(1);
  });
}
