/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The screens a launch can open first: the feed once consent is given, else the consent
 * screen. Which one is known only once the app has read its storage, so both are fetched
 * with the app's own code.
 */
const FIRST_SCREENS = ['src/pages/index/index.vue', 'src/pages/qidong/qidong.vue'];

const ICON_FONT = 'vant-icon.woff2';
// Stands in for the icon font in Vant's stylesheet until the font has its own file name. A
// data address, so that the CSS pipeline leaves it alone.
const ICON_FONT_MARK = 'data:font/woff2;base64,KESTROVA-ICON-FONT';

/** Where a build put the icon font, or null if it has none. */
function iconFontHref(bundle: Rolldown.OutputBundle, base: string): string | null {
  const file = Object.values(bundle).find((f) => f.type === 'asset' && f.names.includes(ICON_FONT));
  return file ? base + file.fileName : null;
}

/**
 * Vant's icon font arrives inlined as 34 KB of base64 in its stylesheet, which also names a
 * copy on an outside host that a phone has no reason to fetch. Drop the outside copy, and in
 * a build give the inlined one its own hashed, cacheable file. The feed's top bar draws icons
 * at once: the page asks for the font early, at low priority, while the app's script runs.
 */
function localIconFont(): Plugin {
  let building = false;
  let base = '/';
  let font: string | null = null;
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    buildStart() {
      font = null;
    },
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null;
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
      if (building) {
        css = css.replace(/url\(\s*(['"]?)data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g, (_, _q, data: string) => {
          font ??= this.emitFile({ type: 'asset', name: ICON_FONT, source: Buffer.from(data, 'base64') });
          return `url(${ICON_FONT_MARK})`;
        });
      }
      return css;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const href = ctx.bundle ? iconFontHref(ctx.bundle, base) : null;
        if (!font || !href) return;
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, fetchpriority: 'low', crossorigin: true }, injectTo: 'head' }];
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!font) return;
        const href = base + this.getFileName(font);
        let pointed = 0;
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
          if (!file.source.includes(ICON_FONT_MARK)) continue;
          file.source = file.source.replaceAll(ICON_FONT_MARK, href);
          pointed++;
        }
        if (pointed === 0) this.error('the icon font was taken out of a stylesheet that did not reach the bundle');
      },
    },
  };
}

/**
 * The first screens are lazy chunks: left alone, the browser would learn of them only after
 * the app's own script ran. Name them and what they import in the page, to be fetched
 * alongside, at low priority so that the app's own script and style, which paint first, go
 * first.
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
        const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
        const walk = (c: Rolldown.OutputChunk, into: Set<string>) => {
          if (into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const f of c.imports) {
            const next = bundle[f];
            if (next?.type === 'chunk') walk(next, into);
          }
        };
        // What the page's own entry loads already needs no second mention.
        const loaded = new Set<string>();
        for (const c of chunks) if (c.isEntry) walk(c, loaded);
        const wanted = new Set<string>();
        for (const screen of screens) {
          const target = resolve(root, screen);
          const chunk = chunks.find((c) => c.moduleIds.some((id) => resolve(id) === target));
          if (!chunk) throw new Error(`no chunk holds ${screen}`);
          walk(chunk, wanted);
        }
        const scripts = [...wanted].filter((f) => !loaded.has(f));
        const styles = new Set(scripts.flatMap((f) => [...((bundle[f] as Rolldown.OutputChunk).viteMetadata?.importedCss ?? [])]));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs: { ...attrs, fetchpriority: 'low', crossorigin: true }, injectTo: 'head' as const });
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: base + f })),
          // Fetched, not applied: neither screen waits for the other's styles.
          ...[...styles].map((f) => link({ rel: 'preload', as: 'style', href: base + f })),
        ];
      },
    },
  };
}

/**
 * The style of the app's start (its shell and what the start imports) is small and every
 * first screen needs it: written into the page, it costs no request before the first paint.
 * The chunks are told it is not theirs to fetch, or a screen's first dynamic import would
 * fetch it once more.
 */
function inlineStartStyle(): Plugin {
  let base = '/';
  const styles: string[] = [];
  return {
    name: 'inline-start-style',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        styles.length = 0;
        const entry = Object.values(bundle).find((f): f is Rolldown.OutputChunk => f.type === 'chunk' && f.isEntry);
        if (!entry) return;
        const start = [entry, ...entry.imports.map((f) => bundle[f])].filter((c): c is Rolldown.OutputChunk => c?.type === 'chunk');
        for (const chunk of start) {
          const css = chunk.viteMetadata?.importedCss;
          for (const name of css ?? []) {
            const asset = bundle[name];
            if (asset?.type !== 'asset') this.error(`${name} is not in the bundle`);
            let text = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
            if (text.includes(ICON_FONT_MARK)) {
              const href = iconFontHref(bundle, base);
              if (!href) this.error(`${name} names an icon font the build did not write`);
              text = text.replaceAll(ICON_FONT_MARK, href);
            }
            styles.push(text);
            delete bundle[name];
          }
          css?.clear();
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
// the app's shell (the page, its entry script and style, the first screens, the icon font,
// the manifest and icons) so the app opens without the network, and answers a start
// without the network with the kept page. The page itself is asked of the network first,
// so a new build shows at the next start; each build's worker keeps only its own copy.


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
      .then((cache) => cache.addAll(SHELL.map((url) => new Request(url, { cache: 'reload' }))))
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

/** The chunks a chunk loads with it, itself included. */
function withImports(bundle: Rolldown.OutputBundle, start: Rolldown.OutputChunk, into: Set<string>): void {
  if (into.has(start.fileName)) return;
  into.add(start.fileName);
  for (const css of start.viteMetadata?.importedCss ?? []) into.add(css);
  for (const f of start.imports) {
    const next = bundle[f];
    if (next?.type === 'chunk') withImports(bundle, next, into);
  }
}

/**
 * Writes sw.js for a build: the shell is the entry with what it imports, the first screens
 * with theirs, the icon font and the public files named (manifest, icons).
 */
function serviceWorker(opts: { firstScreens: string[]; publicFiles: string[]; fontName: string }): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Set<string>(['index.html', ...opts.publicFiles]);
        const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
        for (const c of chunks) if (c.isEntry) withImports(bundle, c, files);
        for (const screen of opts.firstScreens) {
          const target = resolve(root, screen);
          const chunk = chunks.find((c) => c.moduleIds.some((id) => resolve(id) === target));
          if (!chunk) this.error(`no chunk holds ${screen}`);
          withImports(bundle, chunk, files);
        }
        for (const f of Object.values(bundle)) if (f.type === 'asset' && f.names.includes(opts.fontName)) files.add(f.fileName);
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
function precompress(): Plugin {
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
 * The app's start and the first screens as two chunks: what the start imports, and what the
 * first screens import beyond it. Every chunk is a request, and a phone's first load waits on
 * its round trips more than on its bytes; the start still runs without the screens' code.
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

export default defineConfig({
  // Every component is written with setup: the options API's code is never needed.
  plugins: [localIconFont(), vue({ features: { optionsAPI: false } }), preloadFirstScreens(FIRST_SCREENS), inlineStartStyle(), serviceWorker({ firstScreens: FIRST_SCREENS, publicFiles: INSTALLED_APP_FILES, fontName: ICON_FONT }), precompress()],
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
