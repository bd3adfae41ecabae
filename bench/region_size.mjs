// node bench/region_size.mjs: builds the region table with the app's Vite configuration
// (an entry that imports it lazily, as the pickers do) into a throwaway folder and prints
// the size of the table's chunk and of each province's township chunk, raw and gzip.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const table = join(app, 'src', 'widgets', 'citypicker', 'src', 'region_table.ts');

/** The built chunks: the table's ({file, raw, gzip, code}) and the township chunks, largest first. */
export async function regionChunks() {
  const { build } = await import('vite');
  const work = mkdtempSync(join(tmpdir(), 'region-size-'));
  try {
    const entry = join(work, 'entry.ts');
    writeFileSync(entry, `export const table = () => import(${JSON.stringify(table)});\n`);
    const outDir = join(work, 'dist');
    await build({
      root: app,
      configFile: join(app, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        rolldownOptions: { input: entry, preserveEntrySignatures: 'allow-extension' },
      },
    });
    const files = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const rows = files.map((f) => {
      const code = readFileSync(join(outDir, 'assets', f));
      return { file: f, raw: code.length, gzip: gzipSync(code).length, code: code.toString('utf8') };
    });
    const tableChunk = rows.find((r) => r.file.startsWith('region_table'));
    const streets = rows.filter((r) => r.file.startsWith('streets_')).sort((a, b) => b.gzip - a.gzip);
    if (!tableChunk || streets.length === 0) throw new Error(`unexpected chunks: ${files.join(', ')}`);
    return { table: tableChunk, streets };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const kb = (n) => `${(n / 1000).toFixed(1).padStart(7)} kB`;
const line = (r, name = r.file) => `  ${kb(r.gzip)} gzip ${kb(r.raw)} raw  ${name}`;

async function main() {
  const { table: t, streets } = await regionChunks();
  const sum = (key) => streets.reduce((n, r) => n + r[key], 0);
  console.log('Region table (provinces, cities, counties), one chunk:');
  console.log(line(t));
  console.log(`Township chunks: ${streets.length}, one per province, largest first:`);
  for (const r of streets) console.log(line(r));
  console.log(line({ gzip: sum('gzip'), raw: sum('raw') }, 'all township chunks'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
