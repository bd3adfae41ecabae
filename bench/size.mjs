// npm run bench:size: builds the app and prints what the first screen costs in
// JavaScript (the entry script of index.html, its static imports and modulepreload
// links, gzip each, summed) and the ten largest chunks.
//   --no-build   measure app/dist as it is
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');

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

const gz = (buf) => gzipSync(buf).length;
const kb = (n) => `${(n / 1000).toFixed(1).padStart(8)} kB`;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function main() {
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const indexPath = join(dist, 'index.html');
  if (!existsSync(indexPath)) {
    console.error('app/dist/index.html is missing: the build did not produce the app.');
    process.exit(1);
  }

  // Walk the static import graph from what index.html loads eagerly.
  const eager = new Set();
  const queue = eagerScripts(readFileSync(indexPath, 'utf8')).map((src) => join(dist, src.replace(/^\.?\//, '')));
  while (queue.length) {
    const file = queue.shift();
    if (eager.has(file) || !existsSync(file)) continue;
    eager.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      if (spec.startsWith('.')) queue.push(resolve(dirname(file), spec));
      else if (spec.startsWith('/')) queue.push(join(dist, spec));
    }
  }

  const rows = filesUnder(dist)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const buf = readFileSync(f);
      return { file: relative(dist, f), raw: buf.length, gzip: gz(buf), eager: eager.has(f) };
    });

  const eagerRows = rows.filter((r) => r.eager);
  const firstLoad = eagerRows.reduce((sum, r) => sum + r.gzip, 0);
  const css = rows.filter((r) => r.file.endsWith('.css')).reduce((sum, r) => sum + r.gzip, 0);

  console.log('\nFirst load (JavaScript index.html loads eagerly):');
  for (const r of eagerRows.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(r.gzip)} gzip  ${r.file}`);
  console.log(`  ${kb(firstLoad)} gzip  total in ${eagerRows.length} file(s)`);
  console.log(`  (all CSS: ${kb(css).trim()} gzip)`);

  const js = rows.filter((r) => r.file.endsWith('.js'));
  console.log(`\nLargest chunks (of ${js.length}):`);
  for (const r of js.sort((a, b) => b.gzip - a.gzip).slice(0, 10)) {
    console.log(`  ${kb(r.gzip)} gzip ${kb(r.raw)} raw  ${r.file}${r.eager ? '  (first load)' : ''}`);
  }
  console.log(`\nfirst-load JS gzip: ${(firstLoad / 1000).toFixed(1)} kB`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
