// What of a build a launch loads, read from the bundle by file name.

import { resolve } from 'node:path';

/** What of a build's output these read: a Rolldown bundle is one. */
export interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry?: boolean;
  imports: readonly string[];
  moduleIds: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}
export type Bundle = Record<string, Chunk | { type: 'asset' }>;

/** `start` and every chunk it imports statically, with their styles, by file name. */
export function withImports(bundle: Bundle, start: Chunk, into: Set<string>): void {
  if (into.has(start.fileName)) return;
  into.add(start.fileName);
  for (const css of start.viteMetadata?.importedCss ?? []) into.add(css);
  for (const f of start.imports) {
    const next = bundle[f];
    if (next?.type === 'chunk') withImports(bundle, next, into);
  }
}

/** The chunk holding the module at `file` (an absolute path). */
export function chunkOf(bundle: Bundle, file: string): Chunk | undefined {
  const target = resolve(file);
  return Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.moduleIds.some((id) => resolve(id) === target));
}

/**
 * What a launch runs, relative to the project's root: the app's start (the page's script
 * itself, or the module that script imports once the page has painted) and the first screens.
 */
export interface Launch {
  start: string;
  screens: readonly string[];
}

/**
 * The files a launch loads: the page's script with what it imports statically (`page`), with
 * the same for the app's start (`start` adds it), and for the chunks holding the first screens
 * (`all` adds them).
 */
export function launchFiles(bundle: Bundle, root: string, launch: Launch): { page: Set<string>; start: Set<string>; all: Set<string> } {
  const page = new Set<string>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) withImports(bundle, c, page);
  const add = (into: Set<string>, file: string) => {
    const chunk = chunkOf(bundle, resolve(root, file));
    if (!chunk) throw new Error(`no chunk holds ${file}`);
    withImports(bundle, chunk, into);
  };
  const start = new Set(page);
  add(start, launch.start);
  const all = new Set(start);
  for (const screen of launch.screens) add(all, screen);
  return { page, start, all };
}
