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
 * The files a launch loads: the entry's chunk with what it imports statically (`start`), and
 * the same for the chunks holding the first screens (`all` adds them; `screens` relative to
 * `root`).
 */
export function launchFiles(bundle: Bundle, root: string, screens: readonly string[]): { start: Set<string>; all: Set<string> } {
  const start = new Set<string>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) withImports(bundle, c, start);
  const all = new Set(start);
  for (const screen of screens) {
    const chunk = chunkOf(bundle, resolve(root, screen));
    if (!chunk) throw new Error(`no chunk holds ${screen}`);
    withImports(bundle, chunk, all);
  }
  return { start, all };
}
