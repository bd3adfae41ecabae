import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's component modules register custom elements on import; declaring them
// side-effect free lets the bundler drop every component no page imports.
const ionicComponents = /@ionic[\\/](core[\\/]components|react)[\\/]/;

// Lazily loaded modules a fresh start waits for: the app itself (the entry only draws the launch
// screen first), the libraries it draws with, the login page with its service and the web
// store's plugin code. Preloading them from index.html fetches them beside the entry instead of
// one after another; each runs only when imported. The HTTP client is not among them: the first
// request goes out after the first screen.
const LIBRARIES = /[\\/]src[\\/]libraries\.ts$/;
const firstScreen = [
  /[\\/]src[\\/]main\.tsx$/,
  LIBRARIES,
  /[\\/]src[\\/]view[\\/]user[\\/]login_page\.tsx$/,
  /[\\/]src[\\/]api[\\/]user_api\.ts$/,
  /@capacitor[\\/]preferences[\\/].*[\\/]web\.js$/,
];

// Ionic's app component imports a few modules of its own (tap, keyboard, back and focus handling)
// once it has loaded; preloaded, they arrive with the first fetches instead of after them.
const ION_APP = /@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;

// The faces the sign-in screen's text is set in, found only once its styles apply otherwise.
const FIRST_FONTS = /poppins-latin-(400|500)-normal-[\w-]+\.woff2$/;

// The configuration asset, fetched as the page loads rather than once the entry has run.
const CONFIG_ASSET = 'assets/yaml/environment_prop.yaml';

// The build's preload helper stays in the entry, which imports it too.
const ENTRY_HELPERS = /^\0vite[\\/]/;

type Group = { name: string; test: (id: string) => boolean; priority?: number };

/**
 * The first screen in two chunks beside the entry: the libraries, evaluated a task ahead of the
 * rest, and `main` (the app's core, the sign-in screen, Ionic's app component and what it
 * imports). Split by the bundler's usual rule, the same code came in some twenty files, and on
 * a phone's network each file waits its turn for a connection. Every later screen keeps its
 * own chunk; what it shares with the first screen it imports from these two.
 */
function firstScreenChunks(): { plugin: Plugin; groups: Group[] } {
  const imports = new Map<string, readonly string[]>();
  let ionAppImports: string[] = [];
  const members = new Map<string, Set<string>>();
  const reach = (name: string, roots: () => string[]) => {
    let set = members.get(name);
    if (!set) {
      set = new Set();
      const todo = roots();
      for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
        if (set.has(m)) continue;
        set.add(m);
        todo.push(...(imports.get(m) ?? []));
      }
      members.set(name, set);
    }
    return set;
  };
  const modulesOf = (patterns: RegExp[]) => [...imports.keys()].filter((m) => patterns.some((p) => p.test(m)));
  const libraries = (id: string) => reach('libraries', () => modulesOf([LIBRARIES])).has(id);
  const main = (id: string) =>
    !ENTRY_HELPERS.test(id) && reach('main', () => [...modulesOf(firstScreen), ...ionAppImports]).has(id);
  const plugin: Plugin = {
    name: 'karvel:first-screen',
    apply: 'build',
    buildStart() {
      imports.clear();
      members.clear();
      ionAppImports = [];
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
      if (ION_APP.test(info.id)) ionAppImports = [...info.dynamicallyImportedIds];
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk === entry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        if (ionAppImports.length === 0) throw new Error('ion-app imports no modules of its own');
        const wanted = [
          ...firstScreen.map((p) => ({ name: String(p), is: (m: string) => p.test(m) })),
          ...ionAppImports.map((id) => ({ name: id, is: (m: string) => m === id })),
        ];
        for (const module of wanted) {
          const chunk = chunks.find((c) => !c.isEntry && c.moduleIds.some(module.is));
          if (!chunk) throw new Error(`first-screen module ${module.name} is in no chunk`);
          if (chunk.name !== 'main' && chunk.name !== 'libraries') {
            throw new Error(`first-screen module ${module.name} is in chunk ${chunk.fileName}`);
          }
          visit(chunk.fileName);
        }
        const fonts = Object.keys(bundle).filter((f) => FIRST_FONTS.test(f));
        if (fonts.length !== 2) throw new Error(`first-screen fonts: found ${fonts.join(', ') || 'none'}`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${CONFIG_ASSET}`, as: 'fetch', crossorigin: '' },
            injectTo: 'head',
          },
          ...fonts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `./${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          })),
          // Low: the styles and the launch screen they draw come first; the app's code runs after it.
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}`, fetchpriority: 'low' },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
  return {
    plugin,
    groups: [
      { name: 'libraries', test: libraries, priority: 1 },
      { name: 'main', test: main },
    ],
  };
}

const firstScreenSplit = firstScreenChunks();

// `ionicons/icons` is one module, and a module sits in one chunk: every icon any screen uses would
// be in the first load. Each named import becomes a module of its own, so an icon comes with the
// chunks of the screens that show it.
const ICONS_MODULE = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_ID = '\0ionicon:';

function iconPerModule(): Plugin {
  let iconsFile: string | undefined;
  let icons: Map<string, string> | null = null;
  const table = () => {
    if (!iconsFile) throw new Error('ionicons/icons not found');
    if (!icons) {
      const source = readFileSync(iconsFile, 'utf8');
      icons = new Map([...source.matchAll(/^export const (\w+) = ("[^"]*")$/gm)].map((m) => [m[1], m[2]]));
    }
    return icons;
  };
  return {
    name: 'karvel:icon-per-module',
    apply: 'build',
    async transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      // The module an import from the app resolves to (the ES one).
      iconsFile ??= (await this.resolve('ionicons/icons', id))?.id;
      return code.replace(ICONS_MODULE, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [icon, local = icon] = n.split(/\s+as\s+/);
            return `import ${local} from '${ICON_ID}${icon}';`;
          })
          .join(''),
      );
    },
    resolveId(id) {
      return id.startsWith(ICON_ID) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON_ID)) return null;
      const name = id.slice(ICON_ID.length);
      const data = table().get(name);
      if (data === undefined) throw new Error(`ionicons/icons has no icon ${name}`);
      return `export default ${data};`;
    },
  };
}

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|yaml|txt|map|ttf)$/;

/** Brotli and gzip copies of every compressible file, for the service to pick by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'karvel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * The web build's service worker: after the first visit it holds the shell and every screen's
 * chunk, so the app opens offline. A new deployment installs beside the running one and takes
 * over at the next start (`platform/service_worker.ts`); the configuration asset is fetched
 * first and kept for offline starts; API calls never reach a cache. Registered by the app only
 * in a browser, after the first screen.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2}'],
      // The precompressed copies are the service's business; the configuration asset is the service's own.
      globIgnores: ['**/*.br', '**/*.gz', `${CONFIG_ASSET}`],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Only the build's hashed names are their own version; the public files (icons) get a revision.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // Written into the worker as it stands: a literal, no names of this file.
          urlPattern: /\/assets\/yaml\/environment_prop\.yaml$/,
          handler: 'NetworkFirst',
          options: { cacheName: 'karvel-config', networkTimeoutSeconds: 5 },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [iconPerModule(), react(), firstScreenSplit.plugin, serviceWorker(), precompress()],
  base: './',
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/protocol': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The groups hold whole import closures already; the bundler adds nothing to them.
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: firstScreenSplit.groups } },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
});
