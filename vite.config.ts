/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';
import pxtorem from 'postcss-pxtorem';
import { routeChunks, withImports } from './build/routeChunks.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The screens a launch can open first: the feed once consent is given, else the consent
 * screen. Which one is known only once the app has read its storage, so both are fetched
 * with the app's own code.
 */
const FIRST_SCREENS = ['src/pages/index/index.vue', 'src/pages/qidong/qidong.vue'];

/**
 * The files a launch loads, by name: the entry's chunk with what it imports statically
 * (`start`), and the same for the chunks holding the first screens (`all` adds them).
 */
function launchFiles(bundle: Rolldown.OutputBundle, root: string, screens: string[]): { start: Set<string>; all: Set<string> } {
  const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
  const start = new Set<string>();
  for (const c of chunks) if (c.isEntry) withImports(bundle, c, start);
  const all = new Set(start);
  for (const screen of screens) {
    const target = resolve(root, screen);
    const chunk = chunks.find((c) => c.moduleIds.some((id) => resolve(id) === target));
    if (!chunk) throw new Error(`no chunk holds ${screen}`);
    withImports(bundle, chunk, all);
  }
  return { start, all };
}

const ICON_FONT = 'vant-icon.woff2';
const ICON_FONT_REST = 'vant-icon-rest.woff2';
// Stands in for the icon font in Vant's stylesheet until the font has its own files. A data
// address, so that the CSS pipeline leaves it alone.
const ICON_FONT_MARK = 'data:font/woff2;base64,KESTROVA-ICON-FONT';

/** A CSS unicode-range naming the code points, runs of neighbours as one range. */
function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((x, y) => x - y);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (n: number) => n.toString(16);
    runs.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j;
  }
  return runs.join(',');
}

/**
 * Vant's icon font arrives inlined as 34 KB of base64 in its stylesheet, which also names a
 * copy on an outside host that a phone has no reason to fetch. Drop the outside copy; in a
 * build the font becomes two hashed, cacheable files, each with its unicode-range: the glyphs
 * whose names the code of a launch holds (the page asks for them early, at low priority) and
 * all the others, which the browser fetches only once a screen draws one of them. An icon
 * named in a way the first files do not show still draws, a moment later.
 */
function localIconFont(screens: string[]): Plugin {
  let building = false;
  let base = '/';
  let root = '';
  let font: Buffer | null = null;
  /** Icon names and their code points, as Vant's stylesheet maps them. */
  const glyphs = new Map<string, number>();
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
      root = config.root;
    },
    buildStart() {
      font = null;
      glyphs.clear();
    },
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null;
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
      if (building) {
        css = css.replace(/url\(\s*(['"]?)data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g, (_, _q, data: string) => {
          font ??= Buffer.from(data, 'base64');
          return `url(${ICON_FONT_MARK})`;
        });
        for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']/g)) glyphs.set(m[1]!, parseInt(m[2]!, 16));
      }
      return css;
    },
    generateBundle: {
      // Before the page's style is written into it.
      order: 'pre',
      async handler(_options, bundle) {
        if (!font) return;
        const source = font;
        const code = [...launchFiles(bundle, root, screens).all]
          .map((f) => bundle[f])
          .filter((c): c is Rolldown.OutputChunk => c?.type === 'chunk')
          .map((c) => c.code)
          .join('\n');
        const named = (name: string) => code.includes(`van-icon-${name}`) || new RegExp(`[\`'"]${name}[\`'"]`).test(code);
        const first = [...glyphs].filter(([name]) => named(name)).map(([, point]) => point);
        const rest = [...glyphs.values()].filter((point) => !first.includes(point));
        if (first.length === 0 || rest.length === 0) this.error(`the icon font split into ${first.length} and ${rest.length} glyphs`);
        const subset = (points: number[]) => subsetFont(source, String.fromCodePoint(...points), { targetFormat: 'woff2' });
        const [firstFont, restFont] = await Promise.all([subset(first), subset(rest)]);
        const href = (name: string, bytes: Buffer) => base + this.getFileName(this.emitFile({ type: 'asset', name, source: bytes }));
        const faces: Array<[string, number[]]> = [
          [href(ICON_FONT, firstFont), first],
          [href(ICON_FONT_REST, restFont), rest],
        ];
        let pointed = 0;
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
          file.source = file.source.replace(/@font-face\s*\{[^}]*KESTROVA-ICON-FONT[^}]*\}/g, (rule) => {
            pointed++;
            return faces.map(([url, points]) => rule.replace(ICON_FONT_MARK, url).replace(/;?\s*\}$/, `;unicode-range:${unicodeRange(points)}}`)).join('');
          });
          if (file.source.includes(ICON_FONT_MARK)) this.error(`${file.fileName} names the icon font outside its @font-face rule`);
        }
        if (pointed === 0) this.error('the icon font was taken out of a stylesheet that did not reach the bundle');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && f.names.includes(ICON_FONT));
        if (!file) return;
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + file.fileName, fetchpriority: 'low', crossorigin: true }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The first screens are lazy chunks: left alone, the browser would learn of them only after
 * the app's own script ran. Name them and what they import in the page, to be fetched
 * alongside, at low priority so that the app's own script, which paints first, goes first.
 */
function preloadFirstScreens(screens: string[]): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: Rolldown.OutputBundle | undefined = ctx.bundle;
        if (!bundle) return;
        // What the page's own entry loads already needs no second mention.
        const { start, all } = launchFiles(bundle, root, screens);
        // Their styles are in the page already (inline-launch-style).
        const scripts = [...all].filter((f) => !start.has(f) && f.endsWith('.js'));
        return scripts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: base + f, fetchpriority: 'low', crossorigin: true },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The style of a launch (the start's and the first screens') is small and the first paint
 * needs it: written into the page, it costs no request, and no screen's first import waits
 * for a stylesheet. The chunks are told it is not theirs to fetch, or their first dynamic
 * import would fetch it once more.
 */
function inlineLaunchStyle(screens: string[]): Plugin {
  let root = '';
  const styles: string[] = [];
  return {
    name: 'inline-launch-style',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        styles.length = 0;
        if (!Object.values(bundle).some((f) => f.type === 'chunk' && f.isEntry)) return;
        const files = [...launchFiles(bundle, root, screens).all];
        for (const name of files.filter((f) => f.endsWith('.css'))) {
          const asset = bundle[name];
          if (asset?.type !== 'asset') this.error(`${name} is not in the bundle`);
          styles.push(typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8'));
          delete bundle[name];
        }
        for (const name of files) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.clear();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      // A closing style tag inside the text would end the element early.
      handler: () => styles.map((css) => ({ tag: 'style', children: css.replaceAll('</style', '<\\/style'), injectTo: 'head' as const })),
    },
  };
}

// The installed web app's worker, written by the build beside the page as sw.js. It keeps
// the page, every code and style file the build runs, the icon font, the manifest and icons,
// so that any screen opens without the network, and answers a start without the network
// with the kept page. The page itself is asked of the network first, so a new build shows
// at the next start; each build's worker keeps only its own copy.


const WORKER_FILE = 'sw.js';
const CACHE_PREFIX = 'kestrova-shell-';

/** Paths the server answers itself: never the worker's business. */
const SERVER_PATHS = '^/(api|amap|dev|uploads|im|im-api)(/|$)';

/** The worker's script for a build: its version and the shell's files, relative to `base`. */
function workerSource(version: string, base: string, files: string[]): string {
  const shell = [...new Set(files)].sort().map((f) => base + f);
  return `// Generated by the build.
'use strict';
const BASE = ${JSON.stringify(base)};
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const PAGE = BASE + 'index.html';
const SHELL = ${JSON.stringify(shell)};
const SERVER = new RegExp(${JSON.stringify(SERVER_PATHS)});

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      // Through the HTTP cache: what the page has just fetched is not fetched again (hashed
      // files and icons), and what the server marks no-cache is checked with it.
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

// Only this build's copy stays; the open page is taken over at once (its files are the
// network's or this copy's, never an older build's).
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(${JSON.stringify(CACHE_PREFIX)}) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return;
  if (SERVER.test('/' + url.pathname.slice(BASE.length))) return;
  if (request.mode === 'navigate') return event.respondWith(page(request));
  if (url.pathname.startsWith(BASE + 'assets/')) return event.respondWith(asset(request));
  if (SHELL.includes(url.pathname)) return event.respondWith(fresh(request));
});

/** The page from the network, kept for the next start without it; else the kept one. */
async function page(request) {
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      const cache = await caches.open(CACHE);
      await cache.put(PAGE, response.clone());
    }
    return response;
  } catch (err) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw err;
  }
}

/** Build files never change under their hashed name: the kept copy, else the network's, kept. */
async function asset(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

/** Unhashed shell files (manifest, icons): the network's, else the kept copy. */
async function fresh(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await caches.match(request, { cacheName: CACHE });
    if (kept) return kept;
    throw err;
  }
}
`;
}

/** A chunk only a build with the real IM service runs: its SDK and the adapter over it. */
const imServiceOnly = (chunk: Rolldown.OutputChunk) => chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => /easemob/i.test(id));

/**
 * Writes sw.js for a build: what it keeps is the page, every chunk and style file the build
 * runs (the real IM service's SDK only in a build that uses it), the icon font and the
 * public files named (manifest, icons).
 */
function serviceWorker(opts: { publicFiles: string[]; fontNames: string[] }): Plugin {
  let base = '/';
  let usesImService = false;
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      usesImService = config.env.VITE_IM_ADAPTER === 'easemob';
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Set<string>(['index.html', ...opts.publicFiles]);
        for (const f of Object.values(bundle)) {
          if (f.type === 'chunk' ? usesImService || !imServiceOnly(f) : f.fileName.endsWith('.css') || opts.fontNames.some((n) => f.names.includes(n))) {
            files.add(f.fileName);
          }
        }
        const list = [...files].sort();
        // Hashed names change with their content; the page's own text covers the rest.
        const hash = createHash('sha256').update(list.join('\n'));
        const html = bundle['index.html'];
        if (html?.type === 'asset') hash.update(html.source);
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(hash.digest('hex').slice(0, 12), base, list) });
      },
    },
  };
}

/** The installed web app's manifest and icons (in public/), kept by its worker with the shell. */
const INSTALLED_APP_FILES = ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png'];

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** Brotli and gzip copies beside every text file of the build, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (!existsSync(outDir)) return;
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.has(extname(file))) continue;
        const raw = readFileSync(file);
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        // A copy no smaller than the file is not worth a second look-up.
        if (br.length < raw.length) writeFileSync(file + '.br', br);
        if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * The app's start and the first screens as two chunks: what the start imports (the entry
 * module with it, so that this chunk is the page's own script), and what the first screens
 * import beyond it. Every chunk is a request, and a phone's first load waits on its round
 * trips more than on its bytes; the start still runs without the screens' code.
 */
function startGroups(entry: string, screens: string[]) {
  const root = fileURLToPath(new URL('.', import.meta.url));
  let sets: { start: Set<string>; first: Set<string> } | null = null;
  const closure = (ids: string[], graph: ModuleGraph) => {
    const seen = new Set<string>();
    const todo = [...ids];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  const of = (graph: ModuleGraph) => {
    if (!sets) {
      const start = closure([resolve(root, entry)], graph);
      const first = closure(screens.map((s) => resolve(root, s)), graph);
      for (const m of start) first.delete(m);
      sets = { start, first };
    }
    return sets;
  };
  return [
    { debugName: 'start', priority: 2, name: (id: string, ctx: ModuleGraph) => (of(ctx).start.has(id) ? 'start' : null) },
    { debugName: 'first screens', priority: 1, name: (id: string, ctx: ModuleGraph) => (of(ctx).first.has(id) ? 'first' : null) },
  ];
}

/** Properties (Vant's variables included) whose px become rem. */
const TEXT_SIZED = ['*font*', '*line-height*', '*letter-spacing*', 'min-height', '--van-nav-bar-height', '--van-tabbar-height', '--van-tabs-line-height'];

export default defineConfig({
  // Every component is written with setup: the options API's code is never needed.
  plugins: [localIconFont(FIRST_SCREENS), vue({ features: { optionsAPI: false } }), preloadFirstScreens(FIRST_SCREENS), inlineLaunchStyle(FIRST_SCREENS), routeChunks({ loaders: ['src/shell/screens.ts', 'src/shell/moreScreens.ts'], loaded: (bundle, root) => launchFiles(bundle, root, FIRST_SCREENS).all }), serviceWorker({ publicFiles: INSTALLED_APP_FILES, fontNames: [ICON_FONT, ICON_FONT_REST] }), precompress()],
  css: {
    postcss: {
      // Text follows the reader's text size: sizes of type, and the heights that hold it, in
      // rem (16 px at the default size, so nothing moves there). Widths and spacing stay px so
      // that rows keep the phone's width and wrap instead of running off the screen.
      plugins: [pxtorem({ rootValue: 16, unitPrecision: 5, propList: TEXT_SIZED, minPixelValue: 2, exclude: () => false })],
    },
  },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    // Every browser the app runs in knows modulepreload; the page's script is the start itself.
    modulePreload: { polyfill: false },
    target: 'es2020',
    // The IM service's SDK (about 600 KB) is one chunk, loaded only by a build that uses it.
    chunkSizeWarningLimit: 700,
    rolldownOptions: { output: { codeSplitting: { groups: startGroups('src/main.ts', FIRST_SCREENS) } } },
  },
  test: {
    include: ['test/unit/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
  },
});
