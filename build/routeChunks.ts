// What each route's screen loads, by file name, written into the page at build time. A screen
// opened by link asks for all of it at once instead of learning of each file from the one
// before it (the start, the table of screens, the screen's chunk, what that imports).

import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { chunkOf, withImports, type Bundle } from './launchFiles.ts';

/** The id of the page's element that holds the table (read by `src/shell/routeChunks.ts`). */
export const ROUTE_CHUNKS_ID = 'route-chunks';

/** The table as the page holds it: each file named once, each route by the files' places. */
export interface RouteChunkTable {
  files: string[];
  routes: Record<string, number[]>;
}

/**
 * Each route's files beyond `loaded` (what the page fetches anyway): the chunks holding its
 * modules (its screen and the table that loads it) with their static imports. A module no
 * chunk holds is a fault of the build.
 */
export function routeChunkTable(bundle: Bundle, routes: ReadonlyArray<{ route: string; modules: string[] }>, loaded: ReadonlySet<string>): RouteChunkTable {
  const files: string[] = [];
  const place = new Map<string, number>();
  const table: RouteChunkTable = { files, routes: {} };
  for (const { route, modules } of routes) {
    const own = new Set<string>();
    for (const file of modules) {
      const chunk = chunkOf(bundle, file);
      if (!chunk) throw new Error(`no chunk holds ${file}`);
      withImports(bundle, chunk, own);
    }
    table.routes[route] = [...own]
      .filter((f) => !loaded.has(f))
      .map((f) => {
        if (!place.has(f)) place.set(f, files.push(f) - 1);
        return place.get(f)!;
      });
  }
  return table;
}

/**
 * Writes the table into the page as JSON data (never run). The routes are what the screen
 * tables (`loaders`, their module ids) import on demand: `src/<route>.vue`. `loaded` gives what
 * the page's launch fetches anyway, from the bundle; `drawnWith`, by route, the modules (relative
 * to the root) that a screen's first drawing imports later, which its files include too.
 */
export function routeChunks(opts: {
  loaders: string[];
  loaded: (bundle: Rolldown.OutputBundle, root: string) => Set<string>;
  drawnWith?: Readonly<Record<string, readonly string[]>>;
}): Plugin {
  let root = '';
  let base = '/';
  let routes: Array<{ route: string; modules: string[] }> = [];
  return {
    name: 'route-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle: {
      // The module graph, before the page is written.
      order: 'pre',
      handler(_options, bundle) {
        routes = [];
        if (!Object.values(bundle).some((f) => f.type === 'chunk' && f.isEntry)) return;
        const src = resolve(root, 'src') + '/';
        routes = opts.loaders.flatMap((id) => {
          const info = this.getModuleInfo(id);
          if (!info) this.error(`${id} is not in the build`);
          return info.dynamicallyImportedIds
            .filter((m) => m.startsWith(src + 'pages/') && m.endsWith('.vue'))
            .map((m) => {
              const route = m.slice(src.length, -'.vue'.length);
              return { route, modules: [m, id, ...(opts.drawnWith?.[route] ?? []).map((f) => resolve(root, f))] };
            });
        });
        if (routes.length === 0) this.error('the screen tables load no screen');
      },
    },
    transformIndexHtml: {
      order: 'post',
      // From the bundle as written: chunks that held only styles are gone by now.
      handler(_html, ctx) {
        if (!ctx.bundle || routes.length === 0) return;
        const table = routeChunkTable(ctx.bundle, routes, opts.loaded(ctx.bundle, root));
        table.files = table.files.map((f) => base + f);
        // Text inside a script element ends it at "</script"; JSON never needs a raw "<".
        const json = JSON.stringify(table).replaceAll('<', '\\u003c');
        return [{ tag: 'script', attrs: { type: 'application/json', id: ROUTE_CHUNKS_ID }, children: json, injectTo: 'body' as const }];
      },
    },
  };
}
