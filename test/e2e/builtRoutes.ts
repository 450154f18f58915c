// What the build wrote about each route's files: the table in the page, and the chunk the
// table of later screens imports for a route (which may hold other screens' code too).

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

export interface RouteTable {
  files: string[];
  routes: Record<string, number[]>;
}

export function builtTable(): RouteTable {
  const html = readFileSync(DIST + 'index.html', 'utf8');
  const json = /<script type="application\/json" id="route-chunks">([^<]*)<\/script>/.exec(html)?.[1];
  if (!json) throw new Error('the built page holds no table of route files');
  return JSON.parse(json) as RouteTable;
}

/** Every file a route's table names, by path. */
export const filesOf = (table: RouteTable, route: string) => (table.routes[route] ?? []).map((i) => table.files[i]!);

/** The table of later screens' file, by path. */
export function screenTableFile(table: RouteTable): string {
  const file = table.files.find((f) => /\/_moreScreens-[\w-]+\.js$/.test(f));
  if (!file) throw new Error('the build wrote no table of later screens');
  return file;
}

/** The path of the chunk holding a later screen's drawing, as its loader imports it. */
export function screenChunk(table: RouteTable, route: string): string {
  const loaders = readFileSync(DIST + screenTableFile(table).replace(/^\//, ''), 'utf8');
  const file = new RegExp(`"${route}":[^,]*?import\\(["'\`]\\./([\\w-]+\\.js)["'\`]`).exec(loaders)?.[1];
  if (!file) throw new Error(`the table of later screens loads no ${route}`);
  return `/assets/${file}`;
}
